-- rebuilds a table
-- Voice messages are uploaded like pictures and videos: the file store takes audio too.
-- SQLite cannot change a CHECK in place, so the table is rebuilt under its own name; the
-- references of other tables name it and stay as they are.
CREATE TABLE files_with_audio (
  name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'audio')),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  logo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
INSERT INTO files_with_audio (name, user_id, kind, mime, size, logo, created_at)
  SELECT name, user_id, kind, mime, size, logo, created_at FROM files;
DROP TABLE files;
ALTER TABLE files_with_audio RENAME TO files;
CREATE INDEX files_user ON files(user_id);
