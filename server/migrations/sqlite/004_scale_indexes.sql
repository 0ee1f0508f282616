-- Queries that stay fast at the size of a large kindergarten: partial indexes
-- over the living rows that each list and count filters on, and record counts
-- kept per class and per kindergarten in time buckets, so the home counts read
-- a few hundred rows at most instead of a year of records.

-- Students: one index per roster shape (a class or the whole kindergarten,
-- with or without the sex filter). Each keeps the id order the roster pages
-- in, so neither a page nor its count ever sorts or touches deleted rows.
DROP INDEX students_class;
DROP INDEX students_park;
CREATE INDEX students_class_live ON students(class_id, park_id) WHERE deleted_at IS NULL;
CREATE INDEX students_class_sex_live ON students(class_id, park_id, sex) WHERE deleted_at IS NULL;
CREATE INDEX students_park_live ON students(park_id) WHERE deleted_at IS NULL;
CREATE INDEX students_park_sex_live ON students(park_id, sex) WHERE deleted_at IS NULL;

-- Living students per kindergarten and sex, kept by triggers for every writer,
-- so the whole kindergarten's roster needs no count over 100,000 index entries.
-- A student counts while not deleted (deleted_at IS NULL).
CREATE TABLE student_counts (
  park_id INTEGER NOT NULL,
  sex     INTEGER NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (park_id, sex)
) WITHOUT ROWID;

CREATE TRIGGER students_count_insert AFTER INSERT ON students WHEN NEW.deleted_at IS NULL
BEGIN
  INSERT INTO student_counts (park_id, sex, n) VALUES (NEW.park_id, NEW.sex, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER students_count_delete AFTER DELETE ON students WHEN OLD.deleted_at IS NULL
BEGIN
  UPDATE student_counts SET n = n - 1 WHERE park_id = OLD.park_id AND sex = OLD.sex;
END;

CREATE TRIGGER students_count_update AFTER UPDATE ON students
WHEN OLD.park_id IS NOT NEW.park_id OR OLD.sex IS NOT NEW.sex
  OR (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL)
BEGIN
  UPDATE student_counts SET n = n - 1
    WHERE OLD.deleted_at IS NULL AND park_id = OLD.park_id AND sex = OLD.sex;
  INSERT INTO student_counts (park_id, sex, n)
    SELECT NEW.park_id, NEW.sex, 1 WHERE NEW.deleted_at IS NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

INSERT INTO student_counts (park_id, sex, n)
  SELECT park_id, sex, COUNT(*) FROM students WHERE deleted_at IS NULL GROUP BY park_id, sex;

-- Classes of a kindergarten, and the check that a name is free.
DROP INDEX classes_park;
CREATE INDEX classes_park_live ON classes(park_id) WHERE deleted_at IS NULL;
CREATE INDEX classes_park_name_live ON classes(park_id, name) WHERE deleted_at IS NULL;

-- Staff still in a class (before a class may be deleted).
CREATE INDEX users_class_live ON users(class_id) WHERE cancelled_at IS NULL;

-- Observation tasks of every grade, newest deadline first.
CREATE INDEX observation_tasks_end ON observation_tasks(end_time);

-- A class's own record for a sub-task: published before draft, then the newest.
DROP INDEX posts_class_sub_task;
CREATE INDEX posts_class_sub_task ON posts(class_id, sub_task_id, is_draft);

-- Published records by time, for the edges of a period that do not fall on a
-- bucket boundary.
CREATE INDEX posts_class_published ON posts(class_id, observe_time) WHERE is_draft = 0;
CREATE INDEX posts_park_published ON posts(park_id, observe_time) WHERE is_draft = 0;

-- Published records per class and per kindergarten. span is the bucket length
-- in seconds and bucket the start time divided by it: 900 (a quarter of an
-- hour, which every time zone's midnight falls on), 86400 (a UTC day) and 0
-- (all time, bucket 0). A period is summed from whole days in its middle and
-- quarters at its ends; a period edge inside a quarter is counted from the
-- records themselves. Counts of zero may stay behind; they add nothing.
CREATE TABLE post_counts_class (
  class_id INTEGER NOT NULL,
  span     INTEGER NOT NULL,
  bucket   INTEGER NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (class_id, span, bucket)
) WITHOUT ROWID;

CREATE TABLE post_counts_park (
  park_id INTEGER NOT NULL,
  span    INTEGER NOT NULL,
  bucket  INTEGER NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (park_id, span, bucket)
) WITHOUT ROWID;

-- The triggers keep the counts for every writer of posts. A record counts
-- while it is published (is_draft = 0); whatever changes that rule (a soft
-- delete, say) must recreate these triggers and refill the tables.
-- Buckets are floor(observe_time / span), written with integer division that
-- also rounds times before 1970 down.

CREATE TRIGGER posts_count_insert AFTER INSERT ON posts WHEN NEW.is_draft = 0
BEGIN
  INSERT INTO post_counts_class (class_id, span, bucket, n)
    SELECT NEW.class_id, column1, column2, 1 FROM (VALUES
      (0, 0),
      (86400, CAST(NEW.observe_time AS INTEGER) / 86400 - (CAST(NEW.observe_time AS INTEGER) % 86400 < 0)),
      (900, CAST(NEW.observe_time AS INTEGER) / 900 - (CAST(NEW.observe_time AS INTEGER) % 900 < 0)))
    WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO post_counts_park (park_id, span, bucket, n)
    SELECT NEW.park_id, column1, column2, 1 FROM (VALUES
      (0, 0),
      (86400, CAST(NEW.observe_time AS INTEGER) / 86400 - (CAST(NEW.observe_time AS INTEGER) % 86400 < 0)),
      (900, CAST(NEW.observe_time AS INTEGER) / 900 - (CAST(NEW.observe_time AS INTEGER) % 900 < 0)))
    WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER posts_count_delete AFTER DELETE ON posts WHEN OLD.is_draft = 0
BEGIN
  UPDATE post_counts_class SET n = n - 1 WHERE class_id = OLD.class_id AND (
    (span = 0 AND bucket = 0)
    OR (span = 86400 AND bucket = CAST(OLD.observe_time AS INTEGER) / 86400 - (CAST(OLD.observe_time AS INTEGER) % 86400 < 0))
    OR (span = 900 AND bucket = CAST(OLD.observe_time AS INTEGER) / 900 - (CAST(OLD.observe_time AS INTEGER) % 900 < 0)));
  UPDATE post_counts_park SET n = n - 1 WHERE park_id = OLD.park_id AND (
    (span = 0 AND bucket = 0)
    OR (span = 86400 AND bucket = CAST(OLD.observe_time AS INTEGER) / 86400 - (CAST(OLD.observe_time AS INTEGER) % 86400 < 0))
    OR (span = 900 AND bucket = CAST(OLD.observe_time AS INTEGER) / 900 - (CAST(OLD.observe_time AS INTEGER) % 900 < 0)));
END;

-- Any update that may move a record between buckets takes it out of the old
-- ones and puts it into the new ones; other edits (title, content, review
-- state) leave the counts alone.
CREATE TRIGGER posts_count_update AFTER UPDATE ON posts
WHEN OLD.is_draft IS NOT NEW.is_draft OR OLD.observe_time IS NOT NEW.observe_time
  OR OLD.class_id IS NOT NEW.class_id OR OLD.park_id IS NOT NEW.park_id
BEGIN
  UPDATE post_counts_class SET n = n - 1 WHERE OLD.is_draft = 0 AND class_id = OLD.class_id AND (
    (span = 0 AND bucket = 0)
    OR (span = 86400 AND bucket = CAST(OLD.observe_time AS INTEGER) / 86400 - (CAST(OLD.observe_time AS INTEGER) % 86400 < 0))
    OR (span = 900 AND bucket = CAST(OLD.observe_time AS INTEGER) / 900 - (CAST(OLD.observe_time AS INTEGER) % 900 < 0)));
  UPDATE post_counts_park SET n = n - 1 WHERE OLD.is_draft = 0 AND park_id = OLD.park_id AND (
    (span = 0 AND bucket = 0)
    OR (span = 86400 AND bucket = CAST(OLD.observe_time AS INTEGER) / 86400 - (CAST(OLD.observe_time AS INTEGER) % 86400 < 0))
    OR (span = 900 AND bucket = CAST(OLD.observe_time AS INTEGER) / 900 - (CAST(OLD.observe_time AS INTEGER) % 900 < 0)));
  INSERT INTO post_counts_class (class_id, span, bucket, n)
    SELECT NEW.class_id, column1, column2, 1 FROM (VALUES
      (0, 0),
      (86400, CAST(NEW.observe_time AS INTEGER) / 86400 - (CAST(NEW.observe_time AS INTEGER) % 86400 < 0)),
      (900, CAST(NEW.observe_time AS INTEGER) / 900 - (CAST(NEW.observe_time AS INTEGER) % 900 < 0)))
    WHERE NEW.is_draft = 0
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO post_counts_park (park_id, span, bucket, n)
    SELECT NEW.park_id, column1, column2, 1 FROM (VALUES
      (0, 0),
      (86400, CAST(NEW.observe_time AS INTEGER) / 86400 - (CAST(NEW.observe_time AS INTEGER) % 86400 < 0)),
      (900, CAST(NEW.observe_time AS INTEGER) / 900 - (CAST(NEW.observe_time AS INTEGER) % 900 < 0)))
    WHERE NEW.is_draft = 0
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- The counts of the records already there.
INSERT INTO post_counts_class (class_id, span, bucket, n)
  SELECT class_id, 0, 0, COUNT(*) FROM posts WHERE is_draft = 0 GROUP BY class_id;
INSERT INTO post_counts_class (class_id, span, bucket, n)
  SELECT class_id, 86400, CAST(observe_time AS INTEGER) / 86400 - (CAST(observe_time AS INTEGER) % 86400 < 0) AS b, COUNT(*)
  FROM posts WHERE is_draft = 0 GROUP BY class_id, b;
INSERT INTO post_counts_class (class_id, span, bucket, n)
  SELECT class_id, 900, CAST(observe_time AS INTEGER) / 900 - (CAST(observe_time AS INTEGER) % 900 < 0) AS b, COUNT(*)
  FROM posts WHERE is_draft = 0 GROUP BY class_id, b;
INSERT INTO post_counts_park (park_id, span, bucket, n)
  SELECT park_id, 0, 0, COUNT(*) FROM posts WHERE is_draft = 0 GROUP BY park_id;
INSERT INTO post_counts_park (park_id, span, bucket, n)
  SELECT park_id, 86400, CAST(observe_time AS INTEGER) / 86400 - (CAST(observe_time AS INTEGER) % 86400 < 0) AS b, COUNT(*)
  FROM posts WHERE is_draft = 0 GROUP BY park_id, b;
INSERT INTO post_counts_park (park_id, span, bucket, n)
  SELECT park_id, 900, CAST(observe_time AS INTEGER) / 900 - (CAST(observe_time AS INTEGER) % 900 < 0) AS b, COUNT(*)
  FROM posts WHERE is_draft = 0 GROUP BY park_id, b;
