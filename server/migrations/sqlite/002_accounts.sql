-- Accounts: the teacher's own details, pending kindergarten bindings,
-- cancellation, verification codes, registration tickets and the codes
-- through which teachers find their kindergarten.

-- sex: 1 男, 2 女, 3 保密 (the binding form's choice).
ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 3 CHECK (sex IN (1, 2, 3));
ALTER TABLE users ADD COLUMN head_img_url TEXT NOT NULL DEFAULT '';
-- Set while the binding to park_id / class_id awaits an administrator;
-- is_tourist stays 1 until the binding is approved.
ALTER TABLE users ADD COLUMN bind_requested_at INTEGER;
-- A cancelled account keeps its row, because records of its class still point
-- at it, but nothing personal: no number, name, picture or usable password.
ALTER TABLE users ADD COLUMN cancelled_at INTEGER;

-- The token a park's QR code carries; replaced to revoke printed codes.
ALTER TABLE parks ADD COLUMN qr_token TEXT;
CREATE UNIQUE INDEX parks_qr_token ON parks(qr_token);

-- One row per code sent. code_hash is the SHA-256 of purpose, number and code;
-- rows are kept a day so that the daily cap can be counted.
-- purpose: 1 registration, 2 password reset, 3 account cancellation.
CREATE TABLE verify_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  purpose    INTEGER NOT NULL CHECK (purpose IN (1, 2, 3)),
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX verify_codes_mobile ON verify_codes(mobile, purpose, sent_at);
CREATE INDEX verify_codes_sent ON verify_codes(sent_at);

-- Lets a just-registered teacher send the binding request before any login.
-- id is the SHA-256 of the ticket handed out, never the ticket itself.
CREATE TABLE registration_tickets (
  id         TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX registration_tickets_user ON registration_tickets(user_id);
