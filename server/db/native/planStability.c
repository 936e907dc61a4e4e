/*
 * Loaded into each SQLite connection of the service: query plans no longer depend on the values
 * bound to a statement. Without it, SQLite compiles a statement again on every run whenever a
 * bound value could change its plan (a join's `col = ?`, `LIMIT ?`), because the driver clears
 * the bindings after each run; the statement cache then saves nothing. Results are unchanged.
 */
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_planstability_init(sqlite3 *db, char **error, const sqlite3_api_routines *api) {
  (void)error;
  SQLITE_EXTENSION_INIT2(api);
  int on = 0;
  int rc = sqlite3_db_config(db, SQLITE_DBCONFIG_ENABLE_QPSG, 1, &on);
  return rc == SQLITE_OK && on == 1 ? SQLITE_OK : SQLITE_ERROR;
}
