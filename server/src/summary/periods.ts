import type { PeriodBounds } from '../repos/summary.ts';
import { periodStart } from '../records/periods.ts';

const DAY_SECONDS = 86400;

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * The counting periods around `nowMs`, in the server's local time zone:
 * today, this week (from Monday), this calendar month, and the last 365 days
 * up to the end of today.
 */
export function periodBounds(nowMs: number): PeriodBounds {
  const now = new Date(nowMs);
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const sinceMonday = (now.getDay() + 6) % 7;
  // Built from calendar fields, not by adding 86400 s, so a DST change keeps midnights right.
  const todayStart = seconds(new Date(y, m, d));
  const tomorrowStart = seconds(new Date(y, m, d + 1));
  return {
    today: [todayStart, tomorrowStart],
    week: [seconds(new Date(y, m, d - sinceMonday)), seconds(new Date(y, m, d - sinceMonday + 7))],
    month: [seconds(new Date(y, m, 1)), seconds(new Date(y, m + 1, 1))],
    year: [Math.floor(nowMs / 1000) - 365 * DAY_SECONDS, tomorrowStart],
  };
}

/** A statistics period: every published record (`all`), or those observed in [from, to). */
export type StatPeriod = { all: true } | { all: false; from: number; to: number };

/**
 * The period of a statistics request's code, in the server's local time zone: 1 today, 2 this
 * week, 3 this month and 6 the last year are the periods of the home counts, so the two always
 * agree; 4 is the calendar year; 5 runs from the same day and time a month ago (as the record
 * list's filter does) to the end of today. No code is every record.
 */
export function statPeriod(code: number | undefined, nowMs: number): StatPeriod {
  if (code === undefined) return { all: true };
  const b = periodBounds(nowMs);
  const range = ([from, to]: [number, number]): StatPeriod => ({ all: false, from, to });
  const now = new Date(nowMs);
  switch (code) {
    case 1:
      return range(b.today);
    case 2:
      return range(b.week);
    case 3:
      return range(b.month);
    case 4:
      return range([seconds(new Date(now.getFullYear(), 0, 1)), seconds(new Date(now.getFullYear() + 1, 0, 1))]);
    case 5:
      return range([periodStart(5, nowMs), b.today[1]]);
    default:
      return range(b.year);
  }
}
