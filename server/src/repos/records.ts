import type { Db } from '../db/database.ts';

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
  if (halves.length === 0) return { page: 'SELECT NULL AS id WHERE 0', count: 'SELECT 0' };
  const page = halves.map((w) => `SELECT p.id, p.observe_time FROM posts p WHERE ${w}`).join(' UNION ALL ');
  return {
    page: `${page} ORDER BY 2 DESC, 1 DESC LIMIT @limit OFFSET @offset`,
    count: `SELECT ${halves.map((w) => `(SELECT COUNT(*) FROM posts p WHERE ${w})`).join(' + ')}`,
  };
}

export function createRecordsRepo(db: Db) {
  const insertPost = db.prepare(`INSERT INTO posts
    (park_id, class_id, user_id, title, content, post_type, task_type, task_id, sub_task_id, lesson_id,
     current_ability_id, task_name, status, is_draft, share_parents_status, observe_time, add_time,
     subject_id, area_id, reflective, teach_activity, editor)
    VALUES (@parkId, @classId, @userId, @title, @content, @postType, @taskType, @taskId, @subTaskId, @lessonId,
     @currentAbilityId, @taskName, @status, @isDraft, @shareParentsStatus, @observeTime, @addTime,
     @subjectId, @areaId, @reflective, @teachActivity, @editor)`);
  const updatePost = db.prepare(`UPDATE posts SET title = @title, content = @content, post_type = @postType,
    task_type = @taskType, task_id = @taskId, sub_task_id = @subTaskId, lesson_id = @lessonId,
    current_ability_id = @currentAbilityId, task_name = @taskName, is_draft = @isDraft,
    share_parents_status = @shareParentsStatus, observe_time = @observeTime, subject_id = @subjectId,
    area_id = @areaId, reflective = @reflective, teach_activity = @teachActivity, editor = @editor
    WHERE id = @id`);
  const clearLevels = db.prepare('DELETE FROM post_levels WHERE post_id = ?');
  const clearPhotos = db.prepare('DELETE FROM post_photos WHERE post_id = ?');
  const insertLevel = db.prepare('INSERT INTO post_levels (post_id, level_id, position) VALUES (?, ?, ?)');
  const insertChild = db.prepare(
    'INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES (?, ?, ?, ?)',
  );
  const insertPhoto = db.prepare('INSERT INTO post_photos (post_id, position, url) VALUES (?, ?, ?)');

  const findOne = db.prepare(`SELECT ${COLUMNS} FROM posts p ${JOINS} WHERE p.id = ?`);
  // A page's records with their levels, children and photos: one statement that answers with
  // one JSON text holding four lists. Each row handed over to JavaScript costs more than SQLite
  // writing and V8 parsing the same values, and a page holds dozens of level and child rows.
  // Integers, nulls and texts come back as the values a row would hold.
  const ofPage = (column: string) => `${column} IN (SELECT value FROM json_each(@ids))`;
  const pageContent = db.prepare(`SELECT json_array(
    (SELECT json_group_array(json_object(${RECORD_JSON})) FROM posts p ${JOINS} WHERE ${ofPage('p.id')}),
    (SELECT json_group_array(json_array(pl.post_id, r.region_no, t2.id, t3.id, f.id, l.id, r.name, f.name, l.level)
        ORDER BY pl.post_id, pl.position)
      FROM post_levels pl
      JOIN ability_levels l ON l.id = pl.level_id
      JOIN ability_fours f ON f.id = l.four_id
      JOIN ability_threes t3 ON t3.id = f.three_id
      JOIN ability_twos t2 ON t2.id = t3.two_id
      JOIN ability_regions r ON r.id = t2.region_id
      WHERE ${ofPage('pl.post_id')}),
    (SELECT json_group_array(json_array(ps.post_id, ps.level_id, st.id, st.name, st.avatar, st.sex)
        ORDER BY ps.post_id, ps.level_id, ps.position)
      FROM post_level_students ps JOIN students st ON st.id = ps.student_id
      WHERE ${ofPage('ps.post_id')}),
    (SELECT json_group_array(json_array(post_id, url) ORDER BY post_id, position)
      FROM post_photos WHERE ${ofPage('post_id')}))`).pluck();

  const setStatus = db.prepare('UPDATE posts SET status = @status, is_draft = 0, share_parents_status = @shared WHERE id = @id');
  const remove = db.prepare('DELETE FROM posts WHERE id = ?');

  /** The levels of the park whose five identifiers belong together, of those asked for. */
  const levelPaths = db.prepare(`SELECT l.id FROM ability_levels l
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    JOIN ability_regions r ON r.id = t2.region_id
    WHERE r.park_id = @parkId AND r.region_no = @one AND t2.id = @two AND t3.id = @three
      AND f.id = @four AND l.id = @five`).pluck();
  const catalogueHas = {
    subjects: db.prepare('SELECT 1 FROM subjects WHERE id = ? AND park_id = ?').pluck(),
    areas: db.prepare('SELECT 1 FROM areas WHERE id = ? AND park_id = ?').pluck(),
  };
  const livingInClass = db.prepare(`SELECT COUNT(*) FROM students
    WHERE class_id = ? AND deleted_at IS NULL AND id IN (SELECT DISTINCT value FROM json_each(?))`).pluck();

  // Kinds of list_generations: 1 a class's records, 2 a kindergarten's shared content, 3 all of
  // a kindergarten's records. One statement, two look-ups by primary key.
  const generations = db.prepare(`SELECT
    (SELECT n FROM list_generations WHERE kind = @kind AND scope_id = @scopeId),
    (SELECT n FROM list_generations WHERE kind = 2 AND scope_id = @parkId)`).raw();

  const lists = new Map<string, { page: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }>();
  function listStatements(shape: ListShape) {
    const key = JSON.stringify([shape.scope, shape.draftsOnly, shape.awaitingReview, shape.notSent, shape.since]);
    let found = lists.get(key);
    if (!found) {
      const sql = listSql(shape);
      found = { page: db.prepare(sql.page), count: db.prepare(sql.count).pluck() };
      lists.set(key, found);
    }
    return found;
  }

  function writeChildren(postId: number, c: RecordContent) {
    c.levels.forEach((lv, i) => {
      insertLevel.run(postId, lv.levelId, i);
      lv.students.forEach((s, k) => insertChild.run(postId, lv.levelId, s, k));
    });
    c.photos.forEach((url, i) => insertPhoto.run(postId, i, url));
  }

  /** Rows with their levels, children and photos, in the order of ids. */
  function assemble(ids: number[]): FullRecord[] {
    if (ids.length === 0) return [];
    const [records, levels, children, photos] = JSON.parse(pageContent.get({ ids: JSON.stringify(ids) }) as string) as [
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
    find(id: number): RecordRow | undefined {
      return findOne.get(id) as RecordRow | undefined;
    },
    detail(id: number): FullRecord | undefined {
      return assemble([id])[0];
    },
    /** A new record with its levels and photos; call inside a transaction. */
    create(row: RecordContent & { parkId: number; classId: number; userId: number; status: number; addTime: number }): number {
      const { levels: _l, photos: _p, ...fields } = row;
      const id = Number(insertPost.run({ ...fields, editor: fields.editor ?? '' }).lastInsertRowid);
      writeChildren(id, row);
      return id;
    },
    /** Replaces the content of a record in place; call inside a transaction. */
    replace(id: number, c: RecordContent): void {
      const { levels: _l, photos: _p, ...fields } = c;
      updatePost.run({ ...fields, editor: fields.editor ?? '', id });
      clearLevels.run(id);
      clearPhotos.run(id);
      writeChildren(id, c);
    },
    /** A move between review states; a draft that moves is published by it. */
    /** Moves a record to a review state, with whether it is then shared with the parents. */
    setStatus(id: number, status: number, shared: 0 | 1): void {
      setStatus.run({ id, status, shared });
    },
    remove(id: number): void {
      remove.run(id);
    },
    list(q: ListQuery): { rows: FullRecord[]; total: number } {
      const s = listStatements(q);
      const params = { scopeId: q.scopeId, userId: q.userId, sinceTime: q.sinceTime, limit: q.limit, offset: q.offset };
      const used = (sql: string) => Object.fromEntries(Object.entries(params).filter(([k]) => sql.includes(`@${k}`)));
      const ids = (s.page.all(used(s.page.source)) as { id: number }[]).map((r) => r.id);
      return { rows: assemble(ids), total: s.count.get(used(s.count.source)) as number };
    },
    /**
     * The generation counters of what a list of the class (or the kindergarten) shows: they move
     * on with every write to it, from any writer of the database.
     */
    listGenerations(scope: ListShape['scope'], scopeId: number, parkId: number): [number, number] {
      const [own, park] = generations.get({ kind: scope === 'class' ? 1 : 3, scopeId, parkId }) as [number | null, number | null];
      return [own ?? 0, park ?? 0];
    },
    levelMatches(parkId: number, ids: { one: number; two: number; three: number; four: number; five: number }): boolean {
      return levelPaths.get({ parkId, ...ids }) !== undefined;
    },
    /** Whether every one of ids is a living student of the class. */
    allInClass(classId: number, ids: number[]): boolean {
      return livingInClass.get(classId, JSON.stringify(ids)) === new Set(ids).size;
    },
    inCatalogue(kind: 'subjects' | 'areas', id: number, parkId: number): boolean {
      return catalogueHas[kind].get(id, parkId) !== undefined;
    },
  };
}

export type RecordsRepo = ReturnType<typeof createRecordsRepo>;
