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
}

export interface RecordChild {
  studentId: number;
  name: string;
  avatar: string;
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

const COLUMNS = `p.id, p.park_id AS parkId, p.class_id AS classId, p.user_id AS userId,
  u.real_name AS authorName, u.head_img_url AS authorAvatar, p.title, p.content, p.post_type AS postType,
  p.task_type AS taskType, p.task_id AS taskId, p.sub_task_id AS subTaskId, p.lesson_id AS lessonId,
  p.current_ability_id AS currentAbilityId, p.task_name AS taskName, p.status, p.is_draft AS isDraft,
  p.share_parents_status AS shareParentsStatus, p.observe_time AS observeTime, p.add_time AS addTime,
  p.subject_id AS subjectId, s.name AS subjectName, p.area_id AS areaId, a.name AS areaName,
  p.reflective, p.teach_activity AS teachActivity`;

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
     subject_id, area_id, reflective, teach_activity)
    VALUES (@parkId, @classId, @userId, @title, @content, @postType, @taskType, @taskId, @subTaskId, @lessonId,
     @currentAbilityId, @taskName, @status, @isDraft, @shareParentsStatus, @observeTime, @addTime,
     @subjectId, @areaId, @reflective, @teachActivity)`);
  const updatePost = db.prepare(`UPDATE posts SET title = @title, content = @content, post_type = @postType,
    task_type = @taskType, task_id = @taskId, sub_task_id = @subTaskId, lesson_id = @lessonId,
    current_ability_id = @currentAbilityId, task_name = @taskName, is_draft = @isDraft,
    share_parents_status = @shareParentsStatus, observe_time = @observeTime, subject_id = @subjectId,
    area_id = @areaId, reflective = @reflective, teach_activity = @teachActivity
    WHERE id = @id`);
  const clearLevels = db.prepare('DELETE FROM post_levels WHERE post_id = ?');
  const clearPhotos = db.prepare('DELETE FROM post_photos WHERE post_id = ?');
  const insertLevel = db.prepare('INSERT INTO post_levels (post_id, level_id, position) VALUES (?, ?, ?)');
  const insertChild = db.prepare(
    'INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES (?, ?, ?, ?)',
  );
  const insertPhoto = db.prepare('INSERT INTO post_photos (post_id, position, url) VALUES (?, ?, ?)');

  const findOne = db.prepare(`SELECT ${COLUMNS} FROM posts p ${JOINS} WHERE p.id = ?`);
  const findMany = db.prepare(`SELECT ${COLUMNS} FROM posts p ${JOINS} WHERE p.id IN (SELECT value FROM json_each(?))`);
  const levelsOf = db.prepare(`SELECT pl.post_id AS postId, r.region_no AS one, t2.id AS two, t3.id AS three,
      f.id AS four, l.id AS five, r.name AS regionName, f.name AS fourName, l.level
    FROM post_levels pl
    JOIN ability_levels l ON l.id = pl.level_id
    JOIN ability_fours f ON f.id = l.four_id
    JOIN ability_threes t3 ON t3.id = f.three_id
    JOIN ability_twos t2 ON t2.id = t3.two_id
    JOIN ability_regions r ON r.id = t2.region_id
    WHERE pl.post_id IN (SELECT value FROM json_each(?))
    ORDER BY pl.post_id, pl.position`);
  const childrenOf = db.prepare(`SELECT ps.post_id AS postId, ps.level_id AS levelId, st.id AS studentId,
      st.name, st.avatar
    FROM post_level_students ps JOIN students st ON st.id = ps.student_id
    WHERE ps.post_id IN (SELECT value FROM json_each(?))
    ORDER BY ps.post_id, ps.level_id, ps.position`);
  const photosOf = db.prepare(`SELECT post_id AS postId, url FROM post_photos
    WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position`);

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
    const json = JSON.stringify(ids);
    const rows = new Map((findMany.all(json) as RecordRow[]).map((r) => [r.id, { ...r, levels: [], photos: [] } as FullRecord]));
    const byLevel = new Map<string, RecordLevel>();
    for (const l of levelsOf.all(json) as (Omit<RecordLevel, 'children'> & { postId: number })[]) {
      const { postId, ...rest } = l;
      const level: RecordLevel = { ...rest, children: [] };
      rows.get(postId)?.levels.push(level);
      byLevel.set(`${postId}:${l.five}`, level);
    }
    for (const c of childrenOf.all(json) as (RecordChild & { postId: number; levelId: number })[]) {
      byLevel.get(`${c.postId}:${c.levelId}`)?.children.push({ studentId: c.studentId, name: c.name, avatar: c.avatar });
    }
    for (const p of photosOf.all(json) as { postId: number; url: string }[]) rows.get(p.postId)?.photos.push(p.url);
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
      const id = Number(insertPost.run(fields).lastInsertRowid);
      writeChildren(id, row);
      return id;
    },
    /** Replaces the content of a record in place; call inside a transaction. */
    replace(id: number, c: RecordContent): void {
      const { levels: _l, photos: _p, ...fields } = c;
      updatePost.run({ ...fields, id });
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
