-- The activity log of a kindergarten's staff. The statistics of classes, children and the
-- class ranking need nothing new: they read the indexes of the record lists and the kept
-- record counts.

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
