-- The record search. A record's own texts (title, description, reflection, strategy) are indexed
-- by three-character pieces (pg_trgm), so that any part of three characters or more of them is
-- found without reading every record of a kindergarten. The index is over one expression of the
-- four texts, each after a line feed: a query is one line, so no match runs from one text into
-- the next. An index over an expression of the row is kept in step by every write of the record,
-- whoever writes, with no trigger. The search statement spells the expression exactly as here.
--
-- pg_trgm ships with PostgreSQL's contrib package and is a trusted extension: the owner of the
-- database may create it. It takes its pieces from the letters and digits of the database's
-- character type: under LC_CTYPE C Chinese characters are neither, and the index then finds
-- nothing to narrow the search by (it stays correct, but reads every record). A database for
-- Chinese text is created with a UTF-8 character type, such as C.UTF-8.
--
-- The names a record shows through other tables (its children, theme and area) are not copied
-- into it: the search finds the children, themes and areas by name where they are kept and then
-- their records, so a renamed child, theme or area is found by its new name at once, with no
-- record to rewrite. A kindergarten has a few dozen themes and areas, and may have thousands of
-- children: their names have an index of their own.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX posts_text ON posts USING gin (
  (chr(10) || title || chr(10) || content || chr(10) || reflective || chr(10) || teach_activity) gin_trgm_ops
);

-- A kindergarten's search finds the records of a matching theme or area through these.
CREATE INDEX posts_subject ON posts(subject_id, id) WHERE subject_id IS NOT NULL;
CREATE INDEX posts_area ON posts(area_id, id) WHERE area_id IS NOT NULL;
CREATE INDEX students_name ON students USING gin (name gin_trgm_ops);
