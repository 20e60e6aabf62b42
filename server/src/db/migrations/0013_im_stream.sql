-- Each user's event stream: what the user's clients learn from the service (messages received
-- and sent, recalls, deletes, read positions, group changes), numbered 1, 2, 3, ... per user. A
-- client catches up from the number it holds; `head` is the newest, `acked` how far the user's
-- clients have taken it (a client that holds nothing starts there). It replaces the
-- acknowledged message id of `im_sync`, which knew received one-to-one messages only.
CREATE TABLE im_streams (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  head INTEGER NOT NULL DEFAULT 0,
  acked INTEGER NOT NULL DEFAULT 0 CHECK (acked <= head)
);

-- What an event carries, once for all the users it went to (a group's change).
CREATE TABLE im_event_data (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX im_event_data_created ON im_event_data(created_at);

-- An event: a message (named by its id, so a catch-up shows it as it is now, recalled or not),
-- or data. Events are kept for a while; a client away longer starts over from the conversations.
CREATE TABLE im_events (
  user_id INTEGER NOT NULL REFERENCES users(id),
  seq INTEGER NOT NULL,
  ev TEXT NOT NULL,
  msg_id INTEGER REFERENCES im_messages(id),
  data_id INTEGER REFERENCES im_event_data(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, seq),
  CHECK ((msg_id IS NULL) <> (data_id IS NULL))
) WITHOUT ROWID;
CREATE INDEX im_events_created ON im_events(created_at);

DROP TABLE im_sync;

-- The first answer of each mutating request by its key, kept a while: the same request sent
-- again (its answer was lost with the connection) gets that answer and changes nothing.
CREATE TABLE im_request_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  op TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX im_request_keys_created ON im_request_keys(created_at);
