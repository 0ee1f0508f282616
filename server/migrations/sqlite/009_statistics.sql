-- The activity log of a kindergarten's staff, and two revision numbers per kindergarten that
-- let the statistics keep what is costly to rebuild in memory until it may have changed: the
-- framework's shape, and the class ranking.

-- One row per thing a teacher did that the kindergarten's activity list shows: saving,
-- publishing or reviewing an observation record, publishing a report. log_type is the kind the
-- app names (1 an observation, 2 a report, 3 the class circle, 4 to 6 a daily, weekly or
-- monthly report, 7 an observation task); action says which step it was, for later use.
-- post_id is a note, not a reference: a deleted record leaves its history in the log.
CREATE TABLE class_logs (
  id       INTEGER PRIMARY KEY,
  park_id  INTEGER NOT NULL REFERENCES parks(id),
  class_id INTEGER REFERENCES classes(id),
  user_id  INTEGER NOT NULL REFERENCES users(id),
  log_type INTEGER NOT NULL CHECK (log_type BETWEEN 1 AND 7),
  action   TEXT    NOT NULL CHECK (action IN ('draft', 'publish', 'edit', 'review', 'report')),
  post_id  INTEGER,
  add_time INTEGER NOT NULL
);
-- The latest of a kindergarten first; the id breaks ties of time.
CREATE INDEX class_logs_park_time ON class_logs(park_id, add_time, id);

-- Raised by every change of a kindergarten's records that can change its class ranking: a
-- record added, removed, published, moved in time or to another class. Edits of a record's
-- text or review state leave it alone. (Classes have no trigger: one on them would make every
-- insert into classes carry the checks of the tables that point at classes; a kept ranking
-- takes class changes in after a minute instead.)
CREATE TABLE ranking_revisions (
  park_id  INTEGER PRIMARY KEY,
  revision INTEGER NOT NULL
);

CREATE TRIGGER posts_ranking_insert AFTER INSERT ON posts
BEGIN
  INSERT INTO ranking_revisions (park_id, revision) VALUES (NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER posts_ranking_delete AFTER DELETE ON posts
BEGIN
  INSERT INTO ranking_revisions (park_id, revision) VALUES (OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER posts_ranking_update AFTER UPDATE ON posts
WHEN OLD.is_draft IS NOT NEW.is_draft OR OLD.observe_time IS NOT NEW.observe_time
  OR OLD.class_id IS NOT NEW.class_id OR OLD.park_id IS NOT NEW.park_id
BEGIN
  INSERT INTO ranking_revisions (park_id, revision) VALUES (OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
  INSERT INTO ranking_revisions (park_id, revision) SELECT NEW.park_id, 1 WHERE NEW.park_id IS NOT OLD.park_id
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

-- A number per kindergarten that every change of its framework raises, so the statistics can
-- keep the framework's shape in memory and rebuild it only when the number moved. Triggers keep
-- it for every writer (the import command runs in a process of its own). A level's descriptor
-- is not part of the shape; everything else is.
CREATE TABLE framework_revisions (
  park_id  INTEGER PRIMARY KEY,
  revision INTEGER NOT NULL
);
INSERT INTO framework_revisions (park_id, revision) SELECT DISTINCT park_id, 1 FROM ability_regions;

CREATE TRIGGER regions_revision_insert AFTER INSERT ON ability_regions
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER regions_revision_update AFTER UPDATE ON ability_regions
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER regions_revision_delete AFTER DELETE ON ability_regions
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER twos_revision_insert AFTER INSERT ON ability_twos
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER twos_revision_update AFTER UPDATE ON ability_twos
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER twos_revision_delete AFTER DELETE ON ability_twos
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER threes_revision_insert AFTER INSERT ON ability_threes
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER threes_revision_update AFTER UPDATE ON ability_threes
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER threes_revision_delete AFTER DELETE ON ability_threes
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER fours_revision_insert AFTER INSERT ON ability_fours
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER fours_revision_update AFTER UPDATE ON ability_fours
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (NEW.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER fours_revision_delete AFTER DELETE ON ability_fours
BEGIN
  INSERT INTO framework_revisions (park_id, revision) VALUES (OLD.park_id, 1)
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER levels_revision_insert AFTER INSERT ON ability_levels
BEGIN
  INSERT INTO framework_revisions (park_id, revision)
    SELECT park_id, 1 FROM ability_fours WHERE id = NEW.four_id
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER levels_revision_update AFTER UPDATE ON ability_levels
WHEN OLD.four_id IS NOT NEW.four_id OR OLD.level IS NOT NEW.level
BEGIN
  INSERT INTO framework_revisions (park_id, revision)
    SELECT park_id, 1 FROM ability_fours WHERE id = NEW.four_id
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER levels_revision_delete AFTER DELETE ON ability_levels
BEGIN
  INSERT INTO framework_revisions (park_id, revision)
    SELECT park_id, 1 FROM ability_fours WHERE id = OLD.four_id
    ON CONFLICT DO UPDATE SET revision = revision + 1;
END;
