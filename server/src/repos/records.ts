import { perEngine } from '../db/dialect.ts';
import type { Sql } from '../db/sql.ts';

/** A record as stored, before its levels and photos are added. */
export interface RecordRow {
  id: number;
  parkId: number;
  classId: number;
  userId: number;
  authorName: string;
  authorAvatar: string;
  title: string;
  content: string;
  postType: number;
  taskType: number | null;
  taskId: number | null;
  subTaskId: number | null;
  lessonId: number | null;
  currentAbilityId: number | null;
  taskName: string;
  status: number;
  isDraft: number;
  shareParentsStatus: number;
  observeTime: number;
  addTime: number;
  subjectId: number | null;
  subjectName: string | null;
  areaId: number | null;
  areaName: string | null;
  reflective: string;
  teachActivity: string;
  editor: string;
}

export interface RecordChild {
  studentId: number;
  name: string;
  avatar: string;
  /** 1 boy, 2 girl, 3 not said: which drawing stands in for a missing photo. */
  sex: number;
}

export interface RecordLevel {
  one: number;
  two: number;
  three: number;
  four: number;
  five: number;
  regionName: string;
  fourName: string;
  level: number;
  children: RecordChild[];
}

export interface FullRecord extends RecordRow {
  levels: RecordLevel[];
  photos: string[];
}

/** The content a save writes; the state, author and class are the caller's business. */
export interface RecordContent {
  title: string;
  content: string;
  postType: number;
  taskType: number | null;
  taskId: number | null;
  subTaskId: number | null;
  lessonId: number | null;
  currentAbilityId: number | null;
  taskName: string;
  isDraft: 0 | 1;
  shareParentsStatus: 0 | 1;
  observeTime: number;
  subjectId: number | null;
  areaId: number | null;
  reflective: string;
  teachActivity: string;
  /** The form that made a self-directed record: '' (the child-first steps, when absent) or 'general'. */
  editor?: string;
  /** In entry order; each level's children in ticking order. */
  levels: { levelId: number; students: number[] }[];
  photos: string[];
}

/** A new record: its content, where it belongs, who wrote it, and the key of the save that made it. */
export interface NewRecord extends RecordContent {
  parkId: number;
  classId: number;
  userId: number;
  status: number;
  addTime: number;
  /** Made on the phone for this save; null or absent when the save sent none. */
  clientKey?: string | null;
}

/** Which records a list reads. Every combination is its own statement. */
export interface ListShape {
  scope: 'class' | 'park';
  draftsOnly: boolean;
  awaitingReview: boolean;
  notSent: boolean;
  since: boolean;
}

export interface ListQuery extends ListShape {
  /** The class (scope class) or the kindergarten (scope park). */
  scopeId: number;
  /** The caller: the only one whose drafts are listed. */
  userId: number;
  sinceTime: number;
  offset: number;
  limit: number;
}

/** The columns of a RecordRow: each property and the expression that fills it. */
const RECORD_FIELDS: [keyof RecordRow, string][] = [
  ['id', 'p.id'], ['parkId', 'p.park_id'], ['classId', 'p.class_id'], ['userId', 'p.user_id'],
  ['authorName', 'u.real_name'], ['authorAvatar', 'u.head_img_url'], ['title', 'p.title'], ['content', 'p.content'],
  ['postType', 'p.post_type'], ['taskType', 'p.task_type'], ['taskId', 'p.task_id'], ['subTaskId', 'p.sub_task_id'],
  ['lessonId', 'p.lesson_id'], ['currentAbilityId', 'p.current_ability_id'], ['taskName', 'p.task_name'],
  ['status', 'p.status'], ['isDraft', 'p.is_draft'], ['shareParentsStatus', 'p.share_parents_status'],
  ['observeTime', 'p.observe_time'], ['addTime', 'p.add_time'], ['subjectId', 'p.subject_id'], ['subjectName', 's.name'],
  ['areaId', 'p.area_id'], ['areaName', 'a.name'], ['reflective', 'p.reflective'], ['teachActivity', 'p.teach_activity'],
  ['editor', 'p.editor'],
];
const COLUMNS = RECORD_FIELDS.map(([name, expr]) => `${expr} AS ${name}`).join(', ');
/** The same as the pairs of a json_object. */
const RECORD_JSON = RECORD_FIELDS.map(([name, expr]) => `'${name}', ${expr}`).join(', ');

const JOINS = `JOIN users u ON u.id = p.user_id
  LEFT JOIN subjects s ON s.id = p.subject_id
  LEFT JOIN areas a ON a.id = p.area_id`;

/** The WHERE terms of one half of a list: published records, or the caller's drafts. */
function listTerms(shape: ListShape, drafts: boolean): string {
  const terms = [shape.scope === 'class' ? 'p.class_id = @scopeId' : 'p.park_id = @scopeId'];
  if (drafts) terms.push('p.user_id = @userId', 'p.is_draft = 1');
  else terms.push('p.is_draft = 0');
  if (shape.awaitingReview) terms.push('p.status IN (7, 11)');
  if (shape.notSent) terms.push('p.status NOT IN (12, 13)');
  if (shape.since) terms.push('p.observe_time >= @sinceTime');
  return terms.join(' AND ');
}

/**
 * The statements of one list shape. A teacher's class list is its published records and the
 * caller's own drafts; a kindergarten's list holds published records only.
 */
export function listSql(shape: ListShape): { page: string; count: string } {
  const halves: string[] = [];
  if (!shape.draftsOnly) halves.push(listTerms(shape, false));
  if (shape.scope === 'class') halves.push(listTerms(shape, true));
  if (halves.length === 0) return { page: 'SELECT NULL AS id WHERE 1 = 0', count: 'SELECT 0' };
  const page = halves.map((w) => `SELECT p.id, p.observe_time FROM posts p WHERE ${w}`).join(' UNION ALL ');
  return {
    page: `${page} ORDER BY 2 DESC, 1 DESC LIMIT @limit OFFSET @offset`,
    count: `SELECT ${halves.map((w) => `(SELECT COUNT(*) FROM posts p WHERE ${w})`).join(' + ')}`,
  };
}

/** The insert of a record, with its id given by an expression when `id` is. */
const insertPost = (id?: string) => `INSERT INTO posts
  (${id ? 'id, ' : ''}park_id, class_id, user_id, title, content, post_type, task_type, task_id, sub_task_id, lesson_id,
   current_ability_id, task_name, status, is_draft, share_parents_status, observe_time, add_time,
   subject_id, area_id, reflective, teach_activity, editor, client_key)
  VALUES (${id ? `${id}, ` : ''}@parkId, @classId, @userId, @title, @content, @postType, @taskType, @taskId, @subTaskId, @lessonId,
   @currentAbilityId, @taskName, @status, @isDraft, @shareParentsStatus, @observeTime, @addTime,
   @subjectId, @areaId, @reflective, @teachActivity, @editor, @clientKey)
  RETURNING id`;
// SQLite gives a new row the highest id there is plus one: after the newest record was deleted,
// the next one would get its id, and with it the deleted record's history. A new record's id is
// therefore above every id the history names as well (two look-ups at the end of an index).
// PostgreSQL's identity never hands an id out twice.
const INSERT_POST_SQLITE_SQL = insertPost(
  'MAX(COALESCE((SELECT MAX(id) FROM posts), 0), COALESCE((SELECT MAX(post_id) FROM post_history), 0)) + 1',
);
const UPDATE_POST_SQL = `UPDATE posts SET title = @title, content = @content, post_type = @postType,
  task_type = @taskType, task_id = @taskId, sub_task_id = @subTaskId, lesson_id = @lessonId,
  current_ability_id = @currentAbilityId, task_name = @taskName, is_draft = @isDraft,
  share_parents_status = @shareParentsStatus, observe_time = @observeTime, subject_id = @subjectId,
  area_id = @areaId, reflective = @reflective, teach_activity = @teachActivity, editor = @editor
  WHERE id = @id`;
// A record's levels, children and photos go in one statement per table, each row an array of a
// JSON list (the parameter named after the table). On a shared database a save holds its
// kindergarten's counter rows from its first write to its commit, so every round trip saved
// there is time other saves do not wait.
const CHILD_TABLES = [
  { table: 'post_levels', rows: 'levelRows', columns: ['level_id', 'position'] },
  { table: 'post_level_students', rows: 'childRows', columns: ['level_id', 'student_id', 'position'] },
  { table: 'post_photos', rows: 'photoRows', columns: ['position', 'url'] },
] as const;
type ChildTable = (typeof CHILD_TABLES)[number];

/** The insert of a child table's rows for the record `postId` names (an expression). */
const INSERT_ROWS = {
  sqlite: ({ table, rows, columns }: ChildTable, postId = '@postId', from = '') =>
    `INSERT INTO ${table} (post_id, ${columns.join(', ')})
      SELECT ${postId}, ${columns.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ')} FROM ${from}json_each(@${rows})`,
  postgres: ({ table, rows, columns }: ChildTable, postId = 'CAST(@postId AS BIGINT)', from = '') =>
    `INSERT INTO ${table} (post_id, ${columns.join(', ')})
      SELECT ${postId}, ${columns.map((c, i) => `CAST(e->>${i} AS ${c === 'url' ? 'TEXT' : 'BIGINT'})`).join(', ')}
      FROM ${from}json_array_elements(CAST(@${rows} AS json)) AS e`,
};
const INSERT_CHILD_ROWS = perEngine(({ engine }) => CHILD_TABLES.map((t) => INSERT_ROWS[engine](t)));
// On PostgreSQL a new record goes in as one statement: its first row takes the kindergarten's
// counter rows, and every round trip after it would lengthen the wait of the others.
const CREATE_WHOLE_POSTGRES_SQL = `WITH p AS (${insertPost()}),
  ${CHILD_TABLES.map((t, i) => `c${i} AS (${INSERT_ROWS.postgres(t, 'p.id', 'p, ')})`).join(',\n  ')}
  SELECT id FROM p`;
const FIND_SQL = `SELECT ${COLUMNS} FROM posts p ${JOINS} WHERE p.id = ?`;
/** The author's record saved with a client key: one look-up in the unique index of the two. */
const BY_CLIENT_KEY_SQL = 'SELECT id FROM posts WHERE user_id = ? AND client_key = ?';

// A review move, an edit and a delete read the record and then change it. The lock keeps a
// second process's change of the same record waiting until this transaction ends, so that what
// it then reads is what the first one left. SQLite's write transactions are one at a time already.
const LOCK_SQL = perEngine((d) => `SELECT id FROM posts WHERE id = ?${d.lockRows}`);

const LEVEL_JOINS = `JOIN ability_levels l ON l.id = pl.level_id
      JOIN ability_fours f ON f.id = l.four_id
      JOIN ability_threes t3 ON t3.id = f.three_id
      JOIN ability_twos t2 ON t2.id = t3.two_id
      JOIN ability_regions r ON r.id = t2.region_id`;

// A page's records with their levels, children and photos: one statement that answers with
// one JSON text holding four lists. Each row handed over to JavaScript costs more than SQLite
// writing and V8 parsing the same values, and a page holds dozens of level and child rows.
// Integers, nulls and texts come back as the values a row would hold. The page's ids are
// passed as one JSON text.
const PAGE_CONTENT_SQL = perEngine((d) => {
  const onPage = d.idsIn('@ids');
  return `SELECT ${d.jsonText(
    d.jsonArray(`
    (SELECT ${d.jsonArrayAgg(d.jsonObject(RECORD_JSON))} FROM posts p ${JOINS}
      WHERE p.id IN (${onPage})),
    (SELECT ${d.jsonArrayAgg(
      d.jsonArray('pl.post_id, r.region_no, t2.id, t3.id, f.id, l.id, r.name, f.name, l.level'),
      'pl.post_id, pl.position',
    )}
      FROM post_levels pl
      ${LEVEL_JOINS}
      WHERE pl.post_id IN (${onPage})),
    (SELECT ${d.jsonArrayAgg(
      d.jsonArray('ps.post_id, ps.level_id, st.id, st.name, st.avatar, st.sex'),
      'ps.post_id, ps.level_id, ps.position',
    )}
      FROM post_level_students ps JOIN students st ON st.id = ps.student_id
      WHERE ps.post_id IN (${onPage})),
    (SELECT ${d.jsonArrayAgg(d.jsonArray('post_id, url'), 'post_id, position')}
      FROM post_photos WHERE post_id IN (${onPage}))`),
  )}`;
});

/** The levels of the park whose five identifiers belong together, of those asked for. */
const LEVEL_PATH_SQL = `SELECT l.id FROM ability_levels l
  JOIN ability_fours f ON f.id = l.four_id
  JOIN ability_threes t3 ON t3.id = f.three_id
  JOIN ability_twos t2 ON t2.id = t3.two_id
  JOIN ability_regions r ON r.id = t2.region_id
  WHERE r.park_id = @parkId AND r.region_no = @one AND t2.id = @two AND t3.id = @three
    AND f.id = @four AND l.id = @five`;
const CATALOGUE_HAS_SQL = {
  subjects: 'SELECT 1 FROM subjects WHERE id = ? AND park_id = ?',
  areas: 'SELECT 1 FROM areas WHERE id = ? AND park_id = ?',
} as const;
// An id listed twice is looked up once: IN answers whether a row is among the list.
const LIVING_IN_CLASS_SQL = perEngine((d) => `SELECT COUNT(*) FROM students
    WHERE class_id = ? AND deleted_at IS NULL AND id IN (${d.idsIn('?')})`);

// Kinds of list_generations: 1 a class's records, 2 a kindergarten's shared content, 3 all of
// a kindergarten's records. One statement, two look-ups by primary key.
const GENERATIONS_SQL = `SELECT
  (SELECT n FROM list_generations WHERE kind = @kind AND scope_id = @scopeId),
  (SELECT n FROM list_generations WHERE kind = 2 AND scope_id = @parkId)`;

/** The statements of a list shape with the names each one binds. */
interface ListStatement {
  sql: string;
  names: (keyof ListParams)[];
}
type ListParams = Pick<ListQuery, 'scopeId' | 'userId' | 'sinceTime' | 'limit' | 'offset'>;
const LIST_PARAMS: (keyof ListParams)[] = ['scopeId', 'userId', 'sinceTime', 'limit', 'offset'];
const listStatement = (sql: string): ListStatement => ({ sql, names: LIST_PARAMS.filter((k) => sql.includes(`@${k}`)) });
const lists = new Map<string, { page: ListStatement; count: ListStatement }>();
function listStatements(shape: ListShape) {
  const key = JSON.stringify([shape.scope, shape.draftsOnly, shape.awaitingReview, shape.notSent, shape.since]);
  let found = lists.get(key);
  if (!found) {
    const sql = listSql(shape);
    found = { page: listStatement(sql.page), count: listStatement(sql.count) };
    lists.set(key, found);
  }
  return found;
}
const bound = (s: ListStatement, q: ListParams) => Object.fromEntries(s.names.map((k) => [k, q[k]]));

export function createRecordsRepo(sql: Sql) {
  /** A record's levels, children and photos as the rows of their tables (in CHILD_TABLES' order), without the record's id. */
  function childRows(c: RecordContent): unknown[][][] {
    return [
      c.levels.map((lv, i) => [lv.levelId, i]),
      c.levels.flatMap((lv) => lv.students.map((s, k) => [lv.levelId, s, k])),
      c.photos.map((url, i) => [i, url]),
    ];
  }

  /** childRows as the JSON parameters the inserts name. */
  const childParams = (c: RecordContent) =>
    Object.fromEntries(childRows(c).map((rows, i) => [CHILD_TABLES[i]!.rows, JSON.stringify(rows)]));

  async function writeChildren(postId: number, c: RecordContent): Promise<void> {
    for (const [i, rows] of childRows(c).entries()) {
      if (rows.length) await sql.run(INSERT_CHILD_ROWS[sql.engine][i]!, { postId, [CHILD_TABLES[i]!.rows]: JSON.stringify(rows) });
    }
  }

  /** Rows with their levels, children and photos, in the order of ids. */
  async function assemble(ids: number[]): Promise<FullRecord[]> {
    if (ids.length === 0) return [];
    const text = await sql.value<string>(PAGE_CONTENT_SQL[sql.engine], { ids: JSON.stringify(ids) });
    const [records, levels, children, photos] = JSON.parse(text as string) as [
      FullRecord[],
      [postId: number, one: number, two: number, three: number, four: number, five: number, regionName: string, fourName: string, level: number][],
      [postId: number, levelId: number, studentId: number, name: string, avatar: string, sex: number][],
      [postId: number, url: string][],
    ];
    const rows = new Map<number, FullRecord>();
    for (const r of records) {
      r.levels = [];
      r.photos = [];
      rows.set(r.id, r);
    }
    const byLevel = new Map<number, Map<number, RecordLevel>>();
    for (const [postId, one, two, three, four, five, regionName, fourName, level] of levels) {
      const entry: RecordLevel = { one, two, three, four, five, regionName, fourName, level, children: [] };
      rows.get(postId)?.levels.push(entry);
      let ofPost = byLevel.get(postId);
      if (!ofPost) byLevel.set(postId, (ofPost = new Map()));
      ofPost.set(five, entry);
    }
    for (const [postId, levelId, studentId, name, avatar, sex] of children) {
      byLevel.get(postId)?.get(levelId)?.children.push({ studentId, name, avatar, sex });
    }
    for (const [postId, url] of photos) rows.get(postId)?.photos.push(url);
    return ids.map((id) => rows.get(id)).filter((r): r is FullRecord => r !== undefined);
  }

  return {
    find: (id: number) => sql.get<RecordRow>(FIND_SQL, [id]),
    /**
     * Inside a transaction, holds the record against other transactions' changes until it ends;
     * reads made after it see the record as the last change before it left it.
     */
    async lock(id: number): Promise<void> {
      if (!sql.inTransaction()) throw new Error('A record is locked inside a transaction');
      await sql.value(LOCK_SQL[sql.engine], [id]);
    },
    detail: async (id: number): Promise<FullRecord | undefined> => (await assemble([id]))[0],
    /** The records of ids with their levels, children and photos, in the order of ids; ids no longer there are left out. */
    withContent: (ids: number[]): Promise<FullRecord[]> => assemble(ids),
    /**
     * A new record with its levels and photos; call inside a transaction. With a client key, a
     * record of the same author with the same key makes the insert fail as a unique violation.
     */
    async create(row: NewRecord): Promise<number> {
      const { levels: _l, photos: _p, ...given } = row;
      const fields = { ...given, editor: given.editor ?? '', clientKey: given.clientKey ?? null };
      if (sql.engine === 'postgres') {
        return (await sql.value<number>(CREATE_WHOLE_POSTGRES_SQL, { ...fields, ...childParams(row) }))!;
      }
      const id = (await sql.value<number>(INSERT_POST_SQLITE_SQL, fields))!;
      await writeChildren(id, row);
      return id;
    },
    /** The id of the author's record saved with this client key, if she has one. */
    withClientKey: (userId: number, clientKey: string) => sql.value<number>(BY_CLIENT_KEY_SQL, [userId, clientKey]),
    /** Replaces the content of a record in place; call inside a transaction. */
    async replace(id: number, c: RecordContent): Promise<void> {
      const { levels: _l, photos: _p, ...fields } = c;
      await sql.run(UPDATE_POST_SQL, { ...fields, editor: fields.editor ?? '', id });
      await sql.run('DELETE FROM post_levels WHERE post_id = ?', [id]);
      await sql.run('DELETE FROM post_photos WHERE post_id = ?', [id]);
      await writeChildren(id, c);
    },
    /** Moves a record to a review state, with whether it is then shared with the parents; a draft that moves is published by it. */
    async setStatus(id: number, status: number, shared: 0 | 1): Promise<void> {
      await sql.run('UPDATE posts SET status = @status, is_draft = 0, share_parents_status = @shared WHERE id = @id', {
        id,
        status,
        shared,
      });
    },
    async remove(id: number): Promise<void> {
      await sql.run('DELETE FROM posts WHERE id = ?', [id]);
    },
    async list(q: ListQuery): Promise<{ rows: FullRecord[]; total: number }> {
      const s = listStatements(q);
      const ids = await sql.column<number>(s.page.sql, bound(s.page, q));
      return { rows: await assemble(ids), total: (await sql.value<number>(s.count.sql, bound(s.count, q)))! };
    },
    /**
     * The generation counters of what a list of the class (or the kindergarten) shows: they move
     * on with every write to it, from any writer of the database.
     */
    async listGenerations(scope: ListShape['scope'], scopeId: number, parkId: number): Promise<[number, number]> {
      const [row] = await sql.rows<[number | null, number | null]>(GENERATIONS_SQL, {
        kind: scope === 'class' ? 1 : 3,
        scopeId,
        parkId,
      });
      return [row?.[0] ?? 0, row?.[1] ?? 0];
    },
    levelMatches: async (parkId: number, ids: { one: number; two: number; three: number; four: number; five: number }): Promise<boolean> =>
      (await sql.value(LEVEL_PATH_SQL, { parkId, ...ids })) !== undefined,
    /** Whether every one of ids is a living student of the class. */
    allInClass: async (classId: number, ids: number[]): Promise<boolean> =>
      (await sql.value<number>(LIVING_IN_CLASS_SQL[sql.engine], [classId, JSON.stringify(ids)])) === new Set(ids).size,
    inCatalogue: async (kind: 'subjects' | 'areas', id: number, parkId: number): Promise<boolean> =>
      (await sql.value(CATALOGUE_HAS_SQL[kind], [id, parkId])) !== undefined,
  };
}

export type RecordsRepo = ReturnType<typeof createRecordsRepo>;
