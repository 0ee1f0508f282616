-- Class roster upkeep, parents, parent invitations and the embedded object store.

-- Classes and students are only marked deleted: observation records and
-- reports keep pointing at them.
ALTER TABLE classes ADD COLUMN deleted_at INTEGER;
ALTER TABLE students ADD COLUMN deleted_at INTEGER;
CREATE INDEX students_park ON students(park_id);

-- Parents' accounts belong to the parents' application; staff never log in as one.
-- mobile is empty (NULL) for a parent who signed in through WeChat only.
CREATE TABLE parents (
  id           INTEGER PRIMARY KEY,
  mobile       TEXT    UNIQUE,
  real_name    TEXT    NOT NULL DEFAULT '',
  head_img_url TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);

-- relation_type: 1 father, 2 mother, 3 paternal grandfather, 4 paternal grandmother,
-- 5 maternal grandfather, 6 maternal grandmother, 7 other.
CREATE TABLE student_parents (
  student_id    INTEGER NOT NULL REFERENCES students(id),
  parent_id     INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  relation_type INTEGER NOT NULL CHECK (relation_type BETWEEN 1 AND 7),
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (student_id, parent_id)
);
CREATE INDEX student_parents_parent ON student_parents(parent_id);

-- A class's invitation for parents: the random id travels in the QR code;
-- revoking it makes the printed codes useless and the next request issues a new one.
CREATE TABLE class_invitations (
  id         TEXT    PRIMARY KEY,
  class_id   INTEGER NOT NULL REFERENCES classes(id),
  created_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE UNIQUE INDEX class_invitations_active ON class_invitations(class_id) WHERE revoked_at IS NULL;

-- Objects of the embedded store. The content lives in the data folder under
-- its hash, so an object key never becomes a file name.
CREATE TABLE media_objects (
  key        TEXT    PRIMARY KEY,
  hash       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  mime_type  TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX media_objects_hash ON media_objects(hash);
