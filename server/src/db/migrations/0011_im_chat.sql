-- Chat beyond one-to-one text: media files, recalls, per-user deletion, groups, group read
-- receipts and the blacklist.

-- The file of an image, video, voice or file message, or what a group notification tells (JSON).
ALTER TABLE im_messages ADD COLUMN attach TEXT;
-- Set when the sender recalled the message; body and file are cleared then.
ALTER TABLE im_messages ADD COLUMN recalled_at INTEGER;

-- Messages a user deleted for themselves.
CREATE TABLE im_hidden (
  user_id INTEGER NOT NULL REFERENCES users(id),
  msg_id INTEGER NOT NULL REFERENCES im_messages(id),
  PRIMARY KEY (user_id, msg_id)
) WITHOUT ROWID;

CREATE TABLE im_teams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  owner INTEGER NOT NULL REFERENCES users(id),
  mute INTEGER NOT NULL DEFAULT 0 CHECK (mute IN (0, 1)),
  ext TEXT NOT NULL DEFAULT '',
  invite_mode TEXT NOT NULL DEFAULT 'manager' CHECK (invite_mode IN ('all', 'manager')),
  dismissed_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE im_team_members (
  team_id INTEGER NOT NULL REFERENCES im_teams(id),
  account INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL CHECK (type IN ('owner', 'manager', 'normal')),
  nick_in_team TEXT NOT NULL DEFAULT '',
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (team_id, account)
) WITHOUT ROWID;
CREATE INDEX im_team_members_account ON im_team_members(account, team_id);

-- Who read which group message (group read receipts).
CREATE TABLE im_team_reads (
  msg_id INTEGER NOT NULL REFERENCES im_messages(id),
  account INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (msg_id, account)
) WITHOUT ROWID;

-- Accounts a user blocked: their messages to the user are refused.
CREATE TABLE im_blacklist (
  owner INTEGER NOT NULL REFERENCES users(id),
  account INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, account)
) WITHOUT ROWID;
