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

ALTER TABLE parks ADD COLUMN waiting_days INTEGER NOT NULL DEFAULT 14 CHECK (waiting_days BETWEEN 7 AND 60);

CREATE TABLE coverage_marks (
  student_id   INTEGER NOT NULL,
  region_id    INTEGER NOT NULL,
  observe_time INTEGER NOT NULL,
  post_id      INTEGER NOT NULL,
  class_id     INTEGER NOT NULL,
  park_id      INTEGER NOT NULL,
  PRIMARY KEY (student_id, region_id, observe_time, post_id)
) WITHOUT ROWID;
-- A child's latest mark (the waiting list), and a child's marks of a period in one class (the grid).
CREATE INDEX coverage_marks_last ON coverage_marks(student_id, observe_time, class_id);
-- A record's marks, for the triggers that rebuild them.
CREATE INDEX coverage_marks_post ON coverage_marks(post_id);
-- The kindergarten's grid: a class's records per region in a period.
CREATE INDEX coverage_marks_class ON coverage_marks(class_id, region_id, observe_time, post_id);

CREATE TRIGGER coverage_posts_update AFTER UPDATE ON posts
WHEN OLD.is_draft IS NOT NEW.is_draft OR OLD.observe_time IS NOT NEW.observe_time
  OR OLD.class_id IS NOT NEW.class_id OR OLD.park_id IS NOT NEW.park_id OR OLD.id IS NOT NEW.id
BEGIN
  DELETE FROM coverage_marks WHERE post_id = OLD.id;
  INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
    SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
    FROM post_level_students ps
    JOIN posts p ON p.id = ps.post_id
    JOIN ability_levels l ON l.id = ps.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    WHERE ps.post_id = NEW.id AND p.is_draft = 0
    ON CONFLICT DO NOTHING;
END;

CREATE TRIGGER coverage_posts_delete AFTER DELETE ON posts
BEGIN
  DELETE FROM coverage_marks WHERE post_id = OLD.id;
END;

CREATE TRIGGER coverage_post_level_students_insert AFTER INSERT ON post_level_students
BEGIN
  INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
    SELECT NEW.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
    FROM posts p
    JOIN ability_levels l ON l.id = NEW.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    WHERE p.id = NEW.post_id AND p.is_draft = 0
    ON CONFLICT DO NOTHING;
END;

CREATE TRIGGER coverage_post_level_students_update AFTER UPDATE ON post_level_students
WHEN OLD.post_id IS NOT NEW.post_id OR OLD.level_id IS NOT NEW.level_id OR OLD.student_id IS NOT NEW.student_id
BEGIN
  DELETE FROM coverage_marks
    WHERE (post_id = OLD.post_id AND student_id = OLD.student_id) OR (post_id = NEW.post_id AND student_id = NEW.student_id);
  INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
    SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
    FROM post_level_students ps
    JOIN posts p ON p.id = ps.post_id
    JOIN ability_levels l ON l.id = ps.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    WHERE ((ps.post_id = OLD.post_id AND ps.student_id = OLD.student_id)
      OR (ps.post_id = NEW.post_id AND ps.student_id = NEW.student_id)) AND p.is_draft = 0
    ON CONFLICT DO NOTHING;
END;

-- The child may still be seen in the region at another level of the same record.
CREATE TRIGGER coverage_post_level_students_delete AFTER DELETE ON post_level_students
BEGIN
  DELETE FROM coverage_marks WHERE post_id = OLD.post_id AND student_id = OLD.student_id;
  INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
    SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
    FROM post_level_students ps
    JOIN posts p ON p.id = ps.post_id
    JOIN ability_levels l ON l.id = ps.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    WHERE ps.post_id = OLD.post_id AND ps.student_id = OLD.student_id AND p.is_draft = 0
    ON CONFLICT DO NOTHING;
END;

-- A tier re-parented moves its levels' records to another region, perhaps: theirs are rebuilt.
-- Only the parent column wakes these; names, codes and positions move no mark.
CREATE TRIGGER coverage_ability_levels_update AFTER UPDATE ON ability_levels
WHEN OLD.four_id IS NOT NEW.four_id OR OLD.id IS NOT NEW.id
BEGIN
  DELETE FROM coverage_marks WHERE post_id IN (SELECT post_id FROM post_level_students WHERE level_id IN (OLD.id, NEW.id));
  INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
    SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
    FROM post_level_students ps
    JOIN posts p ON p.id = ps.post_id
    JOIN ability_levels l ON l.id = ps.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    WHERE ps.post_id IN (SELECT post_id FROM post_level_students WHERE level_id IN (OLD.id, NEW.id)) AND p.is_draft = 0
    ON CONFLICT DO NOTHING;
END;

CREATE TRIGGER coverage_ability_fours_update AFTER UPDATE ON ability_fours
WHEN OLD.three_id IS NOT NEW.three_id OR OLD.id IS NOT NEW.id
BEGIN
  DELETE FROM coverage_marks WHERE post_id IN (SELECT ps.post_id FROM post_level_students ps
    JOIN ability_levels l ON l.id = ps.level_id WHERE l.four_id IN (OLD.id, NEW.id));
  INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
    SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
    FROM post_level_students ps
    JOIN posts p ON p.id = ps.post_id
    JOIN ability_levels l ON l.id = ps.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    WHERE ps.post_id IN (SELECT ps2.post_id FROM post_level_students ps2
      JOIN ability_levels l2 ON l2.id = ps2.level_id WHERE l2.four_id IN (OLD.id, NEW.id)) AND p.is_draft = 0
    ON CONFLICT DO NOTHING;
END;

CREATE TRIGGER coverage_ability_threes_update AFTER UPDATE ON ability_threes
WHEN OLD.two_id IS NOT NEW.two_id OR OLD.id IS NOT NEW.id
BEGIN
  DELETE FROM coverage_marks WHERE post_id IN (SELECT ps.post_id FROM post_level_students ps
    JOIN ability_levels l ON l.id = ps.level_id JOIN ability_fours f ON f.id = l.four_id
    WHERE f.three_id IN (OLD.id, NEW.id));
  INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
    SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
    FROM post_level_students ps
    JOIN posts p ON p.id = ps.post_id
    JOIN ability_levels l ON l.id = ps.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    WHERE ps.post_id IN (SELECT ps2.post_id FROM post_level_students ps2
      JOIN ability_levels l2 ON l2.id = ps2.level_id JOIN ability_fours f2 ON f2.id = l2.four_id
      WHERE f2.three_id IN (OLD.id, NEW.id)) AND p.is_draft = 0
    ON CONFLICT DO NOTHING;
END;

CREATE TRIGGER coverage_ability_twos_update AFTER UPDATE ON ability_twos
WHEN OLD.region_id IS NOT NEW.region_id OR OLD.id IS NOT NEW.id
BEGIN
  DELETE FROM coverage_marks WHERE post_id IN (SELECT ps.post_id FROM post_level_students ps
    JOIN ability_levels l ON l.id = ps.level_id JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id WHERE t3.two_id IN (OLD.id, NEW.id));
  INSERT INTO coverage_marks (student_id, region_id, observe_time, post_id, class_id, park_id)
    SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id, p.class_id, p.park_id
    FROM post_level_students ps
    JOIN posts p ON p.id = ps.post_id
    JOIN ability_levels l ON l.id = ps.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    WHERE ps.post_id IN (SELECT ps2.post_id FROM post_level_students ps2
      JOIN ability_levels l2 ON l2.id = ps2.level_id JOIN ability_fours f2 ON f2.id = l2.four_id
      JOIN ability_threes t32 ON t32.id = f2.three_id WHERE t32.two_id IN (OLD.id, NEW.id)) AND p.is_draft = 0
    ON CONFLICT DO NOTHING;
END;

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
