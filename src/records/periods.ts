// The periods a child's story and a class's export are read over, from the phone's clock.

/**
 * The first second of a period in Unix seconds, local time; null for every record. A term runs
 * from September 1 to the end of January, the next from February 1 to the end of August.
 */
export function periodStartOf(period: 1 | 2 | 3 | '', nowMs: number): number | null {
  const now = new Date(nowMs);
  const [y, m] = [now.getFullYear(), now.getMonth()];
  const at = (yy: number, mm: number) => Math.floor(new Date(yy, mm, 1).getTime() / 1000);
  if (period === 1) return at(y, m);
  if (period === 3) return at(y, 0);
  if (period === 2) return m >= 8 ? at(y, 8) : m === 0 ? at(y - 1, 8) : at(y, 1);
  return null;
}
