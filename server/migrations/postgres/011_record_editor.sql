-- Which form made a self-directed record, so that it opens again in that form: '' for the
-- child-first steps (and every record saved before this column), 'general' for the general
-- record editor. Task records are told apart by their task kind instead.
ALTER TABLE posts ADD COLUMN editor TEXT COLLATE "C" NOT NULL DEFAULT '';
