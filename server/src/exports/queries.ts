import type { Sql } from '../db/sql.ts';

// The exports read their records a page at a time, in observation order, continuing after the
// last record of the page before (its time and id): a class-year of records never sits whole in
// memory, and a record written meanwhile neither repeats nor shifts a page. Each reader has its
// own statement, on the indexes the lists use.

/** The last record of the page before: the next page starts after it. */
export interface After {
  time: number;
  id: number;
}

export const START: After = { time: Number.MIN_SAFE_INTEGER, id: 0 };

const AFTER = '(p.observe_time > @afterTime OR (p.observe_time = @afterTime AND p.id > @afterId))';
const ORDER = 'ORDER BY p.observe_time, p.id LIMIT @limit';
const NAMING_CHILD = 'p.id IN (SELECT ps.post_id FROM post_level_students ps WHERE ps.student_id = @studentId)';

// A teacher reads her class's published records and her own drafts; an administrator the
// kindergarten's published records. The same rule as the record list's.
const STORY_TEACHER_SQL = `SELECT p.id, p.observe_time FROM posts p
  WHERE ${NAMING_CHILD} AND p.class_id = @classId AND p.park_id = @parkId
    AND (p.is_draft = 0 OR p.user_id = @userId) AND ${AFTER} ${ORDER}`;
const STORY_ADMIN_SQL = `SELECT p.id, p.observe_time FROM posts p
  WHERE ${NAMING_CHILD} AND p.park_id = @parkId AND p.is_draft = 0 AND ${AFTER} ${ORDER}`;

const CLASS_PERIOD = 'p.class_id = @classId AND p.is_draft = 0 AND p.observe_time >= @from AND p.observe_time <= @to';
const CLASS_PAGE_SQL = `SELECT p.id, p.observe_time FROM posts p WHERE ${CLASS_PERIOD} AND ${AFTER} ${ORDER}`;

const CLASS_CHILDREN_SQL = 'SELECT id, name FROM students WHERE class_id = ? AND deleted_at IS NULL ORDER BY id';
const REGIONS_SQL = 'SELECT region_no AS no, name FROM ability_regions WHERE park_id = ? ORDER BY region_no';
// A record counts once per child and region, however many of the region's levels name the child.
const REGION_COUNTS_SQL = `SELECT ps.student_id, r.region_no, COUNT(DISTINCT ps.post_id) FROM posts p
  JOIN post_level_students ps ON ps.post_id = p.id
  JOIN ability_levels l ON l.id = ps.level_id
  JOIN ability_fours f ON f.id = l.four_id
  JOIN ability_threes t3 ON t3.id = f.three_id
  JOIN ability_twos t2 ON t2.id = t3.two_id
  JOIN ability_regions r ON r.id = t2.region_id
  WHERE ${CLASS_PERIOD}
  GROUP BY ps.student_id, r.region_no`;

/** Who reads a child's story, as the record list decides what they see. */
export type StoryReader = { admin: true; parkId: number } | { admin: false; parkId: number; classId: number; userId: number };

export interface Period {
  from: number;
  to: number;
}

export function createExportQueries(sql: Sql) {
  /** The ids of one page and where the next one starts (null after the last). */
  async function page(statement: string, params: Record<string, number>, after: After, limit: number) {
    const rows = await sql.rows<[number, number]>(statement, { ...params, afterTime: after.time, afterId: after.id, limit });
    const last = rows.at(-1);
    return { ids: rows.map(([id]) => id), next: rows.length === limit && last ? { time: last[1], id: last[0] } : null };
  }
  return {
    storyPage(reader: StoryReader, studentId: number, after: After, limit: number) {
      return reader.admin
        ? page(STORY_ADMIN_SQL, { studentId, parkId: reader.parkId }, after, limit)
        : page(STORY_TEACHER_SQL, { studentId, parkId: reader.parkId, classId: reader.classId, userId: reader.userId }, after, limit);
    },
    classPage: (classId: number, period: Period, after: After, limit: number) =>
      page(CLASS_PAGE_SQL, { classId, ...period }, after, limit),
    classChildren: (classId: number) => sql.all<{ id: number; name: string }>(CLASS_CHILDREN_SQL, [classId]),
    regions: (parkId: number) => sql.all<{ no: number; name: string }>(REGIONS_SQL, [parkId]),
    /** [child, region number, records] of the class's published records in the period. */
    regionCounts: (classId: number, period: Period) => sql.rows<[number, number, number]>(REGION_COUNTS_SQL, { classId, ...period }),
  };
}

export type ExportQueries = ReturnType<typeof createExportQueries>;
