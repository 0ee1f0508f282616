-- Failed logins of known devices. A login that presents a device token the server signed for the
-- account name is slowed down by that device's own failures only, kept here under the token's
-- random id, and the token is ignored once they pass a threshold; every other login is slowed by
-- the account name's failures in login_failures. Rows whose last failure has left the window are
-- swept by the logins.
CREATE TABLE device_failures (
  device          TEXT    PRIMARY KEY,
  failures        INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL
);
CREATE INDEX device_failures_last ON device_failures(last_failure_at);
