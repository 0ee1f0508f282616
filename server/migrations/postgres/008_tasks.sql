-- Observation tasks as a kindergarten publishes them with the server command: each task
-- belongs to one kindergarten and one grade and is known to the import by its code; a lesson
-- (the teaching activity of an ability sub-task) carries its aim, preparation and course and
-- the abilities (tier four) the teachers observe in it; and a class keeps at most one record
-- per sub-task.

ALTER TABLE observation_tasks ADD COLUMN park_id BIGINT REFERENCES parks(id);
-- The import's name for the task, unique per kindergarten, so a file cannot be published twice.
ALTER TABLE observation_tasks ADD COLUMN code TEXT COLLATE "C";
-- (SQLite gives the tasks from before to the demo kindergarten; a new database has none.)

DROP INDEX observation_tasks_grade;
DROP INDEX observation_tasks_end;
CREATE INDEX observation_tasks_park_grade ON observation_tasks(park_id, grade, end_time, id);
CREATE INDEX observation_tasks_park_end ON observation_tasks(park_id, end_time, id);
CREATE UNIQUE INDEX observation_tasks_park_code ON observation_tasks(park_id, code);

-- name is the activity's name; the short description kept before reads as its aim.
ALTER TABLE lessons ADD COLUMN target TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE lessons ADD COLUMN resource TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE lessons ADD COLUMN experience TEXT COLLATE "C" NOT NULL DEFAULT '';
-- (SQLite copies content into target before dropping it; a new database has no lessons.)
ALTER TABLE lessons DROP COLUMN content;

-- position: the ability's place in the lesson's list, from 0.
CREATE TABLE lesson_abilities (
  lesson_id BIGINT NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  four_id   BIGINT NOT NULL REFERENCES ability_fours(id) ON DELETE CASCADE,
  position  BIGINT NOT NULL,
  PRIMARY KEY (lesson_id, position),
  UNIQUE (lesson_id, four_id)
);

-- Sub-tasks of a task that use a lesson (the check behind the lesson's detail).
CREATE INDEX sub_tasks_task_lesson ON sub_tasks(task_id, lesson_id, id);

-- (SQLite unlinks all but one record of a sub-task per class here; a new database has no
-- records.)

-- One record per sub-task and class; partial, so that it serves the look-ups by sub-task only.
DROP INDEX posts_class_sub_task;
CREATE UNIQUE INDEX posts_class_sub_task ON posts(class_id, sub_task_id) WHERE sub_task_id IS NOT NULL;
