-- SMS verification codes (only their hash is kept) and the outbox of sent messages.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tel TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'forget')),
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  -- set when the code was used, voided by wrong tries or replaced by a newer one
  spent_at INTEGER
);
CREATE INDEX sms_codes_tel ON sms_codes(tel, created_at);
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tel TEXT NOT NULL,
  text TEXT NOT NULL,
  provider TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_tel ON sms_outbox(tel, id);
