-- Observation tasks as a kindergarten publishes them with the server command: each task
-- belongs to one kindergarten and one grade and is known to the import by its code; a lesson
-- (the teaching activity of an ability sub-task) carries its aim, preparation and course and
-- the abilities (tier four) the teachers observe in it; and a class keeps at most one record
-- per sub-task.

ALTER TABLE observation_tasks ADD COLUMN park_id INTEGER REFERENCES parks(id);
-- The import's name for the task, unique per kindergarten, so a file cannot be published twice.
ALTER TABLE observation_tasks ADD COLUMN code TEXT;
-- Tasks from before were seeded with the demo kindergarten, the first and only one that had any.
UPDATE observation_tasks SET park_id = (SELECT MIN(id) FROM parks);

DROP INDEX observation_tasks_grade;
DROP INDEX observation_tasks_end;
CREATE INDEX observation_tasks_park_grade ON observation_tasks(park_id, grade, end_time);
CREATE INDEX observation_tasks_park_end ON observation_tasks(park_id, end_time);
CREATE UNIQUE INDEX observation_tasks_park_code ON observation_tasks(park_id, code);

-- name is the activity's name; the short description kept before reads as its aim.
ALTER TABLE lessons ADD COLUMN target TEXT NOT NULL DEFAULT '';
ALTER TABLE lessons ADD COLUMN resource TEXT NOT NULL DEFAULT '';
ALTER TABLE lessons ADD COLUMN experience TEXT NOT NULL DEFAULT '';
UPDATE lessons SET target = content;
ALTER TABLE lessons DROP COLUMN content;

-- position: the ability's place in the lesson's list, from 0.
CREATE TABLE lesson_abilities (
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  four_id   INTEGER NOT NULL REFERENCES ability_fours(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  PRIMARY KEY (lesson_id, position),
  UNIQUE (lesson_id, four_id)
) WITHOUT ROWID;

-- Sub-tasks of a task that use a lesson (the check behind the lesson's detail).
CREATE INDEX sub_tasks_task_lesson ON sub_tasks(task_id, lesson_id);

-- Earlier saves could leave a class several records of one sub-task. The one the task list
-- showed (published before draft, then the newest) keeps the link; the others keep their
-- content and their task but no longer stand for the sub-task.
UPDATE posts SET sub_task_id = NULL
WHERE sub_task_id IS NOT NULL AND id <> (
  SELECT p2.id FROM posts p2 WHERE p2.class_id = posts.class_id AND p2.sub_task_id = posts.sub_task_id
  ORDER BY p2.is_draft, p2.id DESC LIMIT 1);

-- One record per sub-task and class; partial, so that it serves the look-ups by sub-task only.
DROP INDEX posts_class_sub_task;
CREATE UNIQUE INDEX posts_class_sub_task ON posts(class_id, sub_task_id) WHERE sub_task_id IS NOT NULL;
