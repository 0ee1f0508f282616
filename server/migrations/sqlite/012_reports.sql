-- Class reports and children's growth reports. A report keeps what it showed when it was
-- submitted: the figures (ability_json), the class facts of its cover (class_json), the teacher's
-- text, the photos and the observation history of its range are stored with it as JSON
-- snapshots, so that records written, edited or deleted later do not change a published report.
-- Names shown in the lists (the report's own, the class's, the child's) are taken at the save.
--
-- report_type is one of the report types the server offers (1 a term, 2 a school year, 3 a
-- month); school_year_id and term_id are kept as the app sends them, null when it sent none.
-- start_time and end_time are the report's range in Unix seconds, both ends included.

CREATE TABLE class_reports (
  id             INTEGER PRIMARY KEY,
  park_id        INTEGER NOT NULL REFERENCES parks(id),
  class_id       INTEGER NOT NULL REFERENCES classes(id),
  user_id        INTEGER NOT NULL REFERENCES users(id),
  report_type    INTEGER NOT NULL,
  name           TEXT    NOT NULL,
  school_year_id INTEGER,
  term_id        INTEGER,
  start_time     INTEGER NOT NULL,
  end_time       INTEGER NOT NULL CHECK (end_time >= start_time),
  comment        TEXT    NOT NULL DEFAULT '',
  class_json     TEXT    NOT NULL CHECK (json_valid(class_json)),
  ability_json   TEXT    NOT NULL CHECK (json_valid(ability_json)),
  post_json      TEXT    NOT NULL CHECK (json_valid(post_json)),
  add_time       INTEGER NOT NULL,
  update_time    INTEGER NOT NULL
);
-- The lists: a class's or a kindergarten's, all types or one, newest first (the rowid, the
-- last column of every index, breaks ties of time).
CREATE INDEX class_reports_class ON class_reports(class_id, add_time);
CREATE INDEX class_reports_class_type ON class_reports(class_id, report_type, add_time);
CREATE INDEX class_reports_park ON class_reports(park_id, add_time);
CREATE INDEX class_reports_park_type ON class_reports(park_id, report_type, add_time);

-- class_id is the child's class when the report was written: the class whose teachers see it.
CREATE TABLE student_reports (
  id             INTEGER PRIMARY KEY,
  park_id        INTEGER NOT NULL REFERENCES parks(id),
  class_id       INTEGER NOT NULL REFERENCES classes(id),
  student_id     INTEGER NOT NULL REFERENCES students(id),
  user_id        INTEGER NOT NULL REFERENCES users(id),
  report_type    INTEGER NOT NULL,
  name           TEXT    NOT NULL,
  school_year_id INTEGER,
  term_id        INTEGER,
  start_time     INTEGER NOT NULL,
  end_time       INTEGER NOT NULL CHECK (end_time >= start_time),
  comment        TEXT    NOT NULL,
  photos_json    TEXT    NOT NULL CHECK (json_valid(photos_json)),
  ability_json   TEXT    NOT NULL CHECK (json_valid(ability_json)),
  post_json      TEXT    NOT NULL CHECK (json_valid(post_json)),
  add_time       INTEGER NOT NULL,
  update_time    INTEGER NOT NULL
);
CREATE INDEX student_reports_class ON student_reports(class_id, add_time);
CREATE INDEX student_reports_class_type ON student_reports(class_id, report_type, add_time);
CREATE INDEX student_reports_park ON student_reports(park_id, add_time);
CREATE INDEX student_reports_park_type ON student_reports(park_id, report_type, add_time);
CREATE INDEX student_reports_student ON student_reports(student_id, add_time);
