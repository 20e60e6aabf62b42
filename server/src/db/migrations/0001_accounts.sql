-- Accounts, sessions and login throttling. Times are milliseconds since the epoch.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tel TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sign TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  points_level INTEGER NOT NULL DEFAULT 1,
  vip_type INTEGER NOT NULL DEFAULT 0 CHECK (vip_type BETWEEN 0 AND 2),
  is_authentication INTEGER NOT NULL DEFAULT 0 CHECK (is_authentication IN (0, 1)),
  approve_status INTEGER NOT NULL DEFAULT 0 CHECK (approve_status BETWEEN 0 AND 3),
  real_name TEXT NOT NULL DEFAULT '',
  id_number TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  hand_id_card TEXT NOT NULL DEFAULT '',
  real_video TEXT NOT NULL DEFAULT '',
  show_video TEXT NOT NULL DEFAULT '',
  age TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 1 CHECK (gender IN (1, 2)),
  rank_switch INTEGER NOT NULL DEFAULT 1 CHECK (rank_switch IN (0, 1)),
  comment_switch INTEGER NOT NULL DEFAULT 1 CHECK (comment_switch IN (0, 1)),
  -- 1 active, 2 disabled by the operator, 3 closed by its owner
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  city TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  closed_at INTEGER
);
-- A number belongs to at most one open account; a closed account keeps its number on record.
CREATE UNIQUE INDEX users_tel_open ON users(tel) WHERE status != 3;
CREATE INDEX users_tel ON users(tel);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tel TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_tel ON login_failures(tel, at);
