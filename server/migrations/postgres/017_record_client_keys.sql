-- The key a phone makes for one save of a new record and sends again with every retry of it: a
-- retry whose first try was kept answers with that record instead of making a second one. Keys
-- are the author's own, so one author's key never finds another's record. The unique index is
-- what decides between two tries that arrive together, in any process: the second insert is
-- refused and reads the first one's record back. Records saved without a key keep none.
ALTER TABLE posts ADD COLUMN client_key TEXT COLLATE "C";
CREATE UNIQUE INDEX posts_user_client_key ON posts(user_id, client_key) WHERE client_key IS NOT NULL;
