import { perEngine } from '../db/dialect.ts';
import type { Engine, Sql } from '../db/sql.ts';
import { countPieces } from '../summary/buckets.ts';
import type { StatPeriod } from '../summary/periods.ts';
import type { PeriodCounts } from '../../../contract/summary.ts';

/** Half-open ranges [from, to) of Unix seconds. */
export interface PeriodBounds {
  today: [number, number];
  week: [number, number];
  month: [number, number];
  year: [number, number];
}

export type { PeriodCounts };

type Scope = 'class' | 'park';
const SCOPES = {
  class: { table: 'post_counts_class', column: 'class_id' },
  park: { table: 'post_counts_park', column: 'park_id' },
} as const;

/** The statements that count a scope's records, for checking their plans. */
export function countSql(scope: Scope, engine: Engine = 'sqlite') {
  const { table, column } = SCOPES[scope];
  // On SQLite the range statements take their values as `+?`, which it cannot look into while
  // planning. Where a database holds sampled statistics (sqlite_stat4, written by an ANALYZE
  // without an analysis limit), a bare `?` compared with an indexed column lets the planner
  // estimate from the value, and the statement is then compiled again on every run with new
  // values: several times the cost of its seek, and one reply of the home counts runs up to
  // eleven of them. The seek below is the right plan whatever the values. PostgreSQL plans a
  // bare parameter without recompiling, and would read `+$1` as a double, which no integer
  // index serves.
  const v = engine === 'sqlite' ? '+?' : '?';
  return {
    // Only published records count: drafts are still the teacher's private work.
    // The review state (status) does not matter. The triggers that keep the
    // post_counts tables apply the same rule.
    records: `SELECT COUNT(*) FROM posts
      WHERE ${column} = ${v} AND is_draft = 0 AND observe_time >= ${v} AND observe_time < ${v}`,
    buckets: `SELECT COALESCE(SUM(n), 0) FROM ${table}
      WHERE ${column} = ${v} AND span = ${v} AND bucket >= ${v} AND bucket < ${v}`,
    // Equality on the whole key: planned without estimates, so a bare `?` stays.
    all: `SELECT COALESCE(SUM(n), 0) FROM ${table} WHERE ${column} = ? AND span = 0 AND bucket = 0`,
  };
}

const COUNT_SQL = perEngine(({ engine }) => ({ class: countSql('class', engine), park: countSql('park', engine) }));

/** Counts one scope (a class or a kindergarten) per period. */
function scopeCounter(sql: Sql, scope: Scope) {
  const statements = COUNT_SQL[sql.engine][scope];
  const count = async (statement: string, params: number[]) => (await sql.value<number>(statement, params))!;

  const inRange = async (id: number, [from, to]: [number, number]) => {
    let sum = 0;
    for (const p of countPieces(from, to)) {
      sum += p.kind === 'records'
        ? await count(statements.records, [id, p.from, p.to])
        : await count(statements.buckets, [id, p.span, p.from, p.to]);
    }
    return sum;
  };

  // No transaction around the five: it would take the write lock on SQLite, and cost as much
  // as the counting. A record saved while they run may show in a later period's count only,
  // until the next reply.
  return async (id: number, b: PeriodBounds): Promise<PeriodCounts> => ({
    todaySum: await inRange(id, b.today),
    weekSum: await inRange(id, b.week),
    monthSum: await inRange(id, b.month),
    yearSum: await inRange(id, b.year),
    allSum: await count(statements.all, [id]),
  });
}

/** A tier-three item of the framework in tree order, with its region. */
export interface FrameworkThree {
  regionNo: number;
  regionName: string;
  /** Null for a region without tier-three items. */
  threeId: number | null;
  threeName: string | null;
}

/** A level of the framework with the tier-three item it is under. */
export interface FrameworkLevel {
  levelId: number;
  regionNo: number;
  threeId: number;
  level: number;
}

/** Observations at one level. */
export interface LevelCount {
  levelId: number;
  n: number;
}

export interface StudentLevelCount {
  studentId: number;
  levelId: number;
  n: number;
}

export interface RosterChild {
  id: number;
  name: string;
  avatar: string;
  sex: number;
}

export interface ClassRank {
  classId: number;
  className: string;
  classSum: number;
}

/** Whether a statement counts every record or the records of a period. */
export type PeriodShape = 'all' | 'range';

// An observation is one child seen at one level in one published record: a row of
// post_level_students whose record is not a draft. The counts group those rows by level; the
// framework's shape (kept in memory) says which item and region each level belongs to.
const inPeriod = (shape: PeriodShape) => (shape === 'range' ? ' AND p.observe_time >= @from AND p.observe_time < @to' : '');

/** The statements of the statistics, by period shape, for checking their plans. */
export function statisticsSql(shape: PeriodShape) {
  return {
    /** The records of a class, then their children at each level. */
    classLevels: `SELECT ps.level_id AS levelId, COUNT(*) AS n
      FROM posts p
      JOIN post_level_students ps ON ps.post_id = p.id
      WHERE p.class_id = @classId AND p.is_draft = 0${inPeriod(shape)}
      GROUP BY ps.level_id`,
    /** The records a child appears in, whatever class they were written in. */
    studentLevels: `SELECT ps.level_id AS levelId, COUNT(*) AS n
      FROM post_level_students ps
      JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id = @studentId AND p.is_draft = 0${inPeriod(shape)}
      GROUP BY ps.level_id`,
    /**
     * Each living child of a class, by the records they appear in: one row per observation,
     * counted by the caller (a few hundred rows; grouping them here cost more than the rows).
     */
    classStudents: `SELECT ps.student_id, ps.level_id
      FROM students s
      JOIN post_level_students ps ON ps.student_id = s.id
      JOIN posts p ON p.id = ps.post_id
      WHERE s.class_id = @classId AND s.park_id = @parkId AND s.deleted_at IS NULL
        AND p.is_draft = 0${inPeriod(shape)}`,
    // Records, not observations, as the home counts: all time from the kept counts, a period
    // counted per class from the class's index of published records. A seek per class is the
    // cost of a ranking (about 2 ms at 2,500 classes), which is why replies are kept until the
    // ranking revision moves (see summary/ranking.ts).
    parkRanking: `SELECT c.id AS classId, c.name AS className, ${
      shape === 'all'
        ? `COALESCE((SELECT k.n FROM post_counts_class k WHERE k.class_id = c.id AND k.span = 0 AND k.bucket = 0), 0)`
        : `(SELECT COUNT(*) FROM posts p WHERE p.class_id = c.id AND p.is_draft = 0${inPeriod(shape)})`
    } AS classSum
      FROM classes c
      WHERE c.park_id = @parkId AND c.deleted_at IS NULL
      ORDER BY classSum DESC, c.id
      LIMIT ${RANKING_LIMIT}`,
  };
}

/** Classes a ranking holds at most. */
export const RANKING_LIMIT = 100;

export const FRAMEWORK_REVISION_SQL = 'SELECT revision FROM framework_revisions WHERE park_id = @parkId';
export const RANKING_REVISION_SQL = 'SELECT revision FROM ranking_revisions WHERE park_id = @parkId';

export const FRAMEWORK_THREES_SQL = `SELECT r.region_no AS regionNo, r.name AS regionName, t3.id AS threeId,
    t3.name AS threeName
  FROM ability_regions r
  LEFT JOIN ability_twos t2 ON t2.region_id = r.id
  LEFT JOIN ability_threes t3 ON t3.two_id = t2.id
  WHERE r.park_id = @parkId
  ORDER BY r.region_no, t2.position, t2.id, t3.position, t3.id`;

export const FRAMEWORK_LEVELS_SQL = `SELECT l.id AS levelId, r.region_no AS regionNo, t3.id AS threeId, l.level
  FROM ability_regions r
  JOIN ability_twos t2 ON t2.region_id = r.id
  JOIN ability_threes t3 ON t3.two_id = t2.id
  JOIN ability_fours f ON f.three_id = t3.id
  JOIN ability_levels l ON l.four_id = f.id
  WHERE r.park_id = @parkId`;

export const CLASS_ROSTER_SQL = `SELECT id, name, avatar, sex FROM students
  WHERE class_id = @classId AND park_id = @parkId AND deleted_at IS NULL ORDER BY id`;

// Kinds of list_generations: 1 a class's records and children, 3 all of a kindergarten's
// records, 2 its framework and names. Two look-ups by primary key.
export const REPLY_GENERATIONS_SQL = `SELECT
  (SELECT n FROM list_generations WHERE kind = @kind AND scope_id = @scopeId),
  (SELECT n FROM list_generations WHERE kind = 2 AND scope_id = @parkId)`;

const STATISTICS_SQL = { all: statisticsSql('all'), range: statisticsSql('range') } as const;

/** Every statement of the repository on an engine, for checking their plans. */
export const summaryStatements = (engine: Engine): string[] => [
  ...Object.values(COUNT_SQL[engine].class),
  ...Object.values(COUNT_SQL[engine].park),
  ...Object.values(STATISTICS_SQL.all),
  ...Object.values(STATISTICS_SQL.range),
  FRAMEWORK_REVISION_SQL, RANKING_REVISION_SQL, FRAMEWORK_THREES_SQL, FRAMEWORK_LEVELS_SQL, CLASS_ROSTER_SQL,
];

export function createSummaryRepo(sql: Sql) {
  const byClass = scopeCounter(sql, 'class');
  const byPark = scopeCounter(sql, 'park');
  const periodParams = (p: StatPeriod) => (p.all ? {} : { from: p.from, to: p.to });
  const of = (p: StatPeriod) => STATISTICS_SQL[p.all ? 'all' : 'range'];

  return {
    classCounts: (classId: number, bounds: PeriodBounds) => byClass(classId, bounds),
    parkCounts: (parkId: number, bounds: PeriodBounds) => byPark(parkId, bounds),
    /** Raised by every change of the kindergarten's framework; 0 before it has one. */
    frameworkRevision: async (parkId: number): Promise<number> =>
      (await sql.value<number>(FRAMEWORK_REVISION_SQL, { parkId })) ?? 0,
    /** The kindergarten's tier-three items in tree order; a region without any has one row of nulls. */
    frameworkThrees: (parkId: number) => sql.all<FrameworkThree>(FRAMEWORK_THREES_SQL, { parkId }),
    frameworkLevels: (parkId: number) => sql.all<FrameworkLevel>(FRAMEWORK_LEVELS_SQL, { parkId }),
    classLevelCounts: (classId: number, period: StatPeriod) =>
      sql.all<LevelCount>(of(period).classLevels, { classId, ...periodParams(period) }),
    studentLevelCounts: (studentId: number, period: StatPeriod) =>
      sql.all<LevelCount>(of(period).studentLevels, { studentId, ...periodParams(period) }),
    async classStudentCounts(classId: number, parkId: number, period: StatPeriod): Promise<StudentLevelCount[]> {
      // Rows as arrays: no object per observation.
      const rows = await sql.rows<[number, number]>(of(period).classStudents, { classId, parkId, ...periodParams(period) });
      const counts = new Map<string, StudentLevelCount>();
      for (const [studentId, levelId] of rows) {
        const key = `${studentId}:${levelId}`;
        const c = counts.get(key);
        if (c) c.n++;
        else counts.set(key, { studentId, levelId, n: 1 });
      }
      return [...counts.values()];
    },
    /** The living children of a class in roster order. */
    classRoster: (classId: number, parkId: number) => sql.all<RosterChild>(CLASS_ROSTER_SQL, { classId, parkId }),
    /** The kindergarten's classes by their published records of the period, most first, at most RANKING_LIMIT. */
    parkRanking: (parkId: number, period: StatPeriod) =>
      sql.all<ClassRank>(of(period).parkRanking, { parkId, ...periodParams(period) }),
    /**
     * The generation counters the statistics of a class (`class`: its records and children) or of
     * a child (`park`: every record of the kindergarten, whichever class the child was seen in)
     * are kept under, with the kindergarten's framework: the database's triggers move them on
     * with every write, from any writer.
     */
    async replyGenerations(scope: 'class' | 'park', scopeId: number, parkId: number): Promise<[number, number]> {
      const [row] = await sql.rows<[number | null, number | null]>(REPLY_GENERATIONS_SQL, {
        kind: scope === 'class' ? 1 : 3,
        scopeId,
        parkId,
      });
      return [row?.[0] ?? 0, row?.[1] ?? 0];
    },
    /** Raised by every change of the kindergarten's records that can move its ranking. */
    rankingRevision: async (parkId: number): Promise<number> =>
      (await sql.value<number>(RANKING_REVISION_SQL, { parkId })) ?? 0,
  };
}
export type SummaryRepo = ReturnType<typeof createSummaryRepo>;
