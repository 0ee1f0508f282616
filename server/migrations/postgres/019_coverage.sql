-- Who has been observed lately, and in which regions: the teacher home's list of children
-- waiting to be observed and the coverage grid of children against the framework's regions.
--
-- coverage_marks holds one row per published record, child and region the record shows the
-- child in (a record with two levels of one region marks the child there once). The grid counts
-- a cell with one seek of its primary key over the period, the waiting list takes a child's
-- latest mark with one seek of coverage_marks_last, and neither walks the four framework tables
-- from a level to its region. A record counts while it is published (is_draft = 0), as the
-- statistics count it; its review state does not matter. The mark keeps the record's class,
-- kindergarten and time, so the grid of a class reads only that class's records.
--
-- Triggers keep the marks for every writer. Whatever a change touches, the marks it may move are
-- taken out and rebuilt from the rows themselves: a record's (published, moved, re-timed,
-- deleted), a child's within one record (a level row added, moved or removed), and those of every
-- record showing a level that moved under another region (the framework's tiers re-parented).
-- Each rebuild touches only the marks of the records it names, which no other writer's save
-- touches: concurrent saves take no lock of each other's.

ALTER TABLE parks ADD COLUMN waiting_days BIGINT NOT NULL DEFAULT 14 CHECK (waiting_days BETWEEN 7 AND 60);

CREATE TABLE coverage_marks (
  student_id   BIGINT NOT NULL,
  region_id    BIGINT NOT NULL,
  observe_time BIGINT NOT NULL,
  post_id      BIGINT NOT NULL,
  class_id     BIGINT NOT NULL,
  park_id      BIGINT NOT NULL,
  PRIMARY KEY (student_id, region_id, observe_time, post_id)
);
-- A child's latest mark (the waiting list), and a child's marks of a period in one class (the grid).
CREATE INDEX coverage_marks_last ON coverage_marks(student_id, observe_time, class_id);
-- A record's marks, for the triggers that rebuild them.
CREATE INDEX coverage_marks_post ON coverage_marks(post_id);
-- The kindergarten's grid: a class's records per region in a period.
CREATE INDEX coverage_marks_class ON coverage_marks(class_id, region_id, observe_time, post_id);

-- The marks of the records named, rebuilt from their level rows; of one child only when named.
CREATE FUNCTION coverage_rebuild(p_posts bigint[], p_student bigint) RETURNS void
LANGUAGE sql AS $$
  DELETE FROM coverage_marks WHERE post_id = ANY(p_posts) AND (p_student IS NULL OR student_id = p_student);
  INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
    SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
    FROM post_level_students ps
    JOIN posts p ON p.id = ps.post_id
    JOIN ability_levels l ON l.id = ps.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    WHERE ps.post_id = ANY(p_posts) AND (p_student IS NULL OR ps.student_id = p_student) AND p.is_draft = 0
    ON CONFLICT DO NOTHING;
$$;

CREATE FUNCTION coverage_posts() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    DELETE FROM coverage_marks WHERE post_id = OLD.id;
  ELSE
    DELETE FROM coverage_marks WHERE post_id = OLD.id;
    PERFORM coverage_rebuild(ARRAY[NEW.id], NULL);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER coverage_posts_update AFTER UPDATE ON posts
  FOR EACH ROW WHEN (OLD.is_draft IS DISTINCT FROM NEW.is_draft
    OR OLD.observe_time IS DISTINCT FROM NEW.observe_time
    OR OLD.class_id IS DISTINCT FROM NEW.class_id OR OLD.park_id IS DISTINCT FROM NEW.park_id
    OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION coverage_posts();

CREATE TRIGGER coverage_posts_delete AFTER DELETE ON posts
  FOR EACH ROW EXECUTE FUNCTION coverage_posts();

-- The child may still be seen in the region at another level of the same record: a removed or
-- moved level row rebuilds the child's marks of the record.
CREATE FUNCTION coverage_post_level_students() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
      SELECT NEW.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
      FROM posts p
      JOIN ability_levels l ON l.id = NEW.level_id
      JOIN ability_fours f ON f.id = l.four_id
      JOIN ability_threes t3 ON t3.id = f.three_id
      JOIN ability_twos t2 ON t2.id = t3.two_id
      WHERE p.id = NEW.post_id AND p.is_draft = 0
      ON CONFLICT DO NOTHING;
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM coverage_rebuild(ARRAY[OLD.post_id], OLD.student_id);
  ELSE
    PERFORM coverage_rebuild(ARRAY[OLD.post_id], OLD.student_id);
    PERFORM coverage_rebuild(ARRAY[NEW.post_id], NEW.student_id);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER coverage_post_level_students_insert AFTER INSERT ON post_level_students
  FOR EACH ROW EXECUTE FUNCTION coverage_post_level_students();
CREATE TRIGGER coverage_post_level_students_update AFTER UPDATE ON post_level_students
  FOR EACH ROW WHEN (OLD.post_id IS DISTINCT FROM NEW.post_id OR OLD.level_id IS DISTINCT FROM NEW.level_id
    OR OLD.student_id IS DISTINCT FROM NEW.student_id)
  EXECUTE FUNCTION coverage_post_level_students();
CREATE TRIGGER coverage_post_level_students_delete AFTER DELETE ON post_level_students
  FOR EACH ROW EXECUTE FUNCTION coverage_post_level_students();

-- A tier re-parented moves its levels' records to another region, perhaps: theirs are rebuilt.
-- Only the parent column wakes these; names, codes and positions move no mark.
CREATE FUNCTION coverage_framework() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_posts bigint[];
BEGIN
  IF TG_TABLE_NAME = 'ability_levels' THEN
    SELECT array_agg(DISTINCT ps.post_id) INTO v_posts FROM post_level_students ps
      WHERE ps.level_id IN (OLD.id, NEW.id);
  ELSIF TG_TABLE_NAME = 'ability_fours' THEN
    SELECT array_agg(DISTINCT ps.post_id) INTO v_posts FROM post_level_students ps
      JOIN ability_levels l ON l.id = ps.level_id WHERE l.four_id IN (OLD.id, NEW.id);
  ELSIF TG_TABLE_NAME = 'ability_threes' THEN
    SELECT array_agg(DISTINCT ps.post_id) INTO v_posts FROM post_level_students ps
      JOIN ability_levels l ON l.id = ps.level_id JOIN ability_fours f ON f.id = l.four_id
      WHERE f.three_id IN (OLD.id, NEW.id);
  ELSE
    SELECT array_agg(DISTINCT ps.post_id) INTO v_posts FROM post_level_students ps
      JOIN ability_levels l ON l.id = ps.level_id JOIN ability_fours f ON f.id = l.four_id
      JOIN ability_threes t3 ON t3.id = f.three_id WHERE t3.two_id IN (OLD.id, NEW.id);
  END IF;
  IF v_posts IS NOT NULL THEN PERFORM coverage_rebuild(v_posts, NULL); END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER coverage_ability_levels_update AFTER UPDATE ON ability_levels
  FOR EACH ROW WHEN (OLD.four_id IS DISTINCT FROM NEW.four_id OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION coverage_framework();
CREATE TRIGGER coverage_ability_fours_update AFTER UPDATE ON ability_fours
  FOR EACH ROW WHEN (OLD.three_id IS DISTINCT FROM NEW.three_id OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION coverage_framework();
CREATE TRIGGER coverage_ability_threes_update AFTER UPDATE ON ability_threes
  FOR EACH ROW WHEN (OLD.two_id IS DISTINCT FROM NEW.two_id OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION coverage_framework();
CREATE TRIGGER coverage_ability_twos_update AFTER UPDATE ON ability_twos
  FOR EACH ROW WHEN (OLD.region_id IS DISTINCT FROM NEW.region_id OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION coverage_framework();

-- The marks of the records already there.
INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
  SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
  FROM post_level_students ps
  JOIN posts p ON p.id = ps.post_id
  JOIN ability_levels l ON l.id = ps.level_id
  JOIN ability_fours f ON f.id = l.four_id
  JOIN ability_threes t3 ON t3.id = f.three_id
  JOIN ability_twos t2 ON t2.id = t3.two_id
  WHERE p.is_draft = 0;
