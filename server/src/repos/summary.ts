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

/** Counting statements over one scope: a class (class_id) or a kindergarten (park_id). */
function scopeCounter(db: Db, table: 'post_counts_class' | 'post_counts_park', column: 'class_id' | 'park_id') {
  // Only published records count: drafts are still the teacher's private work.
  // The review state (status) does not matter. The triggers of the post_counts
  // tables apply the same rule; the records statement reads their partial index.
  const records = db
    .prepare(`SELECT COUNT(*) FROM posts
      WHERE ${column} = ? AND is_draft = 0 AND observe_time >= ? AND observe_time < ?`)
    .pluck();
  const buckets = db
    .prepare(`SELECT COALESCE(SUM(n), 0) FROM ${table}
      WHERE ${column} = ? AND span = ? AND bucket >= ? AND bucket < ?`)
    .pluck();
  const all = db.prepare(`SELECT COALESCE(SUM(n), 0) FROM ${table} WHERE ${column} = ? AND span = 0 AND bucket = 0`).pluck();

  const inRange = (id: number, [from, to]: [number, number]) => {
    let sum = 0;
    for (const p of countPieces(from, to)) {
      sum += (p.kind === 'records' ? records.get(id, p.from, p.to) : buckets.get(id, p.span, p.from, p.to)) as number;
    }
    return sum;
  };

  return (id: number, b: PeriodBounds): PeriodCounts => {
    // One read transaction, so that the five figures agree with one another.
    return db.transaction(() => ({
      todaySum: inRange(id, b.today),
      weekSum: inRange(id, b.week),
      monthSum: inRange(id, b.month),
      yearSum: inRange(id, b.year),
      allSum: all.get(id) as number,
    }))();
  };
}

export function createSummaryRepo(db: Db) {
  const byClass = scopeCounter(db, 'post_counts_class', 'class_id');
  const byPark = scopeCounter(db, 'post_counts_park', 'park_id');

  return {
    classCounts(classId: number, bounds: PeriodBounds): PeriodCounts {
      return byClass(classId, bounds);
    },
    parkCounts(parkId: number, bounds: PeriodBounds): PeriodCounts {
      return byPark(parkId, bounds);
    },
  };
}
