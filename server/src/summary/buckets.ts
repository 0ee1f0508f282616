/** Bucket lengths, in seconds, of the kept record counts (see the post_counts tables). */
export const QUARTER_SECONDS = 900;
export const DAY_SECONDS = 86400;
const QUARTERS_PER_DAY = DAY_SECONDS / QUARTER_SECONDS;

/**
 * One part of a period: records counted one by one between two times, or kept
 * counts of the buckets [from, to) of a span.
 */
export type CountPiece =
  | { kind: 'records'; from: number; to: number }
  | { kind: 'buckets'; span: number; from: number; to: number };

const floorDiv = (a: number, b: number) => Math.floor(a / b);
const ceilDiv = (a: number, b: number) => Math.ceil(a / b);

/**
 * Splits the half-open range [from, to) of Unix seconds into whole days in the
 * middle, whole quarters of an hour around them and, where an end does not
 * fall on a quarter, the few seconds up to the next one, counted from the
 * records. The pieces do not overlap and together cover the range exactly.
 */
export function countPieces(from: number, to: number): CountPiece[] {
  if (!(to > from)) return [];
  const q1 = ceilDiv(from, QUARTER_SECONDS);
  const q2 = floorDiv(to, QUARTER_SECONDS);
  if (q1 >= q2) return [{ kind: 'records', from, to }];

  const pieces: CountPiece[] = [];
  const records = (a: number, b: number) => {
    if (b > a) pieces.push({ kind: 'records', from: a, to: b });
  };
  const buckets = (span: number, a: number, b: number) => {
    if (b > a) pieces.push({ kind: 'buckets', span, from: a, to: b });
  };
  records(from, q1 * QUARTER_SECONDS);
  const d1 = ceilDiv(q1, QUARTERS_PER_DAY);
  const d2 = floorDiv(q2, QUARTERS_PER_DAY);
  if (d1 >= d2) {
    buckets(QUARTER_SECONDS, q1, q2);
  } else {
    buckets(QUARTER_SECONDS, q1, d1 * QUARTERS_PER_DAY);
    buckets(DAY_SECONDS, d1, d2);
    buckets(QUARTER_SECONDS, d2 * QUARTERS_PER_DAY, q2);
  }
  records(q2 * QUARTER_SECONDS, to);
  return pieces;
}
