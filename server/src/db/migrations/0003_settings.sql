-- Platform settings: one value per upper-case key. The defaults are filled in at start.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('number', 'text', 'html')),
  updated_at INTEGER NOT NULL
);
