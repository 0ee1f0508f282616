import type { Params, Sql } from '../db/sql.ts';

/** Which of a child's records a story page reads. */
export interface StoryQuery {
  studentId: number;
  /** The reader's records: a class's (published and the reader's drafts) or a kindergarten's published ones. */
  scope: 'class' | 'park';
  /** The class (scope class) or the kindergarten (scope park). */
  scopeId: number;
  /** The reader, whose drafts are read too; 0 reads none. */
  userId: number;
  /** The region number (tier one) the child was observed in; null for every region. */
  region: number | null;
  /** Observed from then on (Unix seconds); null for no start. */
  start: number | null;
  /** Observed up to then, included; null for no end. */
  end: number | null;
  /** The last row of the page before: its observation time and id; null for the first page. */
  before: { time: number; id: number } | null;
  limit: number;
}

// The child's links lead: a child is in a few hundred records where a class holds thousands and a
// kindergarten far more, so the unary plus keeps SQLite off the class's and kindergarten's
// indexes, which would read every record of them to find the child's. Each record is then one
// look-up by its primary key and the few hundred are sorted.
const LINKS = 'SELECT ps.post_id FROM post_level_students ps WHERE ps.student_id = @studentId';
// A record names the child once per level; IN keeps each record once.
const LINKS_IN_REGION = `SELECT ps.post_id FROM post_level_students ps
      JOIN ability_levels l ON l.id = ps.level_id
      JOIN ability_fours f ON f.id = l.four_id
      JOIN ability_threes t3 ON t3.id = f.three_id
      JOIN ability_twos t2 ON t2.id = t3.two_id
      JOIN ability_regions r ON r.id = t2.region_id
      WHERE ps.student_id = @studentId AND r.region_no = @region`;

/** The statement of one page, and the parameters it binds. */
export function storyStatement(q: StoryQuery): { sql: string; params: Params } {
  const terms = [`p.id IN (${q.region === null ? LINKS : LINKS_IN_REGION})`];
  if (q.scope === 'class') terms.push('+p.class_id = @scopeId', '(p.is_draft = 0 OR p.user_id = @userId)');
  else terms.push('+p.park_id = @scopeId', 'p.is_draft = 0');
  if (q.start !== null) terms.push('+p.observe_time >= @start');
  if (q.end !== null) terms.push('+p.observe_time <= @end');
  if (q.before) terms.push('(+p.observe_time < @beforeTime OR (+p.observe_time = @beforeTime AND p.id < @beforeId))');
  const sql = `SELECT p.id FROM posts p WHERE ${terms.join(' AND ')} ORDER BY p.observe_time DESC, p.id DESC LIMIT @limit`;
  const all: Params = {
    studentId: q.studentId,
    scopeId: q.scopeId,
    userId: q.userId,
    region: q.region,
    start: q.start,
    end: q.end,
    beforeTime: q.before?.time ?? null,
    beforeId: q.before?.id ?? null,
    limit: q.limit,
  };
  // Each statement binds only the names it holds.
  return { sql, params: Object.fromEntries(Object.entries(all).filter(([k]) => new RegExp(`@${k}\\b`).test(sql))) };
}

export function createStoryRepo(sql: Sql) {
  return {
    /** The ids of a page of the child's records, newest observation first, and whether more follow. */
    async page(q: StoryQuery): Promise<{ ids: number[]; more: boolean }> {
      // One more than the page, to tell whether another follows.
      const s = storyStatement({ ...q, limit: q.limit + 1 });
      const ids = await sql.column<number>(s.sql, s.params);
      return { ids: ids.slice(0, q.limit), more: ids.length > q.limit };
    },
  };
}

export type StoryRepo = ReturnType<typeof createStoryRepo>;
