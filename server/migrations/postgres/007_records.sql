-- What a saved observation record carries beyond the row itself: its theme and area, the
-- reflection and support strategy texts, the levels it shows with the children at each, and
-- its photos.
--
-- A record's child list is not stored: it is derived from its level rows (every child of every
-- level, first appearance kept, in level order), so the two can never disagree.
--
-- A deleted record is removed, not marked: nothing else points at a record, its child rows go
-- with it (ON DELETE CASCADE), and the count triggers of posts already take a removed row out.

ALTER TABLE posts ADD COLUMN subject_id BIGINT REFERENCES subjects(id);
ALTER TABLE posts ADD COLUMN area_id BIGINT REFERENCES areas(id);
ALTER TABLE posts ADD COLUMN reflective TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE posts ADD COLUMN teach_activity TEXT COLLATE "C" NOT NULL DEFAULT '';

-- position: the entry's place in the record's ability list, from 0.
CREATE TABLE post_levels (
  post_id  BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  level_id BIGINT NOT NULL REFERENCES ability_levels(id),
  position BIGINT NOT NULL,
  PRIMARY KEY (post_id, level_id)
);
CREATE UNIQUE INDEX post_levels_order ON post_levels(post_id, position);

-- position: the child's place in the level's list, in ticking order, from 0.
CREATE TABLE post_level_students (
  post_id    BIGINT NOT NULL,
  level_id   BIGINT NOT NULL,
  student_id BIGINT NOT NULL REFERENCES students(id),
  position   BIGINT NOT NULL,
  PRIMARY KEY (post_id, level_id, student_id),
  FOREIGN KEY (post_id, level_id) REFERENCES post_levels(post_id, level_id) ON DELETE CASCADE
);
-- The records a child appears in (statistics, a child's reports).
CREATE INDEX post_level_students_student ON post_level_students(student_id, post_id);

CREATE TABLE post_photos (
  post_id  BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position BIGINT NOT NULL,
  url      TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (post_id, position)
);

-- One index per list shape, each in the newest-first order the list pages in (the id breaks
-- ties of observation time). The published records of a class or a kindergarten use
-- posts_class_published and posts_park_published; a teacher's own drafts, the records awaiting
-- review (states 7 and 11) and those not sent to parents (every state but 12 and 13) have
-- their own partial indexes.
CREATE INDEX posts_class_user_drafts ON posts(class_id, user_id, observe_time, id) WHERE is_draft = 1;
CREATE INDEX posts_class_awaiting ON posts(class_id, observe_time, id) WHERE is_draft = 0 AND status IN (7, 11);
CREATE INDEX posts_park_awaiting ON posts(park_id, observe_time, id) WHERE is_draft = 0 AND status IN (7, 11);
CREATE INDEX posts_class_unsent ON posts(class_id, observe_time, id) WHERE is_draft = 0 AND status NOT IN (12, 13);
CREATE INDEX posts_park_unsent ON posts(park_id, observe_time, id) WHERE is_draft = 0 AND status NOT IN (12, 13);
