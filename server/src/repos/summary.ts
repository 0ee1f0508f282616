import type { Db } from '../db/database.ts';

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

// Only published records count: drafts are still the teacher's private work.
// The review state (status) does not matter for these counts.
const COUNTS = `SELECT
    COALESCE(SUM(observe_time >= @todayFrom AND observe_time < @todayTo), 0) AS todaySum,
    COALESCE(SUM(observe_time >= @weekFrom AND observe_time < @weekTo), 0) AS weekSum,
    COALESCE(SUM(observe_time >= @monthFrom AND observe_time < @monthTo), 0) AS monthSum,
    COALESCE(SUM(observe_time >= @yearFrom AND observe_time < @yearTo), 0) AS yearSum,
    COUNT(*) AS allSum
  FROM posts WHERE is_draft = 0`;

function params(b: PeriodBounds) {
  return {
    todayFrom: b.today[0], todayTo: b.today[1],
    weekFrom: b.week[0], weekTo: b.week[1],
    monthFrom: b.month[0], monthTo: b.month[1],
    yearFrom: b.year[0], yearTo: b.year[1],
  };
}

export function createSummaryRepo(db: Db) {
  const byClass = db.prepare(`${COUNTS} AND class_id = @id`);
  const byPark = db.prepare(`${COUNTS} AND park_id = @id`);

  return {
    classCounts(classId: number, bounds: PeriodBounds): PeriodCounts {
      return byClass.get({ id: classId, ...params(bounds) }) as PeriodCounts;
    },
    parkCounts(parkId: number, bounds: PeriodBounds): PeriodCounts {
      return byPark.get({ id: parkId, ...params(bounds) }) as PeriodCounts;
    },
  };
}
