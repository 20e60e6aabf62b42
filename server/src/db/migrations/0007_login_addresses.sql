-- Failed logins are counted per number and client address, so failures from elsewhere do not
-- lock the owner's own device; a slower limit per number still counts every address. A row is
-- written before the password is checked and removed only when it proves right.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_tel_address ON login_failures(tel, address, at);
