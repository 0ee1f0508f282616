-- The record search. A record's own texts (title, description, reflection, strategy) are indexed
-- by three-character pieces, so that any part of three characters or more of them is found
-- without reading every record of a kindergarten. The table keeps no copy of the texts: it reads
-- them from posts, and the triggers below keep it in step with every write of a record, whoever
-- writes. Case is kept, as in the shorter queries' plain comparison, so both find the same rows.
--
-- The names a record shows through other tables (its children, theme and area) are not copied
-- into it: the search finds the children, themes and areas by name where they are kept and then
-- their records, so a renamed child, theme or area is found by its new name at once, with no
-- record to rewrite. A kindergarten has a few dozen themes and areas, and may have thousands of
-- children: their names have an index of their own.
CREATE VIRTUAL TABLE post_text USING fts5(
  title, content, reflective, teach_activity,
  content = 'posts', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
);
INSERT INTO post_text (post_text) VALUES ('rebuild');

CREATE TRIGGER post_text_insert AFTER INSERT ON posts BEGIN
  INSERT INTO post_text (rowid, title, content, reflective, teach_activity)
    VALUES (NEW.id, NEW.title, NEW.content, NEW.reflective, NEW.teach_activity);
END;
-- The index is told the texts it took in, so that it can take their pieces out again.
CREATE TRIGGER post_text_delete AFTER DELETE ON posts BEGIN
  INSERT INTO post_text (post_text, rowid, title, content, reflective, teach_activity)
    VALUES ('delete', OLD.id, OLD.title, OLD.content, OLD.reflective, OLD.teach_activity);
END;
CREATE TRIGGER post_text_update AFTER UPDATE OF title, content, reflective, teach_activity ON posts BEGIN
  INSERT INTO post_text (post_text, rowid, title, content, reflective, teach_activity)
    VALUES ('delete', OLD.id, OLD.title, OLD.content, OLD.reflective, OLD.teach_activity);
  INSERT INTO post_text (rowid, title, content, reflective, teach_activity)
    VALUES (NEW.id, NEW.title, NEW.content, NEW.reflective, NEW.teach_activity);
END;

-- A kindergarten's search finds the records of a matching theme or area through these.
CREATE INDEX posts_subject ON posts(subject_id) WHERE subject_id IS NOT NULL;
CREATE INDEX posts_area ON posts(area_id) WHERE area_id IS NOT NULL;

CREATE VIRTUAL TABLE student_names USING fts5(
  name, content = 'students', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
);
INSERT INTO student_names (student_names) VALUES ('rebuild');
CREATE TRIGGER student_names_insert AFTER INSERT ON students BEGIN
  INSERT INTO student_names (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER student_names_delete AFTER DELETE ON students BEGIN
  INSERT INTO student_names (student_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
END;
CREATE TRIGGER student_names_update AFTER UPDATE OF name ON students BEGIN
  INSERT INTO student_names (student_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO student_names (rowid, name) VALUES (NEW.id, NEW.name);
END;
