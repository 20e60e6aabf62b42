-- Answers of mutating requests by their idempotency key, kept a day: a repeat of a key by the
-- same caller for the same operation gets the first answer and applies nothing again. `scope`
-- is 'u:' and the user id, or 'a:' and the client address of a caller without a session;
-- `fingerprint` is a hash of the request body; `answer` (the envelope as JSON) is NULL while
-- the first request runs, which started at `started_at`.
CREATE TABLE request_keys (
  scope TEXT NOT NULL,
  operation TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT,
  created_at INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  PRIMARY KEY (scope, operation, key)
);
CREATE INDEX request_keys_created ON request_keys(created_at);
