-- Releases of the phone application: the current version text and its installation package.
-- The Mine tab asks for version 1, the one release line the application has.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version_no TEXT NOT NULL,
  version_url TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
