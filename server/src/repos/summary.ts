import type { Db } from '../db/database.ts';
import { countPieces } from '../summary/buckets.ts';

/** Half-open ranges [from, to) of Unix seconds. */
export interface PeriodBounds {
  today: [number, number];
  week: [number, number];
  month: [number, number];
  year: [number, number];
}

export interface PeriodCounts {
  todaySum: number;
  weekSum: number;
  monthSum: number;
  yearSum: number;
  allSum: number;
}

type Scope = 'class' | 'park';
const SCOPES = {
  class: { table: 'post_counts_class', column: 'class_id' },
  park: { table: 'post_counts_park', column: 'park_id' },
} as const;

/** The statements that count a scope's records, for checking their plans. */
export function countSql(scope: Scope) {
  const { table, column } = SCOPES[scope];
  return {
    // Only published records count: drafts are still the teacher's private work.
    // The review state (status) does not matter. The triggers that keep the
    // post_counts tables apply the same rule.
    records: `SELECT COUNT(*) FROM posts
      WHERE ${column} = ? AND is_draft = 0 AND observe_time >= ? AND observe_time < ?`,
    buckets: `SELECT COALESCE(SUM(n), 0) FROM ${table} WHERE ${column} = ? AND span = ? AND bucket >= ? AND bucket < ?`,
    all: `SELECT COALESCE(SUM(n), 0) FROM ${table} WHERE ${column} = ? AND span = 0 AND bucket = 0`,
  };
}

/** Counts one scope (a class or a kindergarten) per period. */
function scopeCounter(db: Db, scope: Scope) {
  const sql = countSql(scope);
  const records = db.prepare(sql.records).pluck();
  const buckets = db.prepare(sql.buckets).pluck();
  const all = db.prepare(sql.all).pluck();

  const inRange = (id: number, [from, to]: [number, number]) => {
    let sum = 0;
    for (const p of countPieces(from, to)) {
      sum += (p.kind === 'records' ? records.get(id, p.from, p.to) : buckets.get(id, p.span, p.from, p.to)) as number;
    }
    return sum;
  };

  // No transaction around the five: records are written by this process only, and nothing
  // can run between these synchronous reads (a transaction would cost as much as the counting).
  return (id: number, b: PeriodBounds): PeriodCounts => ({
    todaySum: inRange(id, b.today),
    weekSum: inRange(id, b.week),
    monthSum: inRange(id, b.month),
    yearSum: inRange(id, b.year),
    allSum: all.get(id) as number,
  });
}

export function createSummaryRepo(db: Db) {
  const byClass = scopeCounter(db, 'class');
  const byPark = scopeCounter(db, 'park');

  return {
    classCounts(classId: number, bounds: PeriodBounds): PeriodCounts {
      return byClass(classId, bounds);
    },
    parkCounts(parkId: number, bounds: PeriodBounds): PeriodCounts {
      return byPark(parkId, bounds);
    },
  };
}
