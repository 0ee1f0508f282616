import type { PeriodBounds } from '../repos/summary.ts';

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
