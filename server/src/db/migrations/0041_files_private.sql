-- Identity photos and videos are private: served only through a signed link given to their
-- owner and to the operator. `uploaded` tells a member's own uploads (which count against the
-- daily upload quota) from the files the server makes (drawn avatars, posters, demo pictures).
ALTER TABLE files ADD COLUMN private INTEGER NOT NULL DEFAULT 0 CHECK (private IN (0, 1));
ALTER TABLE files ADD COLUMN uploaded INTEGER NOT NULL DEFAULT 0 CHECK (uploaded IN (0, 1));
CREATE INDEX files_user_day ON files(user_id, created_at) WHERE uploaded = 1;

-- Files already sent with an identity application become private, the liveness video's poster
-- (its name with ".jpg" for ".mp4") with it.
CREATE TEMP TABLE identity_urls AS
  SELECT id_card_front AS url FROM users UNION SELECT id_card_back FROM users
  UNION SELECT hand_id_card FROM users UNION SELECT real_video FROM users
  UNION SELECT id_card_front FROM verification_applications UNION SELECT id_card_back FROM verification_applications
  UNION SELECT hand_id_card FROM verification_applications UNION SELECT real_video FROM verification_applications;
UPDATE files SET private = 1
  WHERE '/files/' || name IN (SELECT url FROM identity_urls)
     OR '/files/' || replace(name, '.jpg', '.mp4') IN (SELECT url FROM identity_urls WHERE url LIKE '%.mp4');
DROP TABLE identity_urls;
