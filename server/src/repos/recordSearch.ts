import { type Dialect, perEngine } from '../db/dialect.ts';
import type { Params, Sql } from '../db/sql.ts';

/** Which records a search reads: the same ones the unfiltered list shows its reader. */
export interface SearchQuery {
  /** A class's records (a teacher's, or the class an administrator chose), or a kindergarten's. */
  scope: 'class' | 'park';
  /** The class (scope class) or the kindergarten (scope park). */
  scopeId: number;
  /** The kindergarten the scope is in: its children, themes and areas are the names compared. */
  parkId: number;
  /** The reader, whose drafts are found too; 0 finds none (an administrator's search). */
  userId: number;
  /** What the records hold, as typed (trimmed). */
  text: string;
  offset: number;
  limit: number;
}

/** The fewest characters the text index finds: it is built of three-character pieces. */
export const INDEXED_CHARS = 3;

/**
 * The one expression PostgreSQL's trigram index is built over (migration 018): the statement
 * must spell it the same way for the planner to use the index.
 */
const PG_TEXT = "(chr(10) || p.title || chr(10) || p.content || chr(10) || p.reflective || chr(10) || p.teach_activity)";

/** The query as a LIKE pattern that matches it literally anywhere, with '\' escaping. */
export const likeAnywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The query as one FTS5 phrase: quoted, its quotes doubled, so no character of it is syntax. */
export const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

// The names a record shows through other tables. A kindergarten has a few dozen themes and areas;
// its children are looked up by name once per search, not once per record.
const subjectsNamed = (d: Dialect) => `SELECT id FROM subjects WHERE park_id = @parkId AND ${d.contains('name', '@q')}`;
const areasNamed = (d: Dialect) => `SELECT id FROM areas WHERE park_id = @parkId AND ${d.contains('name', '@q')}`;
const childrenNamed = (d: Dialect) => `SELECT id FROM students WHERE park_id = @parkId AND ${d.contains('name', '@q')}`;

/** Whether one of the record's own texts holds the query, compared as written. */
const ownTexts = (d: Dialect) =>
  ['p.title', 'p.content', 'p.reflective', 'p.teach_activity'].map((c) => d.contains(c, '@q')).join(' OR ');

const PAGE = 'ORDER BY p.observe_time DESC, p.id DESC LIMIT @limit OFFSET @offset';

// A class holds hundreds or a few thousand records: reading them newest first and comparing each
// one's texts costs less than the text index, whose matches for a common word are those of every
// kindergarten, and it stops as soon as the page is full. Its children are compared through the
// record's own rows, which a class's search reads anyway.
const CLASS_SQL = perEngine((d) => `SELECT p.id FROM posts p
  WHERE p.class_id = @scopeId AND (p.is_draft = 0 OR p.user_id = @userId)
    AND (${ownTexts(d)}
      OR p.subject_id IN (${subjectsNamed(d)})
      OR p.area_id IN (${areasNamed(d)})
      OR EXISTS (SELECT 1 FROM post_level_students ps JOIN students st ON st.id = ps.student_id
        WHERE ps.post_id = p.id AND ${d.contains('st.name', '@q')}))
  ${PAGE}`);

/** The records of the kindergarten that name a matching theme, area or child. */
const namedIn = (d: Dialect) => `SELECT id FROM posts WHERE subject_id IN (${subjectsNamed(d)})
    UNION SELECT id FROM posts WHERE area_id IN (${areasNamed(d)})
    UNION SELECT post_id FROM post_level_students WHERE student_id IN (${childrenNamed(d)})`;

// A kindergarten's search of three characters or more: the text index finds the records whose
// own texts hold the query, the names add theirs, and the kindergarten's published ones of them
// are paged.
const PARK_INDEXED_SQL = perEngine((d) => {
  const texts = d.engine === 'sqlite'
    ? 'SELECT rowid FROM post_text WHERE post_text MATCH @phrase'
    : `SELECT p.id FROM posts p WHERE ${PG_TEXT} LIKE @pattern ESCAPE '\\'`;
  return `SELECT p.id FROM posts p
  WHERE p.park_id = @scopeId AND p.is_draft = 0 AND p.id IN (${texts} UNION ${namedIn(d)})
  ${PAGE}`;
});

// Two characters are below what the text index finds: the kindergarten's published records are
// read newest first and compared, until the page is full.
const PARK_SCAN_SQL = perEngine((d) => `SELECT p.id FROM posts p
  WHERE p.park_id = @scopeId AND p.is_draft = 0
    AND (${ownTexts(d)} OR p.id IN (${namedIn(d)}))
  ${PAGE}`);

/** The statement a search runs, with the parameters it binds. */
export function searchStatement(engine: Sql['engine'], q: SearchQuery): { sql: string; params: Params } {
  // One more than the page, to tell whether another page follows.
  const base = { scopeId: q.scopeId, parkId: q.parkId, q: q.text, limit: q.limit + 1, offset: q.offset };
  if (q.scope === 'class') return { sql: CLASS_SQL[engine], params: { ...base, userId: q.userId } };
  if ([...q.text].length < INDEXED_CHARS) return { sql: PARK_SCAN_SQL[engine], params: base };
  const found = engine === 'sqlite' ? { phrase: ftsPhrase(q.text) } : { pattern: likeAnywhere(q.text) };
  return { sql: PARK_INDEXED_SQL[engine], params: { ...base, ...found } };
}

export function createRecordSearchRepo(sql: Sql) {
  return {
    /** The ids of a page of matching records, newest first, and whether more follow. */
    async search(q: SearchQuery): Promise<{ ids: number[]; more: boolean }> {
      const s = searchStatement(sql.engine, q);
      const ids = await sql.column<number>(s.sql, s.params);
      return { ids: ids.slice(0, q.limit), more: ids.length > q.limit };
    },
  };
}

export type RecordSearchRepo = ReturnType<typeof createRecordSearchRepo>;
