-- Generation counters for the record list's reply cache. Each counter goes up whenever
-- something a list reply shows may have changed; the server keeps a page's reply together with
-- the counters it was built under and answers from memory only while they are unchanged. The
-- triggers bump them for every writer of the database (every server process, the admin
-- commands, the seeder), so no writer has to know about the cache.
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
-- trigger for each of insert, update and delete. Whatever a list reply comes to show beyond
-- this (another column or table) needs its triggers too, in a later migration (see README.md).
--
-- The counters move by exactly what the SQLite schema's triggers add, so both engines agree row
-- for row: a scope named twice by one change (a record edited within its class names the class
-- as before and as after) goes up by two. One upsert cannot touch a row twice here, so each
-- trigger counts its scopes first and adds the count.
--
-- Every save of a record or a child holds its kindergarten's kind 3 row until it commits, so
-- the writers of one kindergarten queue there. Each trigger touches its rows kind 3 first, then
-- 2, then 1, each by scope, and the triggers of this file fire before the other counters' (their
-- names sort first): a transaction's first write that bumps anything thus waits for the
-- kindergarten's row before it holds any other counter row, where taking a class row first
-- would deadlock with a transaction that holds the kindergarten's row and comes to that class.

CREATE TABLE list_generations (
  kind     BIGINT NOT NULL,
  scope_id BIGINT NOT NULL,
  n        BIGINT NOT NULL,
  PRIMARY KEY (kind, scope_id)
);

-- The kindergartens whose authors' names a renamed account may show in (its records may be of
-- a kindergarten it has since left).
CREATE INDEX posts_user_park ON posts(user_id, park_id, id);

-- Adds to each (kinds[i], scopes[i]) once per time it is named.
CREATE FUNCTION list_generations_bump(p_kinds bigint[], p_scopes bigint[]) RETURNS void
LANGUAGE sql AS $$
  INSERT INTO list_generations AS g (kind, scope_id, n)
    SELECT b.kind, b.scope_id, count(*) FROM unnest(p_kinds, p_scopes) AS b(kind, scope_id)
    GROUP BY b.kind, b.scope_id ORDER BY b.kind DESC, b.scope_id
    ON CONFLICT (kind, scope_id) DO UPDATE SET n = g.n + EXCLUDED.n;
$$;

-- From here to the end marker: the triggers of migration 10's rows of LIST_READS in
-- server/migrations/listGenerations.ts, written by `npx tsx server/migrations/listGenerations.ts`.

-- A record bumps its class and kindergarten, before and after the change.
--
-- A new record is the hot path (every save adds one), so its bump runs once per statement over
-- the rows it added, like the other counters' insert triggers on posts: all three are statement
-- triggers, so they still fire in name order, this one first. Updates and deletes stay row
-- triggers, as their WHEN clauses need each row's before and after.
CREATE FUNCTION list_gen_posts_added() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO list_generations AS g (kind, scope_id, n)
    SELECT b.kind, b.scope_id, count(*) FROM added_rows r
      CROSS JOIN LATERAL (VALUES (3::bigint, r.park_id), (1::bigint, r.class_id)) AS b(kind, scope_id)
    GROUP BY b.kind, b.scope_id ORDER BY b.kind DESC, b.scope_id
    ON CONFLICT (kind, scope_id) DO UPDATE SET n = g.n + EXCLUDED.n;
  RETURN NULL;
END;
$$;

CREATE FUNCTION list_gen_posts() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    PERFORM list_generations_bump(ARRAY[1, 1, 3, 3], ARRAY[OLD.class_id, NEW.class_id, OLD.park_id, NEW.park_id]);
  ELSE
    PERFORM list_generations_bump(ARRAY[1, 3], ARRAY[OLD.class_id, OLD.park_id]);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER list_gen_posts_insert AFTER INSERT ON posts
  REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT EXECUTE FUNCTION list_gen_posts_added();

CREATE TRIGGER list_gen_posts_update AFTER UPDATE ON posts
  FOR EACH ROW EXECUTE FUNCTION list_gen_posts();

CREATE TRIGGER list_gen_posts_delete AFTER DELETE ON posts
  FOR EACH ROW EXECUTE FUNCTION list_gen_posts();

-- The rows below a record bump the record's class and kindergarten: the record before and
-- after the change, each once. When a record is deleted its rows go with it and find no record
-- any more; the record's own trigger has bumped the class then.
--
-- A save writes a record's levels, children and photos one statement per table, many rows each,
-- and each row bumps its record's two rows. Inserts and deletes therefore bump once per
-- statement: the rows the statement changed are joined to their records once and each scope
-- goes up by the number of rows that name it, which is what a bump per row adds up to. An
-- update names the record before and after, once if they are the same, and only the row
-- itself pairs the two: updates stay row triggers.
CREATE FUNCTION list_gen_post_rows_changed() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO list_generations AS g (kind, scope_id, n)
    SELECT b.kind, b.scope_id, count(*) FROM changed_rows r JOIN posts p ON p.id = r.post_id
      CROSS JOIN LATERAL (VALUES (3::bigint, p.park_id), (1::bigint, p.class_id)) AS b(kind, scope_id)
    GROUP BY b.kind, b.scope_id ORDER BY b.kind DESC, b.scope_id
    ON CONFLICT (kind, scope_id) DO UPDATE SET n = g.n + EXCLUDED.n;
  RETURN NULL;
END;
$$;

CREATE FUNCTION list_gen_post_rows() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_before bigint;
  v_after bigint;
  v_kinds bigint[];
  v_scopes bigint[];
BEGIN
  IF TG_OP = 'INSERT' THEN v_before := NEW.post_id; ELSE v_before := OLD.post_id; END IF;
  IF TG_OP = 'DELETE' THEN v_after := OLD.post_id; ELSE v_after := NEW.post_id; END IF;
  SELECT array_agg(b.kind), array_agg(b.scope_id) INTO v_kinds, v_scopes FROM (
    SELECT 1::bigint, p.class_id FROM posts p WHERE p.id IN (v_before, v_after)
    UNION ALL SELECT 3::bigint, p.park_id FROM posts p WHERE p.id IN (v_before, v_after)
  ) AS b(kind, scope_id);
  IF v_kinds IS NOT NULL THEN PERFORM list_generations_bump(v_kinds, v_scopes); END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER list_gen_post_levels_insert AFTER INSERT ON post_levels
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION list_gen_post_rows_changed();

CREATE TRIGGER list_gen_post_levels_update AFTER UPDATE ON post_levels
  FOR EACH ROW EXECUTE FUNCTION list_gen_post_rows();

CREATE TRIGGER list_gen_post_levels_delete AFTER DELETE ON post_levels
  REFERENCING OLD TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION list_gen_post_rows_changed();

CREATE TRIGGER list_gen_post_level_students_insert AFTER INSERT ON post_level_students
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION list_gen_post_rows_changed();

CREATE TRIGGER list_gen_post_level_students_update AFTER UPDATE ON post_level_students
  FOR EACH ROW EXECUTE FUNCTION list_gen_post_rows();

CREATE TRIGGER list_gen_post_level_students_delete AFTER DELETE ON post_level_students
  REFERENCING OLD TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION list_gen_post_rows_changed();

CREATE TRIGGER list_gen_post_photos_insert AFTER INSERT ON post_photos
  REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION list_gen_post_rows_changed();

CREATE TRIGGER list_gen_post_photos_update AFTER UPDATE ON post_photos
  FOR EACH ROW EXECUTE FUNCTION list_gen_post_rows();

CREATE TRIGGER list_gen_post_photos_delete AFTER DELETE ON post_photos
  REFERENCING OLD TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION list_gen_post_rows_changed();

-- A child shows in the records of the classes they were in when observed, which after a move
-- are not their class any more: every class with a record of the child is bumped (once), and
-- the child's class and kindergarten as well (before and after the change, each once). Only the
-- columns that matter wake an update: an invitation code handed out touches no list.
CREATE FUNCTION list_gen_students() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_before bigint;
  v_after bigint;
  v_kinds bigint[];
  v_scopes bigint[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    v_before := NEW.id; v_after := NEW.id;
    v_kinds := ARRAY[1, 3]; v_scopes := ARRAY[NEW.class_id, NEW.park_id];
  ELSIF TG_OP = 'UPDATE' THEN
    v_before := OLD.id; v_after := NEW.id;
    v_kinds := ARRAY[1, 1, 3, 3]; v_scopes := ARRAY[OLD.class_id, NEW.class_id, OLD.park_id, NEW.park_id];
  ELSE
    v_before := OLD.id; v_after := OLD.id;
    v_kinds := ARRAY[1, 3]; v_scopes := ARRAY[OLD.class_id, OLD.park_id];
  END IF;
  SELECT v_kinds || array_agg(b.kind), v_scopes || array_agg(b.scope_id) INTO v_kinds, v_scopes FROM (
    SELECT DISTINCT 1::bigint, p.class_id FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id IN (v_before, v_after)
    UNION ALL SELECT DISTINCT 3::bigint, p.park_id FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id IN (v_before, v_after)
  ) AS b(kind, scope_id);
  PERFORM list_generations_bump(v_kinds, v_scopes);
  RETURN NULL;
END;
$$;

CREATE TRIGGER list_gen_students_insert AFTER INSERT ON students
  FOR EACH ROW EXECUTE FUNCTION list_gen_students();

CREATE TRIGGER list_gen_students_update AFTER UPDATE ON students
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name
    OR OLD.avatar IS DISTINCT FROM NEW.avatar
    OR OLD.sex IS DISTINCT FROM NEW.sex
    OR OLD.class_id IS DISTINCT FROM NEW.class_id
    OR OLD.park_id IS DISTINCT FROM NEW.park_id
    OR OLD.deleted_at IS DISTINCT FROM NEW.deleted_at
    OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION list_gen_students();

CREATE TRIGGER list_gen_students_delete AFTER DELETE ON students
  FOR EACH ROW EXECUTE FUNCTION list_gen_students();

-- An author's name and picture show in every list of each kindergarten she has records in
-- (once each). Passwords, bindings and the like wake nothing.
CREATE FUNCTION list_gen_users() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_before bigint;
  v_after bigint;
  v_kinds bigint[];
  v_scopes bigint[];
BEGIN
  IF TG_OP = 'INSERT' THEN v_before := NEW.id; ELSE v_before := OLD.id; END IF;
  IF TG_OP = 'DELETE' THEN v_after := OLD.id; ELSE v_after := NEW.id; END IF;
  SELECT array_agg(b.kind), array_agg(b.scope_id) INTO v_kinds, v_scopes FROM (
    SELECT DISTINCT 2::bigint, p.park_id FROM posts p WHERE p.user_id IN (v_before, v_after)
  ) AS b(kind, scope_id);
  IF v_kinds IS NOT NULL THEN PERFORM list_generations_bump(v_kinds, v_scopes); END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER list_gen_users_insert AFTER INSERT ON users
  FOR EACH ROW EXECUTE FUNCTION list_gen_users();

CREATE TRIGGER list_gen_users_update AFTER UPDATE ON users
  FOR EACH ROW WHEN (OLD.real_name IS DISTINCT FROM NEW.real_name
    OR OLD.head_img_url IS DISTINCT FROM NEW.head_img_url
    OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION list_gen_users();

CREATE TRIGGER list_gen_users_delete AFTER DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION list_gen_users();

-- The framework's names and numbers, themes and areas: the kindergarten they belong to, before
-- and after the change (an update names it twice).
CREATE FUNCTION list_gen_park_rows() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM list_generations_bump(ARRAY[2], ARRAY[NEW.park_id]);
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM list_generations_bump(ARRAY[2, 2], ARRAY[OLD.park_id, NEW.park_id]);
  ELSE
    PERFORM list_generations_bump(ARRAY[2], ARRAY[OLD.park_id]);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER list_gen_ability_regions_insert AFTER INSERT ON ability_regions
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_regions_update AFTER UPDATE ON ability_regions
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_regions_delete AFTER DELETE ON ability_regions
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_twos_insert AFTER INSERT ON ability_twos
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_twos_update AFTER UPDATE ON ability_twos
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_twos_delete AFTER DELETE ON ability_twos
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_threes_insert AFTER INSERT ON ability_threes
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_threes_update AFTER UPDATE ON ability_threes
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_threes_delete AFTER DELETE ON ability_threes
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_fours_insert AFTER INSERT ON ability_fours
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_fours_update AFTER UPDATE ON ability_fours
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_ability_fours_delete AFTER DELETE ON ability_fours
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_subjects_insert AFTER INSERT ON subjects
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_subjects_update AFTER UPDATE ON subjects
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_subjects_delete AFTER DELETE ON subjects
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_areas_insert AFTER INSERT ON areas
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_areas_update AFTER UPDATE ON areas
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

CREATE TRIGGER list_gen_areas_delete AFTER DELETE ON areas
  FOR EACH ROW EXECUTE FUNCTION list_gen_park_rows();

-- A level has no kindergarten of its own: its ability's, before and after the change (one bump
-- per ability found, so a level moved between two abilities of one kindergarten bumps it twice).
CREATE FUNCTION list_gen_ability_levels() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_before bigint;
  v_after bigint;
  v_kinds bigint[];
  v_scopes bigint[];
BEGIN
  IF TG_OP = 'INSERT' THEN v_before := NEW.four_id; ELSE v_before := OLD.four_id; END IF;
  IF TG_OP = 'DELETE' THEN v_after := OLD.four_id; ELSE v_after := NEW.four_id; END IF;
  SELECT array_agg(2::bigint), array_agg(f.park_id) INTO v_kinds, v_scopes
    FROM ability_fours f WHERE f.id IN (v_before, v_after);
  IF v_kinds IS NOT NULL THEN PERFORM list_generations_bump(v_kinds, v_scopes); END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER list_gen_ability_levels_insert AFTER INSERT ON ability_levels
  FOR EACH ROW EXECUTE FUNCTION list_gen_ability_levels();

CREATE TRIGGER list_gen_ability_levels_update AFTER UPDATE ON ability_levels
  FOR EACH ROW EXECUTE FUNCTION list_gen_ability_levels();

CREATE TRIGGER list_gen_ability_levels_delete AFTER DELETE ON ability_levels
  FOR EACH ROW EXECUTE FUNCTION list_gen_ability_levels();

-- End of what server/migrations/listGenerations.ts writes.

-- On regions and tiers two to four the triggers above fire before the framework revision ones
-- (009; trigger names sort so), and take the kindergarten's kind 2 row before its framework
-- revision. A level's framework revision trigger fires before its list generation one, so it now
-- takes that row first itself, without changing it: two imports into one kindergarten then queue
-- instead of deadlocking. What it counts stays as 009 made it.
CREATE OR REPLACE FUNCTION framework_revision_of_level() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  v_four bigint;
BEGIN
  IF TG_OP = 'DELETE' THEN v_four := OLD.four_id; ELSE v_four := NEW.four_id; END IF;
  PERFORM 1 FROM list_generations g JOIN ability_fours f ON g.kind = 2 AND g.scope_id = f.park_id
    WHERE f.id = v_four FOR UPDATE OF g;
  INSERT INTO framework_revisions AS r (park_id, revision)
    SELECT f.park_id, 1 FROM ability_fours f WHERE f.id = v_four
    ON CONFLICT (park_id) DO UPDATE SET revision = r.revision + 1;
  RETURN NULL;
END;
$$;
