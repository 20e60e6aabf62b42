-- Figures about the products table kept by triggers, so the feed answers its total without
-- counting: `feed_count` is the number of rows in the public feed; `version` grows with every
-- change to a product, and keys what the server caches about products (search totals).
CREATE TABLE product_stats (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  feed_count INTEGER NOT NULL CHECK (feed_count >= 0),
  version INTEGER NOT NULL
);
INSERT INTO product_stats (id, feed_count, version) SELECT 1, COUNT(*), 0 FROM products WHERE in_feed = 1;

CREATE TRIGGER product_stats_on_insert AFTER INSERT ON products
BEGIN
  UPDATE product_stats SET feed_count = feed_count + NEW.in_feed, version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER product_stats_on_update AFTER UPDATE ON products
BEGIN
  UPDATE product_stats SET feed_count = feed_count + NEW.in_feed - OLD.in_feed, version = version + 1 WHERE id = 1;
END;

CREATE TRIGGER product_stats_on_delete AFTER DELETE ON products
BEGIN
  UPDATE product_stats SET feed_count = feed_count - OLD.in_feed, version = version + 1 WHERE id = 1;
END;
