-- Accounts, sign-in material, reference data and site content.
-- Times are milliseconds since the Unix epoch.

CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE school_stages (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE grades (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  stage_code TEXT NOT NULL REFERENCES school_stages(code),
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX grades_stage ON grades(stage_code, sort);

CREATE TABLE subjects (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  grade_id INTEGER NOT NULL REFERENCES grades(id),
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX subjects_grade ON subjects(grade_id, sort);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  user_name     TEXT NOT NULL,
  nick_name     TEXT NOT NULL,
  phone         TEXT NOT NULL,
  avatar        TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  deleted_at    INTEGER
);
-- A deleted account frees its name and phone for a new registration.
CREATE UNIQUE INDEX users_live_user_name ON users(user_name) WHERE deleted_at IS NULL;
CREATE UNIQUE INDEX users_live_phone ON users(phone) WHERE deleted_at IS NULL;

CREATE TABLE students (
  id                  INTEGER PRIMARY KEY,
  user_id             INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name                TEXT NOT NULL,
  avatar              TEXT NOT NULL DEFAULT '',
  points              INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  invite_code         TEXT NOT NULL UNIQUE,
  referrer_student_id INTEGER REFERENCES students(id),
  grade_id            INTEGER REFERENCES grades(id),
  created_at          INTEGER NOT NULL
);

CREATE TABLE auth_tokens (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

-- One live code per phone and purpose; a new one replaces the row.
CREATE TABLE sms_codes (
  phone           TEXT NOT NULL,
  type            TEXT NOT NULL,
  code_hash       TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at         INTEGER,
  PRIMARY KEY (phone, type)
);

-- The answer stays readable: captchas live two minutes and guard nothing lasting.
CREATE TABLE captchas (
  uuid       TEXT PRIMARY KEY,
  answer     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX captchas_expiry ON captchas(expires_at);

CREATE TABLE uploaded_files (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  path        TEXT NOT NULL UNIQUE,
  mime_type   TEXT NOT NULL,
  size_bytes  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE website_config (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE documents (
  key     TEXT PRIMARY KEY,
  title   TEXT NOT NULL,
  content TEXT NOT NULL
);
