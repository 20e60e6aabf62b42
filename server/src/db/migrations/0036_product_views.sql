-- Who viewed a product on which day, so a product's view count grows by one per viewer a day.
-- `viewer` is 'u:' and the user id for a signed-in viewer, else 'a:' and the client address;
-- `day` is the day number in China Standard Time. Rows of past days are pruned.
CREATE TABLE product_views (
  product_id INTEGER NOT NULL,
  viewer TEXT NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (product_id, viewer, day)
);
CREATE INDEX product_views_day ON product_views(day);
