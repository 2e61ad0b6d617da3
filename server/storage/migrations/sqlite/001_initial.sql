-- Everything the embedded service keeps. Times are milliseconds since the epoch, as the service
-- counts them. IF NOT EXISTS: a data folder made before numbered migrations already has these.
CREATE TABLE IF NOT EXISTS account (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  age TEXT NOT NULL,
  reg_app TEXT NOT NULL,
  dev_os TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_verified INTEGER NOT NULL DEFAULT 0,
  app_version TEXT,
  app_version_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS token (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS token_account ON token(account_id);
CREATE TABLE IF NOT EXISTS reset_link (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS backup (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  label TEXT NOT NULL,
  os_type TEXT NOT NULL,
  client_time TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS backup_account ON backup(account_id, created_at);
CREATE TABLE IF NOT EXISTS server_group (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  columns TEXT NOT NULL,
  sync_timestamp TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS server_group_account ON server_group(account_id, user_name);
CREATE TABLE IF NOT EXISTS hr_code (
  code TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  criteria TEXT NOT NULL,
  settings TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcement (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  optionnum INTEGER NOT NULL,
  enddate TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  device TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS announcement_view (
  announcement_id INTEGER NOT NULL REFERENCES announcement(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS setting (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
