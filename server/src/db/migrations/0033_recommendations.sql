-- "This month's recommendation": the people the operator features on the home feed, per
-- calendar month ("2025-05"), in the order given.
CREATE TABLE month_recommendations (
  month TEXT NOT NULL CHECK (month GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]'),
  user_id INTEGER NOT NULL REFERENCES users(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (month, user_id)
);
CREATE INDEX month_recommendations_order ON month_recommendations(month, position);
