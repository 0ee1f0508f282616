-- Generation counters for the record list's reply cache. Each counter goes up whenever
-- something a list reply shows may have changed; the server keeps a page's reply together with
-- the counters it was built under and answers from memory only while they are unchanged. The
-- triggers bump them for every writer of the database (the server, the admin commands, the
-- seeder, a second server process), so no writer has to know about the cache.
--
-- kind 1, a class: its records, with their levels, children and photos, and the names and
--   pictures of the children they show.
-- kind 2, a kindergarten: what every list of it shows besides the records themselves: the
--   authors' names and pictures, the ability framework, the themes and areas.
-- kind 3, a kindergarten's records: whatever bumps the kind 1 row of one of its classes, for the
--   lists of the whole kindergarten (an administrator's). Kept apart from kind 2, so that a save
--   in one class leaves the cached pages of every other class valid.
--
-- A counter only ever grows; a missing row reads as 0. Every table a reply reads from has a
-- trigger for each of insert, update and delete: with foreign keys on, some of them cannot
-- change a reply (a child cannot be deleted while a record shows them), but a writer with
-- foreign keys off (the sqlite3 shell's default) can. Whatever a list reply comes to show beyond
-- this (another column or table) needs its triggers too, in a later migration (see README.md).

CREATE TABLE list_generations (
  kind     INTEGER NOT NULL,
  scope_id INTEGER NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (kind, scope_id)
) WITHOUT ROWID;

-- The kindergartens whose authors' names a renamed account may show in (its records may be of
-- a kindergarten it has since left).
CREATE INDEX posts_user_park ON posts(user_id, park_id);

-- From here to the end marker: the triggers of migration 10's rows of LIST_READS in
-- server/migrations/listGenerations.ts, written by `npx tsx server/migrations/listGenerations.ts`.

-- A record bumps its class and kindergarten, before and after the change.
CREATE TRIGGER list_gen_posts_insert AFTER INSERT ON posts
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (1, NEW.class_id, 1), (3, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_posts_update AFTER UPDATE ON posts
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (1, OLD.class_id, 1), (1, NEW.class_id, 1), (3, OLD.park_id, 1), (3, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_posts_delete AFTER DELETE ON posts
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (1, OLD.class_id, 1), (3, OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- The rows below a record bump the record's class and kindergarten: the record before and
-- after the change, each once. When a record is deleted its rows go with it and find no record
-- any more; the record's own trigger has bumped the class then.
CREATE TRIGGER list_gen_post_levels_insert AFTER INSERT ON post_levels
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 1, class_id, 1 FROM posts WHERE id = NEW.post_id
    UNION ALL SELECT 3, park_id, 1 FROM posts WHERE id = NEW.post_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_post_levels_update AFTER UPDATE ON post_levels
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 1, class_id, 1 FROM posts WHERE id IN (OLD.post_id, NEW.post_id)
    UNION ALL SELECT 3, park_id, 1 FROM posts WHERE id IN (OLD.post_id, NEW.post_id)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_post_levels_delete AFTER DELETE ON post_levels
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 1, class_id, 1 FROM posts WHERE id = OLD.post_id
    UNION ALL SELECT 3, park_id, 1 FROM posts WHERE id = OLD.post_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_post_level_students_insert AFTER INSERT ON post_level_students
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 1, class_id, 1 FROM posts WHERE id = NEW.post_id
    UNION ALL SELECT 3, park_id, 1 FROM posts WHERE id = NEW.post_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_post_level_students_update AFTER UPDATE ON post_level_students
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 1, class_id, 1 FROM posts WHERE id IN (OLD.post_id, NEW.post_id)
    UNION ALL SELECT 3, park_id, 1 FROM posts WHERE id IN (OLD.post_id, NEW.post_id)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_post_level_students_delete AFTER DELETE ON post_level_students
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 1, class_id, 1 FROM posts WHERE id = OLD.post_id
    UNION ALL SELECT 3, park_id, 1 FROM posts WHERE id = OLD.post_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_post_photos_insert AFTER INSERT ON post_photos
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 1, class_id, 1 FROM posts WHERE id = NEW.post_id
    UNION ALL SELECT 3, park_id, 1 FROM posts WHERE id = NEW.post_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_post_photos_update AFTER UPDATE ON post_photos
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 1, class_id, 1 FROM posts WHERE id IN (OLD.post_id, NEW.post_id)
    UNION ALL SELECT 3, park_id, 1 FROM posts WHERE id IN (OLD.post_id, NEW.post_id)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_post_photos_delete AFTER DELETE ON post_photos
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 1, class_id, 1 FROM posts WHERE id = OLD.post_id
    UNION ALL SELECT 3, park_id, 1 FROM posts WHERE id = OLD.post_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- A child shows in the records of the classes they were in when observed, which after a move
-- are not their class any more: every class with a record of the child is bumped (once), and
-- the child's class and kindergarten as well (before and after the change, each once). Only the
-- columns that matter wake an update: an invitation code handed out touches no list.
CREATE TRIGGER list_gen_students_insert AFTER INSERT ON students
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT DISTINCT 1, p.class_id, 1 FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id = NEW.id
    UNION ALL SELECT DISTINCT 3, p.park_id, 1 FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id = NEW.id
    UNION ALL VALUES (1, NEW.class_id, 1), (3, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_students_update AFTER UPDATE ON students
WHEN OLD.name IS NOT NEW.name
  OR OLD.avatar IS NOT NEW.avatar
  OR OLD.sex IS NOT NEW.sex
  OR OLD.class_id IS NOT NEW.class_id
  OR OLD.park_id IS NOT NEW.park_id
  OR OLD.deleted_at IS NOT NEW.deleted_at
  OR OLD.id IS NOT NEW.id
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT DISTINCT 1, p.class_id, 1 FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id IN (OLD.id, NEW.id)
    UNION ALL SELECT DISTINCT 3, p.park_id, 1 FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id IN (OLD.id, NEW.id)
    UNION ALL VALUES (1, OLD.class_id, 1), (1, NEW.class_id, 1), (3, OLD.park_id, 1), (3, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_students_delete AFTER DELETE ON students
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT DISTINCT 1, p.class_id, 1 FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id = OLD.id
    UNION ALL SELECT DISTINCT 3, p.park_id, 1 FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id = OLD.id
    UNION ALL VALUES (1, OLD.class_id, 1), (3, OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- An author's name and picture show in every list of each kindergarten she has records in
-- (once each). Passwords, bindings and the like wake nothing.
CREATE TRIGGER list_gen_users_insert AFTER INSERT ON users
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT DISTINCT 2, park_id, 1 FROM posts WHERE user_id = NEW.id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_users_update AFTER UPDATE ON users
WHEN OLD.real_name IS NOT NEW.real_name
  OR OLD.head_img_url IS NOT NEW.head_img_url
  OR OLD.id IS NOT NEW.id
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT DISTINCT 2, park_id, 1 FROM posts WHERE user_id IN (OLD.id, NEW.id)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_users_delete AFTER DELETE ON users
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT DISTINCT 2, park_id, 1 FROM posts WHERE user_id = OLD.id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- The framework's names and numbers, themes and areas: the kindergarten they belong to, before
-- and after the change (an update names it twice).
CREATE TRIGGER list_gen_ability_regions_insert AFTER INSERT ON ability_regions
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_regions_update AFTER UPDATE ON ability_regions
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1), (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_regions_delete AFTER DELETE ON ability_regions
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_twos_insert AFTER INSERT ON ability_twos
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_twos_update AFTER UPDATE ON ability_twos
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1), (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_twos_delete AFTER DELETE ON ability_twos
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_threes_insert AFTER INSERT ON ability_threes
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_threes_update AFTER UPDATE ON ability_threes
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1), (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_threes_delete AFTER DELETE ON ability_threes
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_fours_insert AFTER INSERT ON ability_fours
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_fours_update AFTER UPDATE ON ability_fours
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1), (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_fours_delete AFTER DELETE ON ability_fours
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_subjects_insert AFTER INSERT ON subjects
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_subjects_update AFTER UPDATE ON subjects
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1), (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_subjects_delete AFTER DELETE ON subjects
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_areas_insert AFTER INSERT ON areas
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_areas_update AFTER UPDATE ON areas
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1), (2, NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_areas_delete AFTER DELETE ON areas
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    VALUES (2, OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- A level has no kindergarten of its own: its ability's, before and after the change (one bump
-- per ability found, so a level moved between two abilities of one kindergarten bumps it twice).
CREATE TRIGGER list_gen_ability_levels_insert AFTER INSERT ON ability_levels
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 2, park_id, 1 FROM ability_fours WHERE id = NEW.four_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_levels_update AFTER UPDATE ON ability_levels
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 2, park_id, 1 FROM ability_fours WHERE id IN (OLD.four_id, NEW.four_id)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER list_gen_ability_levels_delete AFTER DELETE ON ability_levels
BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    SELECT 2, park_id, 1 FROM ability_fours WHERE id = OLD.four_id
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- End of what server/migrations/listGenerations.ts writes.
