// The colours of a coverage cell, from none to many: one hue growing darker (a sequential scale
// that reads the same to the colour-blind, since it goes by lightness), the number always written
// on it in a colour of at least 4.5:1 against the cell.

export interface CellTone {
  /** 0 for none, up to TONES.length - 1 for the most of the grid. */
  step: number;
  background: string;
  color: string;
}

export const TONES: readonly { background: string; color: string }[] = [
  { background: '#f2f2f2', color: '#595959' },
  { background: '#deebf7', color: '#10243e' },
  { background: '#9ecae1', color: '#10243e' },
  { background: '#2171b5', color: '#ffffff' },
  { background: '#08306b', color: '#ffffff' },
];

/** The tone of a count against the grid's largest: none is its own step, any record at least the first. */
export function cellTone(n: number, max: number): CellTone {
  const top = TONES.length - 1;
  const step = n <= 0 || max <= 0 ? 0 : Math.min(top, Math.max(1, Math.ceil((n / max) * top)));
  return { step, ...TONES[step]! };
}
