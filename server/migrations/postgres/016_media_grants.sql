-- Upload tokens pin where they may write. Each kindergarten writes under a prefix of its own,
-- made of a random id drawn once (see server/src/media/grants.ts), so that nobody outside it can
-- compute where its pictures live.
CREATE TABLE park_media (
  park_id    BIGINT PRIMARY KEY REFERENCES parks(id),
  media_id   TEXT   COLLATE "C" NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);

-- The embedded store's upload tokens, each named by its random id in the token's endUser. A token
-- lives no longer than the session that asked for it: logging out or a password change elsewhere
-- deletes the session and its rows here, and the store refuses a token whose session has expired.
CREATE TABLE media_grants (
  id         TEXT   COLLATE "C" PRIMARY KEY,
  session_id TEXT   COLLATE "C" NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  park_id    BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX media_grants_session ON media_grants(session_id, expires_at);
