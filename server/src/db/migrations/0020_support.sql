-- Support: help articles, problem reports with their pictures. Times are milliseconds since the epoch.
CREATE TABLE help_articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- who the help centre lists it for: 0 everyone, 1 users not verified, 2 verified users
  audience INTEGER NOT NULL DEFAULT 0 CHECK (audience IN (0, 1, 2)),
  title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 50),
  -- the body, HTML
  content TEXT NOT NULL,
  -- lower first
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX help_articles_audience ON help_articles(audience, sort, id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  context TEXT NOT NULL CHECK (length(context) BETWEEN 1 AND 500),
  contact TEXT NOT NULL DEFAULT '' CHECK (length(contact) <= 11),
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id);

-- The pictures of a report in the order the person uploaded them.
CREATE TABLE feedback_pictures (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL REFERENCES files(name),
  PRIMARY KEY (feedback_id, position)
);
