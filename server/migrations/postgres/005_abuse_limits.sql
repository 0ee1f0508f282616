-- Abuse limits: failed logins slow an account down instead of locking it,
-- and sessions end after an absolute lifetime and a per-account bound.

-- Failed logins only make the next attempt wait; nothing is locked any more.
-- failures counts the attempts since the last success that were not followed
-- by a quiet spell; rows whose last failure is older than the window are swept.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  account         TEXT COLLATE "C" PRIMARY KEY,
  failures        BIGINT NOT NULL,
  last_failure_at BIGINT NOT NULL
);
CREATE INDEX login_failures_last ON login_failures(last_failure_at);

-- Sessions end a fixed time after their login (created_at), and a new login
-- ends the oldest sessions of an account beyond its bound.
CREATE INDEX sessions_created ON sessions(created_at);
CREATE INDEX sessions_user_created ON sessions(user_id, created_at);
