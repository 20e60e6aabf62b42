-- The local IM service. Times are milliseconds since the epoch. A message's row id is its server
-- id; `conv` names the conversation on the server's side ('p2p:<lower id>:<higher id>').
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender INTEGER NOT NULL REFERENCES users(id),
  id_client TEXT NOT NULL,
  scene TEXT NOT NULL,
  conv TEXT NOT NULL,
  -- one-to-one: the peer the message went to
  receiver INTEGER REFERENCES users(id),
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  ext TEXT,
  push_info TEXT,
  time INTEGER NOT NULL,
  -- a client that repeats a send (lost answer, reconnection) gets the message stored once
  UNIQUE (sender, id_client)
);
CREATE INDEX im_messages_conv ON im_messages(conv, id);
CREATE INDEX im_messages_receiver ON im_messages(receiver, id);

-- Each user's side of a conversation: last message, unread count, read and receipt positions.
CREATE TABLE im_conversations (
  owner INTEGER NOT NULL REFERENCES users(id),
  session_id TEXT NOT NULL,
  conv TEXT NOT NULL,
  peer INTEGER REFERENCES users(id),
  last_msg_id INTEGER REFERENCES im_messages(id),
  unread INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  -- the owner has read what came before and at this message
  read_upto INTEGER NOT NULL DEFAULT 0,
  -- the read receipt the owner sent to the peer: the newest message acknowledged, and its time
  receipt_upto INTEGER NOT NULL DEFAULT 0,
  receipt_time INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, session_id)
) WITHOUT ROWID;
CREATE INDEX im_conversations_peer ON im_conversations(peer, owner);

-- How far each user's clients have taken their received messages; what lies beyond is offline.
CREATE TABLE im_sync (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  acked_upto INTEGER NOT NULL DEFAULT 0
);

-- The local stand-in for the phone makers' push channels: a message for a user with no
-- connection in the foreground is written here when it asks for push.
CREATE TABLE im_push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  message_id INTEGER NOT NULL REFERENCES im_messages(id),
  content TEXT NOT NULL,
  force_push INTEGER NOT NULL DEFAULT 0 CHECK (force_push IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX im_push_outbox_user ON im_push_outbox(user_id, id);
