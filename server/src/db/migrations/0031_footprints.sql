-- The products a user has looked at: one row per user and product, moved to the front by
-- every new visit.
CREATE TABLE footprints (
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  visited_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE INDEX footprints_newest ON footprints(user_id, visited_at DESC, product_id DESC);
