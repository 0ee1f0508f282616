/**
 * The start of a list period in Unix seconds, local time: 1 today, 2 this week (from Monday),
 * 3 this month, 4 this calendar year, 5 the last month (same day a month ago), 6 the last year
 * (same day a year ago). The list keeps records observed from then on.
 */
export function periodStart(code: number, nowMs: number): number {
  const now = new Date(nowMs);
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const at = (yy: number, mm: number, dd: number, time = false) =>
    Math.floor(
      (time ? new Date(yy, mm, dd, now.getHours(), now.getMinutes(), now.getSeconds()) : new Date(yy, mm, dd)).getTime() / 1000,
    );
  switch (code) {
    case 1:
      return at(y, m, d);
    case 2:
      return at(y, m, d - ((now.getDay() + 6) % 7));
    case 3:
      return at(y, m, 1);
    case 4:
      return at(y, 0, 1);
    case 5:
      return at(y, m - 1, d, true);
    default:
      return at(y - 1, m, d, true);
  }
}
