-- Every change of a saved record, by whoever made it: each edit (a save that replaces it), each
-- move between review states and its delete. The record keeps its author's name whoever changes
-- it, so this is where a colleague's or a reviewer's change shows; the review log reads it too.
-- Rows are written in the transaction of the change itself, and never change afterwards.
--
-- post_id is a note, not a reference: a deleted record keeps its history, its delete last.
-- from_status is the review state before the change; to_status the state after it (an edit's
-- is its from_status), and none for a delete. reason is a review's reason when one is given.
CREATE TABLE post_history (
  id          INTEGER PRIMARY KEY,
  post_id     INTEGER NOT NULL,
  park_id     INTEGER NOT NULL REFERENCES parks(id),
  class_id    INTEGER NOT NULL REFERENCES classes(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  action      TEXT    NOT NULL CHECK (action IN ('edit', 'move', 'delete')),
  from_status INTEGER NOT NULL,
  to_status   INTEGER,
  reason      TEXT,
  at          INTEGER NOT NULL,
  CHECK ((to_status IS NULL) = (action = 'delete'))
);
-- A record's changes, in the order they were made (the row id).
CREATE INDEX post_history_post ON post_history(post_id);
-- A kindergarten's changes by time, the latest first; the row id breaks ties of time.
CREATE INDEX post_history_park_time ON post_history(park_id, at);
