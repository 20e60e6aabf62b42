-- Notices of the operator: a title for the home screen's scrolling line and an HTML body.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  context TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_newest ON notices(created_at DESC, id DESC);
