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

// The names a record shows through other tables. A kindergarten has a few dozen themes and areas.
const subjectsNamed = (d: Dialect) => `SELECT id FROM subjects WHERE park_id = @parkId AND ${d.contains('name', '@q')}`;
const areasNamed = (d: Dialect) => `SELECT id FROM areas WHERE park_id = @parkId AND ${d.contains('name', '@q')}`;

/** Whether one of the record's own texts holds the query, compared as written. */
const ownTexts = (d: Dialect) =>
  ['p.title', 'p.content', 'p.reflective', 'p.teach_activity'].map((c) => d.contains(c, '@q')).join(' OR ');

// Results are newest first by when they were written (the id): the text index hands its matches
// over in that order, so a kindergarten's search stops as soon as its page is full, however
// common the word.
const PAGE = 'ORDER BY p.id DESC LIMIT @limit OFFSET @offset';

// A class holds hundreds or a few thousand records: comparing each one's texts costs less than
// the text index, whose matches for a common word are those of every kindergarten. Its children
// are compared through the record's own rows.
const CLASS_SQL = perEngine((d) => `SELECT p.id FROM posts p${d.engine === 'sqlite' ? ' INDEXED BY posts_class_time' : ''}
  WHERE p.class_id = @scopeId AND (p.is_draft = 0 OR p.user_id = @userId)
    AND (${ownTexts(d)}
      OR p.subject_id IN (${subjectsNamed(d)})
      OR p.area_id IN (${areasNamed(d)})
      OR EXISTS (SELECT 1 FROM post_level_students ps JOIN students st ON st.id = ps.student_id
        WHERE ps.post_id = p.id AND ${d.contains('st.name', '@q')}))
  ${PAGE}`);

// A kindergarten's search reads each source of matches newest first, each up to the end of the
// page asked for, and the repository merges them: every source streams in id order and stops
// early, where one statement over their union would gather and sort every match first.
const PUBLISHED = 'p.park_id = @parkId AND p.is_draft = 0';
// The same, checked on each record a name found rather than read through the kindergarten's
// index: the unary plus keeps SQLite off that index, which would read every record of it.
const PUBLISHED_FOUND = '+p.park_id = @parkId AND +p.is_draft = 0';
const UPTO = 'ORDER BY p.id DESC LIMIT @upto';
const PARK_SOURCES = perEngine((d) => ({
  /** Three characters or more: the text index. */
  indexedTexts: d.engine === 'sqlite'
    ? `SELECT p.id FROM post_text t JOIN posts p ON p.id = t.rowid
        WHERE post_text MATCH @phrase AND ${PUBLISHED} ORDER BY t.rowid DESC LIMIT @upto`
    : `SELECT p.id FROM posts p WHERE ${PG_TEXT} LIKE @pattern ESCAPE '\\' AND ${PUBLISHED} ${UPTO}`,
  /**
   * Two characters: the records themselves, newest first by id, until the page is full (through
   * the kindergarten's index they would all be read and sorted before the first was answered).
   */
  scannedTexts: `SELECT p.id FROM posts p WHERE ${PUBLISHED_FOUND} AND (${ownTexts(d)}) ${UPTO}`,
  subjects: `SELECT p.id FROM posts p WHERE p.subject_id IN (${subjectsNamed(d)}) AND ${PUBLISHED_FOUND} ${UPTO}`,
  areas: `SELECT p.id FROM posts p WHERE p.area_id IN (${areasNamed(d)}) AND ${PUBLISHED_FOUND} ${UPTO}`,
  // Children are found by name first (three characters or more through their own text index),
  // then their records.
  children: (indexed: boolean) => `SELECT DISTINCT p.id FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
    WHERE ps.student_id IN (${indexed
      ? d.engine === 'sqlite'
        ? 'SELECT n.rowid FROM student_names n JOIN students st ON st.id = n.rowid WHERE student_names MATCH @phrase AND st.park_id = @parkId'
        : "SELECT id FROM students WHERE park_id = @parkId AND name LIKE @pattern ESCAPE '\\'"
      : `SELECT id FROM students WHERE park_id = @parkId AND ${d.contains('name', '@q')}`})
      AND ${PUBLISHED_FOUND} ${UPTO}`,
}));

/** The statements a search runs, with the parameters they bind; several are merged by id. */
export function searchStatements(engine: Sql['engine'], q: SearchQuery): { sql: string; params: Params }[] {
  if (q.scope === 'class') {
    // One more than the page, to tell whether another page follows.
    return [{ sql: CLASS_SQL[engine], params: { scopeId: q.scopeId, parkId: q.parkId, userId: q.userId, q: q.text, limit: q.limit + 1, offset: q.offset } }];
  }
  const indexed = [...q.text].length >= INDEXED_CHARS;
  const params = {
    parkId: q.parkId, q: q.text, upto: q.offset + q.limit + 1,
    ...(indexed ? (engine === 'sqlite' ? { phrase: ftsPhrase(q.text) } : { pattern: likeAnywhere(q.text) }) : {}),
  };
  const s = PARK_SOURCES[engine];
  return [indexed ? s.indexedTexts : s.scannedTexts, s.subjects, s.areas, s.children(indexed)].map((sql) => ({
    sql,
    // Each statement binds only the names it holds.
    params: Object.fromEntries(Object.entries(params).filter(([k]) => sql.includes(`@${k}`))),
  }));
}

export function createRecordSearchRepo(sql: Sql) {
  return {
    /** The ids of a page of matching records, newest first, and whether more follow. */
    async search(q: SearchQuery): Promise<{ ids: number[]; more: boolean }> {
      const found = new Set<number>();
      for (const s of searchStatements(sql.engine, q)) for (const id of await sql.column<number>(s.sql, s.params)) found.add(id);
      const ids = q.scope === 'class' ? [...found] : [...found].sort((a, b) => b - a).slice(q.offset);
      return { ids: ids.slice(0, q.limit), more: ids.length > q.limit };
    },
  };
}

export type RecordSearchRepo = ReturnType<typeof createRecordSearchRepo>;
