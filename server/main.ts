/*
 * Starts the service: settings are loaded, the app is built from them, signal handlers are
 * attached, and then it listens. A known start failure ends in one line and exit code 1.
 */
import { buildApp } from './app.ts'
import { DatabaseStartError } from './db/index.ts'
import { FileStoreError } from './files/fileStore.ts'
import { SettingsError, loadSettings } from './settings.ts'

let app: Awaited<ReturnType<typeof buildApp>>
try {
  const settings = loadSettings()
  app = await buildApp({ dataDir: settings.dataDir, staticDir: settings.staticDir, logger: true, settings })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, a second signal of the same kind meets Node's default and ends the process even
    // if closing hangs.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  // With port 0 the system picks the port, so the bound address is asked first.
  const port = typeof address === 'object' && address ? address.port : settings.port
  console.log(`Quillary demo service listening on http://${settings.host}:${port}`)
} catch (error) {
  // A setting or the database is wrong: one line for the operator, not a stack trace.
  if (!(error instanceof DatabaseStartError || error instanceof SettingsError || error instanceof FileStoreError)) throw error
  console.error(`Quillary demo service cannot start: ${error.message}`)
  process.exit(1)
}
