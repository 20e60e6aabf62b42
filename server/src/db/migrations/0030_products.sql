-- Items for sale. Money is kept in cents: `price_cents` is the sale price buyers pay,
-- `hand_price_cents` what the seller receives. Times are milliseconds since the epoch.
CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  brand_name TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  hand_price_cents INTEGER NOT NULL CHECK (hand_price_cents >= 0),
  -- image URLs joined by ","; the first is the cover
  annex TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  -- where the item was offered (shown on its cover)
  address TEXT NOT NULL DEFAULT '',
  -- 1 everywhere, 2 the home feed only, 3 the seller's homepage only
  show_position INTEGER NOT NULL DEFAULT 1 CHECK (show_position BETWEEN 1 AND 3),
  -- 1 on sale, 2 taken off the shelf, 3 sold, 4 removed for a violation
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
  is_top INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)),
  -- the seller's own display order, when typed
  sort INTEGER,
  want_count INTEGER NOT NULL DEFAULT 0 CHECK (want_count >= 0),
  view_count INTEGER NOT NULL DEFAULT 0 CHECK (view_count >= 0),
  -- copies of the seller's state, kept by the triggers below: 1 while the seller is an SVIP
  -- member (the feed order reads it), 1 while the seller's account is open
  seller_svip INTEGER NOT NULL DEFAULT 0 CHECK (seller_svip IN (0, 1)),
  seller_active INTEGER NOT NULL DEFAULT 1 CHECK (seller_active IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- the rows of the public feed: on sale, offered on the home feed, by an open account
  in_feed INTEGER GENERATED ALWAYS AS (status = 1 AND show_position IN (1, 2) AND seller_active = 1) VIRTUAL
);

-- The public feed order: pinned first, then SVIP sellers' items, then the newest.
CREATE INDEX products_feed ON products(in_feed, is_top DESC, seller_svip DESC, created_at DESC, id DESC);
-- One seller's items of one status.
CREATE INDEX products_seller ON products(user_id, status, is_top DESC, created_at DESC, id DESC);

CREATE TRIGGER products_seller_on_insert AFTER INSERT ON products
BEGIN
  UPDATE products
  SET seller_svip = (SELECT vip_type = 2 FROM users WHERE id = NEW.user_id),
      seller_active = (SELECT status = 1 FROM users WHERE id = NEW.user_id)
  WHERE id = NEW.id;
END;

CREATE TRIGGER products_seller_on_vip AFTER UPDATE OF vip_type ON users
BEGIN
  UPDATE products SET seller_svip = (NEW.vip_type = 2) WHERE user_id = NEW.id;
END;

CREATE TRIGGER products_seller_on_status AFTER UPDATE OF status ON users
BEGIN
  UPDATE products SET seller_active = (NEW.status = 1) WHERE user_id = NEW.id;
END;
