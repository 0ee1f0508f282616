-- Foundation: kindergartens, classes, accounts and sessions, students,
-- observation records and the observation tasks published per grade.
-- Every time column holds Unix seconds.

CREATE TABLE parks (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  invite_code TEXT    UNIQUE,
  created_at  INTEGER NOT NULL
);

CREATE TABLE classes (
  id         INTEGER PRIMARY KEY,
  park_id    INTEGER NOT NULL REFERENCES parks(id),
  name       TEXT    NOT NULL,
  alias      TEXT    NOT NULL DEFAULT '',
  grade      INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 7),
  logo       TEXT    NOT NULL DEFAULT '',
  is_like    INTEGER NOT NULL DEFAULT 0,
  is_comment INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX classes_park ON classes(park_id);

-- role_type: 2 kindergarten administrator, 3 reviewing teacher, 4 teacher.
-- is_tourist 1: not bound to a kindergarten yet, or the binding awaits approval.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  real_name     TEXT    NOT NULL DEFAULT '',
  role_type     INTEGER NOT NULL CHECK (role_type IN (2, 3, 4)),
  park_id       INTEGER REFERENCES parks(id),
  class_id      INTEGER REFERENCES classes(id),
  is_tourist    INTEGER NOT NULL DEFAULT 0 CHECK (is_tourist IN (0, 1)),
  password_hash TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);

-- id is the SHA-256 of the token handed to the client, never the token itself.
CREATE TABLE sessions (
  id           TEXT    PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_last_seen ON sessions(last_seen_at);

-- One row per account name that recently failed to log in.
CREATE TABLE login_failures (
  account      TEXT    PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- sex: 1 boy, 2 girl, 3 undisclosed.
CREATE TABLE students (
  id             INTEGER PRIMARY KEY,
  park_id        INTEGER NOT NULL REFERENCES parks(id),
  class_id       INTEGER NOT NULL REFERENCES classes(id),
  name           TEXT    NOT NULL,
  sex            INTEGER NOT NULL DEFAULT 3 CHECK (sex IN (1, 2, 3)),
  birthday       INTEGER,
  admission_time INTEGER,
  avatar         TEXT    NOT NULL DEFAULT '',
  address        TEXT    NOT NULL DEFAULT '',
  food_allergy   TEXT    NOT NULL DEFAULT '',
  drug_allergy   TEXT    NOT NULL DEFAULT '',
  invite_code    TEXT    UNIQUE,
  created_at     INTEGER NOT NULL
);
CREATE INDEX students_class ON students(class_id);

CREATE TABLE lessons (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL,
  content  TEXT    NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL
);

-- Tasks are published for every class of a grade.
CREATE TABLE observation_tasks (
  id       INTEGER PRIMARY KEY,
  grade    INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 7),
  name     TEXT    NOT NULL,
  end_time INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
CREATE INDEX observation_tasks_grade ON observation_tasks(grade, end_time);

-- type: 1 ability observation, 2 area observation.
CREATE TABLE sub_tasks (
  id             INTEGER PRIMARY KEY,
  task_id        INTEGER NOT NULL REFERENCES observation_tasks(id) ON DELETE CASCADE,
  idx            INTEGER NOT NULL,
  name           TEXT    NOT NULL,
  type           INTEGER NOT NULL CHECK (type IN (1, 2)),
  lesson_id      INTEGER REFERENCES lessons(id),
  ability_one_id INTEGER,
  UNIQUE (task_id, idx)
);

-- Observation records. post_type: 1 self-directed, 2 task record, 3 list record.
-- task_type: the sub-task's type for task records. status: the review state code.
CREATE TABLE posts (
  id                   INTEGER PRIMARY KEY,
  park_id              INTEGER NOT NULL REFERENCES parks(id),
  class_id             INTEGER NOT NULL REFERENCES classes(id),
  user_id              INTEGER NOT NULL REFERENCES users(id),
  title                TEXT    NOT NULL DEFAULT '',
  content              TEXT    NOT NULL DEFAULT '',
  post_type            INTEGER NOT NULL DEFAULT 1,
  task_type            INTEGER,
  task_id              INTEGER REFERENCES observation_tasks(id),
  sub_task_id          INTEGER REFERENCES sub_tasks(id),
  lesson_id            INTEGER REFERENCES lessons(id),
  current_ability_id   INTEGER,
  task_name            TEXT    NOT NULL DEFAULT '',
  status               INTEGER NOT NULL DEFAULT 1,
  is_draft             INTEGER NOT NULL DEFAULT 0 CHECK (is_draft IN (0, 1)),
  share_parents_status INTEGER NOT NULL DEFAULT 0,
  observe_time         INTEGER NOT NULL,
  add_time             INTEGER NOT NULL
);
CREATE INDEX posts_class_time ON posts(class_id, observe_time);
CREATE INDEX posts_park_time ON posts(park_id, observe_time);
CREATE INDEX posts_class_sub_task ON posts(class_id, sub_task_id);
