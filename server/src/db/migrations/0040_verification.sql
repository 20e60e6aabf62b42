-- Identity verification: one row per application a member sends. The member's row in `users`
-- holds the review state (`approve_status`) and the fields of the latest application; these rows
-- keep every application with its outcome for the operator. Times are milliseconds since the epoch.
CREATE TABLE verification_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 'full': a whole application; 'video': a verified member replacing the self-presentation video
  kind TEXT NOT NULL CHECK (kind IN ('full', 'video')),
  -- 1 waiting for review, 2 approved, 3 rejected
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 3),
  show_video TEXT NOT NULL,
  -- the video shown before a replacement; it comes back when the replacement is rejected
  previous_show_video TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  id_number TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  hand_id_card TEXT NOT NULL DEFAULT '',
  real_video TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
-- At most one application of a member waits at a time.
CREATE UNIQUE INDEX verification_one_pending ON verification_applications(user_id) WHERE status = 1;
CREATE INDEX verification_by_status ON verification_applications(status, created_at);
