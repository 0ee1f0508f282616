import { perEngine } from '../db/dialect.ts';
import type { Sql } from '../db/sql.ts';

// What the parents read of the records and what they answer: a child's timeline, one record,
// hearts, comments and reads, and what the staff see of them. A record reaches a parent only
// while it is sent (state 12 or 13), shared with the parents and names a living child of theirs;
// everything here that a parent reads repeats that rule in its statement, so a record taken back,
// unshared or deleted is gone from the next request.

/** The terms that make a record `p` readable by the parents of its children. */
export const SENT_AND_SHARED = 'p.is_draft = 0 AND p.status IN (12, 13) AND p.share_parents_status = 1';

/** When record `p` was last sent to the parents: its latest move into 12 or 13, else its first save. */
export const SENT_AT = `COALESCE((SELECT MAX(h.at) FROM post_history h
    WHERE h.post_id = p.id AND h.action = 'move' AND h.to_status IN (12, 13)), p.add_time)`;

export const READABLE_CHILDREN_SQL = `SELECT DISTINCT ps.student_id FROM posts p
  JOIN post_level_students ps ON ps.post_id = p.id
  JOIN student_parents sp ON sp.student_id = ps.student_id AND sp.parent_id = @parentId
  JOIN students s ON s.id = ps.student_id AND s.deleted_at IS NULL
  JOIN classes c ON c.id = s.class_id AND c.deleted_at IS NULL
  WHERE p.id = @postId AND ${SENT_AND_SHARED}
  ORDER BY ps.student_id`;

/** A record as a parent's page holds it, before the photos are given their addresses. */
export interface TimelineRow {
  postId: number;
  recordTime: number;
  sentTime: number;
  title: string;
  content: string;
  teacherName: string;
  photos: string[];
  abilities: { region: string; item: string; level: number; descriptor: string }[];
  heartCount: number;
  hearted: boolean;
  comments: { commentId: number; content: string; relationType: number | null; addTime: number; mine: boolean }[];
}

// The page's records and, in four flat lists keyed by record, their photos, the abilities at
// which this child was seen (never another child's), and the comments this child's parents wrote
// that no teacher hid: one statement per page, one JSON text back.
const pageSql = (pageCte: string) =>
  perEngine((d) => {
    const onPage = 'SELECT id FROM page';
    // Materialised: each of the four lists below reads the page, which is chosen once.
    return `WITH page AS MATERIALIZED (${pageCte})
    SELECT ${d.jsonText(
      d.jsonArray(`
      (SELECT ${d.jsonArrayAgg(
        d.jsonArray(`pg.id, pg.observe_time, pg.sent_at, pg.title, pg.content, u.real_name,
          (SELECT COUNT(*) FROM parent_hearts h WHERE h.post_id = pg.id),
          (SELECT COUNT(*) FROM parent_hearts h WHERE h.post_id = pg.id AND h.parent_id = @parentId)`),
        'pg.observe_time DESC, pg.id DESC',
      )} FROM page pg JOIN users u ON u.id = pg.user_id),
      (SELECT ${d.jsonArrayAgg(d.jsonArray('ph.post_id, ph.url'), 'ph.post_id, ph.position')}
        FROM post_photos ph WHERE ph.post_id IN (${onPage})),
      (SELECT ${d.jsonArrayAgg(d.jsonArray('ps.post_id, r.name, f.name, l.level, l.descriptor'), 'ps.post_id, pl.position')}
        FROM post_level_students ps
        JOIN post_levels pl ON pl.post_id = ps.post_id AND pl.level_id = ps.level_id
        JOIN ability_levels l ON l.id = ps.level_id
        JOIN ability_fours f ON f.id = l.four_id
        JOIN ability_threes t3 ON t3.id = f.three_id
        JOIN ability_twos t2 ON t2.id = t3.two_id
        JOIN ability_regions r ON r.id = t2.region_id
        WHERE ps.student_id = @studentId AND ps.post_id IN (${onPage})),
      (SELECT ${d.jsonArrayAgg(d.jsonArray('c.post_id, c.id, c.content, sp.relation_type, c.created_at, c.parent_id'), 'c.post_id, c.id')}
        FROM parent_comments c
        LEFT JOIN student_parents sp ON sp.student_id = c.student_id AND sp.parent_id = c.parent_id
        WHERE c.student_id = @studentId AND c.hidden_at IS NULL AND c.post_id IN (${onPage}))`),
    )}`;
  });

const PAGE_COLUMNS = `p.id, p.observe_time, p.title, p.content, p.user_id, ${SENT_AT} AS sent_at`;
const CHILD_RECORDS = `p.id IN (SELECT ps.post_id FROM post_level_students ps WHERE ps.student_id = @studentId) AND ${SENT_AND_SHARED}`;
export const TIMELINE_FIRST_SQL = pageSql(`SELECT ${PAGE_COLUMNS} FROM posts p WHERE ${CHILD_RECORDS}
  ORDER BY p.observe_time DESC, p.id DESC LIMIT @limit`);
export const TIMELINE_BEFORE_SQL = pageSql(`SELECT ${PAGE_COLUMNS} FROM posts p WHERE ${CHILD_RECORDS}
  AND (p.observe_time < @beforeTime OR (p.observe_time = @beforeTime AND p.id < @beforeId))
  ORDER BY p.observe_time DESC, p.id DESC LIMIT @limit`);
const ONE_RECORD_SQL = pageSql(`SELECT ${PAGE_COLUMNS} FROM posts p WHERE p.id = @postId AND ${SENT_AND_SHARED}`);

/** Records of the child sent after the time given, for the children list. */
export const NEW_COUNT_SQL = `SELECT COUNT(*) FROM posts p WHERE ${CHILD_RECORDS} AND ${SENT_AT} > @since`;

// Staff: every heart and comment of a record, with the relation and the child it was given as.
const RESPONSES_SQL = `SELECT 'heart' AS kind, 0 AS commentId, '' AS content, sp.relation_type AS relationType,
    s.name AS childName, h.created_at AS at, 0 AS hidden
  FROM parent_hearts h JOIN students s ON s.id = h.student_id
  LEFT JOIN student_parents sp ON sp.student_id = h.student_id AND sp.parent_id = h.parent_id
  WHERE h.post_id = @postId
  UNION ALL
  SELECT 'comment', c.id, c.content, sp.relation_type, s.name, c.created_at,
    CASE WHEN c.hidden_at IS NULL THEN 0 ELSE 1 END
  FROM parent_comments c JOIN students s ON s.id = c.student_id
  LEFT JOIN student_parents sp ON sp.student_id = c.student_id AND sp.parent_id = c.parent_id
  WHERE c.post_id = @postId
  ORDER BY 6, 2`;

// The parents of the record's living children, and how many of them opened it.
const READS_SQL = `WITH parents_of AS (
    SELECT DISTINCT sp.parent_id FROM post_level_students ps
    JOIN students s ON s.id = ps.student_id AND s.deleted_at IS NULL
    JOIN student_parents sp ON sp.student_id = ps.student_id
    WHERE ps.post_id = @postId)
  SELECT (SELECT COUNT(*) FROM parent_reads r WHERE r.post_id = @postId AND r.parent_id IN (SELECT parent_id FROM parents_of)),
    (SELECT COUNT(*) FROM parents_of)`;

type PageJson = [
  [postId: number, recordTime: number, sentTime: number, title: string, content: string, teacher: string, hearts: number, mine: number][],
  [postId: number, url: string][],
  [postId: number, region: string, item: string, level: number, descriptor: string][],
  [postId: number, id: number, content: string, relationType: number | null, at: number, parentId: number][],
];

/** A growth book as the parents' list shows it. */
export interface ParentBookRow {
  id: number;
  classId: number;
  studentId: number;
  studentName: string;
  authorName: string;
  reportType: number;
  name: string;
  startTime: number;
  endTime: number;
  addTime: number;
  photosJson: string;
}

// A child's books, newest first, over student_reports_student. A child gets a few a year.
const BOOKS_SQL = `SELECT r.id, r.class_id AS classId, r.student_id AS studentId, s.name AS studentName,
    u.real_name AS authorName, r.report_type AS reportType, r.name, r.start_time AS startTime,
    r.end_time AS endTime, r.add_time AS addTime, r.photos_json AS photosJson
  FROM student_reports r JOIN students s ON s.id = r.student_id JOIN users u ON u.id = r.user_id
  WHERE r.student_id = ? ORDER BY r.add_time DESC, r.id DESC LIMIT 200`;

// Of the records a book's history names, those the child's parents may read now, with their photos.
const READABLE_OF_SQL = perEngine((d) => `SELECT p.id, (SELECT ${d.jsonText(d.jsonArrayAgg('ph.url', 'ph.position'))}
    FROM post_photos ph WHERE ph.post_id = p.id) AS photos
  FROM posts p
  WHERE p.id IN (${d.idsIn('@ids')}) AND ${SENT_AND_SHARED}
    AND p.id IN (SELECT ps.post_id FROM post_level_students ps WHERE ps.student_id = @studentId)`);

export interface StaffResponseRow {
  kind: 'heart' | 'comment';
  commentId: number;
  content: string;
  relationType: number | null;
  childName: string;
  at: number;
  hidden: number;
}

export function createParentTimelineRepo(sql: Sql) {
  async function page(statement: string, params: Record<string, number>, parentId: number): Promise<TimelineRow[]> {
    const text = await sql.value<string>(statement, { ...params, parentId });
    const [records, photos, abilities, comments] = JSON.parse(text as string) as PageJson;
    const rows = new Map<number, TimelineRow>();
    for (const [postId, recordTime, sentTime, title, content, teacherName, heartCount, mine] of records) {
      rows.set(postId, {
        postId, recordTime, sentTime, title, content, teacherName, heartCount,
        hearted: mine > 0, photos: [], abilities: [], comments: [],
      });
    }
    for (const [postId, url] of photos) rows.get(postId)?.photos.push(url);
    for (const [postId, region, item, level, descriptor] of abilities) rows.get(postId)?.abilities.push({ region, item, level, descriptor });
    for (const [postId, commentId, content, relationType, addTime, writer] of comments) {
      rows.get(postId)?.comments.push({ commentId, content, relationType, addTime, mine: writer === parentId });
    }
    return [...rows.values()];
  }

  return {
    /** The parent's living children the record names, when the parents may read it; none otherwise. */
    readableChildren: (parentId: number, postId: number) => sql.column<number>(READABLE_CHILDREN_SQL, { parentId, postId }),

    /** One page of the child's timeline, newest first, before the cursor when one is given. */
    timeline(q: { parentId: number; studentId: number; limit: number; before?: { time: number; id: number } }): Promise<TimelineRow[]> {
      const base = { studentId: q.studentId, limit: q.limit };
      return q.before
        ? page(TIMELINE_BEFORE_SQL[sql.engine], { ...base, beforeTime: q.before.time, beforeId: q.before.id }, q.parentId)
        : page(TIMELINE_FIRST_SQL[sql.engine], base, q.parentId);
    },
    /** One readable record, as the child given sees it. */
    async record(parentId: number, studentId: number, postId: number): Promise<TimelineRow | undefined> {
      return (await page(ONE_RECORD_SQL[sql.engine], { studentId, postId }, parentId))[0];
    },
    newCount: async (studentId: number, since: number) => (await sql.value<number>(NEW_COUNT_SQL, { studentId, since }))!,
    books: (studentId: number) => sql.all<ParentBookRow>(BOOKS_SQL, [studentId]),
    /** Of the records named, those the child's parents may read now, each with its photos in order. */
    async readableOf(studentId: number, ids: number[]): Promise<Map<number, string[]>> {
      if (ids.length === 0) return new Map();
      const rows = await sql.all<{ id: number; photos: string }>(READABLE_OF_SQL[sql.engine], { studentId, ids: JSON.stringify(ids) });
      return new Map(rows.map((r) => [r.id, JSON.parse(r.photos) as string[]]));
    },
    /** The photos of a readable record, in order. */
    photos: (postId: number) => sql.column<string>('SELECT url FROM post_photos WHERE post_id = ? ORDER BY position', [postId]),

    async markRead(postId: number, parentId: number, now: number): Promise<void> {
      await sql.run('INSERT INTO parent_reads (post_id, parent_id, read_at) VALUES (?, ?, ?) ON CONFLICT (post_id, parent_id) DO NOTHING', [
        postId, parentId, now,
      ]);
    },
    /** Gives the heart, or takes it back when given; answers whether it is given now, and the record's count. */
    toggleHeart(postId: number, parentId: number, studentId: number, now: number): Promise<{ hearted: boolean; heartCount: number }> {
      return sql.transaction(async () => {
        const taken = (await sql.run('DELETE FROM parent_hearts WHERE post_id = ? AND parent_id = ?', [postId, parentId])).changes > 0;
        if (!taken) {
          await sql.run('INSERT INTO parent_hearts (post_id, parent_id, student_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (post_id, parent_id) DO NOTHING', [
            postId, parentId, studentId, now,
          ]);
        }
        const heartCount = (await sql.value<number>('SELECT COUNT(*) FROM parent_hearts WHERE post_id = ?', [postId]))!;
        return { hearted: !taken, heartCount };
      });
    },
    addComment: async (c: { postId: number; parentId: number; studentId: number; content: string; now: number }): Promise<number> =>
      (await sql.value<number>(
        `INSERT INTO parent_comments (post_id, parent_id, student_id, content, created_at)
          VALUES (@postId, @parentId, @studentId, @content, @now) RETURNING id`,
        c,
      ))!,
    /** Deletes the parent's own comment on the record; answers whether there was one. */
    deleteComment: async (postId: number, parentId: number, commentId: number): Promise<boolean> =>
      (await sql.run('DELETE FROM parent_comments WHERE id = ? AND post_id = ? AND parent_id = ?', [commentId, postId, parentId])).changes > 0,

    /** Staff: hides a comment of the record from the parents, or shows it again; answers whether it is the record's. */
    setCommentHidden: async (postId: number, commentId: number, hidden: { by: number; at: number } | null): Promise<boolean> =>
      (await sql.run('UPDATE parent_comments SET hidden_at = ?, hidden_by = ? WHERE id = ? AND post_id = ?', [
        hidden?.at ?? null, hidden?.by ?? null, commentId, postId,
      ])).changes > 0,
    /** Staff: every heart and comment of the record, oldest first. */
    responses: (postId: number) => sql.all<StaffResponseRow>(RESPONSES_SQL, { postId }),
    /** Staff: the parents who opened the record, of the parents of its children. */
    async reads(postId: number): Promise<{ read: number; parents: number }> {
      const [row] = await sql.rows<[number, number]>(READS_SQL, { postId });
      return { read: row?.[0] ?? 0, parents: row?.[1] ?? 0 };
    },
  };
}

export type ParentTimelineRepo = ReturnType<typeof createParentTimelineRepo>;
