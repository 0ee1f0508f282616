-- Queries that stay fast at the size of a large kindergarten: partial indexes
-- over the living rows that each list and count filters on, and record counts
-- kept per class and per kindergarten in time buckets, so the home counts read
-- a few hundred rows at most instead of a year of records.
--
-- The kept counts are the same rows, with the same values, as the SQLite schema's. Where a
-- trigger touches several count rows it does so in one fixed order (class rows before park rows,
-- each by span 0, 900, 86400; student rows by kindergarten then sex), so that two transactions
-- writing records of one class wait for each other instead of deadlocking.

-- Students: one index per roster shape (a class or the whole kindergarten,
-- with or without the sex filter). Each keeps the id order the roster pages
-- in, so neither a page nor its count ever sorts or touches deleted rows.
DROP INDEX students_class;
DROP INDEX students_park;
CREATE INDEX students_class_live ON students(class_id, park_id, id) WHERE deleted_at IS NULL;
CREATE INDEX students_class_sex_live ON students(class_id, park_id, sex, id) WHERE deleted_at IS NULL;
CREATE INDEX students_park_live ON students(park_id, id) WHERE deleted_at IS NULL;
CREATE INDEX students_park_sex_live ON students(park_id, sex, id) WHERE deleted_at IS NULL;

-- Living students per kindergarten and sex, kept by triggers for every writer,
-- so the whole kindergarten's roster needs no count over 100,000 index entries.
-- A student counts while not deleted (deleted_at IS NULL).
CREATE TABLE student_counts (
  park_id BIGINT NOT NULL,
  sex     BIGINT NOT NULL,
  n       BIGINT NOT NULL,
  PRIMARY KEY (park_id, sex)
);

CREATE FUNCTION student_counts_add(p_park bigint, p_sex bigint) RETURNS void
LANGUAGE sql AS $$
  INSERT INTO student_counts AS c (park_id, sex, n) VALUES (p_park, p_sex, 1)
    ON CONFLICT (park_id, sex) DO UPDATE SET n = c.n + 1;
$$;

CREATE FUNCTION student_counts_take(p_park bigint, p_sex bigint) RETURNS void
LANGUAGE sql AS $$
  UPDATE student_counts SET n = n - 1 WHERE park_id = p_park AND sex = p_sex;
$$;

CREATE FUNCTION students_count() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_take boolean;
  v_add boolean;
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM student_counts_add(NEW.park_id, NEW.sex);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM student_counts_take(OLD.park_id, OLD.sex);
  ELSE
    v_take := OLD.deleted_at IS NULL;
    v_add := NEW.deleted_at IS NULL;
    -- The lower key first; the two keys differ whenever both apply.
    IF v_take AND v_add AND (NEW.park_id, NEW.sex) < (OLD.park_id, OLD.sex) THEN
      PERFORM student_counts_add(NEW.park_id, NEW.sex);
      PERFORM student_counts_take(OLD.park_id, OLD.sex);
    ELSE
      IF v_take THEN PERFORM student_counts_take(OLD.park_id, OLD.sex); END IF;
      IF v_add THEN PERFORM student_counts_add(NEW.park_id, NEW.sex); END IF;
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER students_count_insert AFTER INSERT ON students
  FOR EACH ROW WHEN (NEW.deleted_at IS NULL) EXECUTE FUNCTION students_count();

CREATE TRIGGER students_count_delete AFTER DELETE ON students
  FOR EACH ROW WHEN (OLD.deleted_at IS NULL) EXECUTE FUNCTION students_count();

CREATE TRIGGER students_count_update AFTER UPDATE ON students
  FOR EACH ROW WHEN (OLD.park_id IS DISTINCT FROM NEW.park_id OR OLD.sex IS DISTINCT FROM NEW.sex
    OR (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL))
  EXECUTE FUNCTION students_count();

-- (SQLite fills student_counts from the students already there; a new database has none.)

-- Classes of a kindergarten, and the check that a name is free.
DROP INDEX classes_park;
CREATE INDEX classes_park_live ON classes(park_id, id) WHERE deleted_at IS NULL;
CREATE INDEX classes_park_name_live ON classes(park_id, name, id) WHERE deleted_at IS NULL;

-- Staff still in a class (before a class may be deleted).
CREATE INDEX users_class_live ON users(class_id, id) WHERE cancelled_at IS NULL;

-- Observation tasks of every grade, newest deadline first.
CREATE INDEX observation_tasks_end ON observation_tasks(end_time, id);

-- A class's own record for a sub-task: published before draft, then the newest.
DROP INDEX posts_class_sub_task;
CREATE INDEX posts_class_sub_task ON posts(class_id, sub_task_id, is_draft, id);

-- Published records by time, for the edges of a period that do not fall on a
-- bucket boundary.
CREATE INDEX posts_class_published ON posts(class_id, observe_time, id) WHERE is_draft = 0;
CREATE INDEX posts_park_published ON posts(park_id, observe_time, id) WHERE is_draft = 0;

-- Published records per class and per kindergarten. span is the bucket length
-- in seconds and bucket the start time divided by it: 900 (a quarter of an
-- hour, which every time zone's midnight falls on), 86400 (a UTC day) and 0
-- (all time, bucket 0). A period is summed from whole days in its middle and
-- quarters at its ends; a period edge inside a quarter is counted from the
-- records themselves. Counts of zero may stay behind; they add nothing.
CREATE TABLE post_counts_class (
  class_id BIGINT NOT NULL,
  span     BIGINT NOT NULL,
  bucket   BIGINT NOT NULL,
  n        BIGINT NOT NULL,
  PRIMARY KEY (class_id, span, bucket)
);

CREATE TABLE post_counts_park (
  park_id BIGINT NOT NULL,
  span    BIGINT NOT NULL,
  bucket  BIGINT NOT NULL,
  n       BIGINT NOT NULL,
  PRIMARY KEY (park_id, span, bucket)
);

-- floor(t / span), also for times before 1970 (bigint division truncates toward zero);
-- span 0 is the single all-time bucket 0.
CREATE FUNCTION post_count_bucket(p_time bigint, p_span bigint) RETURNS bigint
LANGUAGE sql IMMUTABLE STRICT AS $$
  SELECT CASE WHEN p_span = 0 THEN 0
    ELSE p_time / p_span - (p_time % p_span < 0)::int END;
$$;

CREATE FUNCTION post_counts_add(p_class bigint, p_park bigint, p_time bigint) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  v_span bigint;
BEGIN
  FOREACH v_span IN ARRAY ARRAY[0, 900, 86400]::bigint[] LOOP
    INSERT INTO post_counts_class AS c (class_id, span, bucket, n)
      VALUES (p_class, v_span, post_count_bucket(p_time, v_span), 1)
      ON CONFLICT (class_id, span, bucket) DO UPDATE SET n = c.n + 1;
  END LOOP;
  FOREACH v_span IN ARRAY ARRAY[0, 900, 86400]::bigint[] LOOP
    INSERT INTO post_counts_park AS c (park_id, span, bucket, n)
      VALUES (p_park, v_span, post_count_bucket(p_time, v_span), 1)
      ON CONFLICT (park_id, span, bucket) DO UPDATE SET n = c.n + 1;
  END LOOP;
END;
$$;

CREATE FUNCTION post_counts_take(p_class bigint, p_park bigint, p_time bigint) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  v_span bigint;
BEGIN
  FOREACH v_span IN ARRAY ARRAY[0, 900, 86400]::bigint[] LOOP
    UPDATE post_counts_class SET n = n - 1
      WHERE class_id = p_class AND span = v_span AND bucket = post_count_bucket(p_time, v_span);
  END LOOP;
  FOREACH v_span IN ARRAY ARRAY[0, 900, 86400]::bigint[] LOOP
    UPDATE post_counts_park SET n = n - 1
      WHERE park_id = p_park AND span = v_span AND bucket = post_count_bucket(p_time, v_span);
  END LOOP;
END;
$$;

-- The triggers keep the counts for every writer of posts. A record counts
-- while it is published (is_draft = 0); whatever changes that rule (a soft
-- delete, say) must recreate these triggers and refill the tables.
-- Any update that may move a record between buckets takes it out of the old
-- ones and puts it into the new ones; other edits (title, content, review
-- state) leave the counts alone.
CREATE FUNCTION posts_count() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    IF OLD.is_draft = 0 THEN
      PERFORM post_counts_take(OLD.class_id, OLD.park_id, OLD.observe_time);
    END IF;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    IF NEW.is_draft = 0 THEN
      PERFORM post_counts_add(NEW.class_id, NEW.park_id, NEW.observe_time);
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

-- New records, the hot path, are counted once per statement: each bucket row goes up by the
-- number of published rows the statement added to it, in one upsert per table, class rows
-- before park rows and each in key order.
CREATE FUNCTION posts_count_added() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO post_counts_class AS c (class_id, span, bucket, n)
    SELECT r.class_id, s.span, post_count_bucket(r.observe_time, s.span), count(*)
      FROM added_rows r CROSS JOIN (VALUES (0::bigint), (900::bigint), (86400::bigint)) AS s(span)
      WHERE r.is_draft = 0
      GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
    ON CONFLICT (class_id, span, bucket) DO UPDATE SET n = c.n + EXCLUDED.n;
  INSERT INTO post_counts_park AS c (park_id, span, bucket, n)
    SELECT r.park_id, s.span, post_count_bucket(r.observe_time, s.span), count(*)
      FROM added_rows r CROSS JOIN (VALUES (0::bigint), (900::bigint), (86400::bigint)) AS s(span)
      WHERE r.is_draft = 0
      GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
    ON CONFLICT (park_id, span, bucket) DO UPDATE SET n = c.n + EXCLUDED.n;
  RETURN NULL;
END;
$$;

CREATE TRIGGER posts_count_insert AFTER INSERT ON posts
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION posts_count_added();

CREATE TRIGGER posts_count_delete AFTER DELETE ON posts
  FOR EACH ROW WHEN (OLD.is_draft = 0) EXECUTE FUNCTION posts_count();

CREATE TRIGGER posts_count_update AFTER UPDATE ON posts
  FOR EACH ROW WHEN (OLD.is_draft IS DISTINCT FROM NEW.is_draft
    OR OLD.observe_time IS DISTINCT FROM NEW.observe_time
    OR OLD.class_id IS DISTINCT FROM NEW.class_id OR OLD.park_id IS DISTINCT FROM NEW.park_id)
  EXECUTE FUNCTION posts_count();

-- (SQLite fills the post counts from the records already there; a new database has none.)
