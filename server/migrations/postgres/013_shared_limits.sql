-- What the limits against guessing and pumping remember lives here rather than in one
-- process's memory, so that every app process over the database counts the same requests.
-- Times are milliseconds; rows whose time is up are swept by the requests and by housekeeping.

-- One row per admitted request of a client address to a limited endpoint (bucket), counted
-- while expires_at (the request's time plus the limit's window) is still ahead.
CREATE TABLE client_hits (
  id         BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  bucket     TEXT   NOT NULL,
  client     TEXT   NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX client_hits_key ON client_hits(bucket, client, expires_at);
CREATE INDEX client_hits_expires ON client_hits(expires_at);

-- A kindergarten check that passed, for an account ("a:<userId>") or a client address
-- ("c:<address>"): a binding request names only a kindergarten its sender checked.
CREATE TABLE park_passes (
  holder     TEXT   NOT NULL,
  park_id    BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (holder, park_id)
);
CREATE INDEX park_passes_expires ON park_passes(expires_at);

-- The order in which sessions were opened, for ending an account's oldest beyond its bound
-- when several opened in the same second (SQLite's rowid plays this part there).
ALTER TABLE sessions ADD COLUMN IF NOT EXISTS login_seq BIGINT GENERATED ALWAYS AS IDENTITY;
