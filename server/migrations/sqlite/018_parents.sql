-- The parents' side: parents sign in with their number and a texted code (purpose 4) and read
-- what the teachers send them about their children. A parent's account is the row of `parents`
-- the roster's parent list already keeps (one per number), so a number a teacher typed there and
-- the parent who signs in with it are the same person; it is never a staff account.

-- Codes gain the parents' login as a fourth purpose (SQLite changes a CHECK by rebuilding).
CREATE TABLE verify_codes_new (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  purpose    INTEGER NOT NULL CHECK (purpose IN (1, 2, 3, 4)),
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
INSERT INTO verify_codes_new (id, mobile, purpose, code_hash, sent_at, expires_at, failures, used_at)
  SELECT id, mobile, purpose, code_hash, sent_at, expires_at, failures, used_at FROM verify_codes;
DROP TABLE verify_codes;
ALTER TABLE verify_codes_new RENAME TO verify_codes;
CREATE INDEX verify_codes_mobile ON verify_codes(mobile, purpose, sent_at);
CREATE INDEX verify_codes_sent ON verify_codes(sent_at);

-- A parent's sessions, apart from the staff's: a token of one table opens nothing of the other.
-- token_hash is the SHA-256 of the token handed out. media_ref names the session in the photo
-- addresses it is given, and media_key signs them, so that an address stops working with the
-- session and names no more than the one photo.
CREATE TABLE parent_sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT    NOT NULL UNIQUE,
  parent_id    INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  media_ref    TEXT    NOT NULL UNIQUE,
  media_key    TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX parent_sessions_parent ON parent_sessions(parent_id, created_at);
CREATE INDEX parent_sessions_last_seen ON parent_sessions(last_seen_at);
CREATE INDEX parent_sessions_created ON parent_sessions(created_at);

-- When a parent last looked at a child's timeline: what was sent after it is new.
-- The indexes by child here and below keep the foreign keys' checks off whole tables.
CREATE TABLE parent_looks (
  parent_id  INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id),
  looked_at  INTEGER NOT NULL,
  PRIMARY KEY (parent_id, student_id)
) WITHOUT ROWID;

-- The parents who opened a record ("家长已查看").
CREATE TABLE parent_reads (
  post_id   INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  read_at   INTEGER NOT NULL,
  PRIMARY KEY (post_id, parent_id)
) WITHOUT ROWID;

-- A parent's heart on a record, given as the parent of student_id (the child whose timeline it
-- was given from), which is how the teachers see who gave it.
CREATE TABLE parent_hearts (
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  parent_id  INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, parent_id)
) WITHOUT ROWID;

-- A parent's comments on a record. A teacher may hide one (hidden_at, hidden_by): the parents no
-- longer see it, the teachers still do, marked. The parent who wrote it may delete it.
CREATE TABLE parent_comments (
  id         INTEGER PRIMARY KEY,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  parent_id  INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id),
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  hidden_at  INTEGER,
  hidden_by  INTEGER REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX parent_comments_post ON parent_comments(post_id);
CREATE INDEX parent_comments_student ON parent_comments(student_id);
CREATE INDEX parent_comments_hidden_by ON parent_comments(hidden_by);
CREATE INDEX parent_hearts_student ON parent_hearts(student_id);
CREATE INDEX parent_looks_student ON parent_looks(student_id);
