-- The console: its operators and their sessions, the invitations of a closed sign-up, and the record of what operators did.
CREATE TABLE operator (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE operator_session (
  hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX operator_session_operator ON operator_session(operator_id);
CREATE TABLE invitation (
  hash TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  accepted_at INTEGER,
  used_at INTEGER
);
CREATE INDEX invitation_email ON invitation(email);
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  client TEXT NOT NULL
);
ALTER TABLE account ADD COLUMN locked INTEGER NOT NULL DEFAULT 0;
ALTER TABLE account ADD COLUMN signed_in_at INTEGER;
ALTER TABLE announcement ADD COLUMN shown_from TEXT NOT NULL DEFAULT '';
ALTER TABLE announcement ADD COLUMN shown_until TEXT NOT NULL DEFAULT '';
