// The colours of every chart. Level colours come from the Okabe–Ito set, which stays apart for
// the common forms of colour blindness; they are ordered so that neighbouring levels, which sit
// on top of each other in a stacked column, differ in both hue and lightness.

/** The series colours of a chart that does not choose its own, taken in order of appearance. */
export const PALETTE = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452', '#9A60B4', '#ea7ccc'];

/** One colour per level number, level 0 first; a framework has levels 0 to 7. */
export const LEVEL_COLOURS = ['#000000', '#56B4E9', '#009E73', '#E69F00', '#0072B2', '#CC79A7', '#F0E442', '#D55E00'] as const;

const LEVEL_NAME = /^水平(\d+)$/;

/**
 * The colours of level series in their order: a series named 水平N takes level N's colour, so a
 * level keeps its colour from region to region whichever level a region starts at. A series
 * without a level number takes the first level colour not yet used.
 */
export function levelColours(seriesNames: readonly string[]): string[] {
  const levelOf = (name: string) => {
    const m = LEVEL_NAME.exec(name);
    return m ? Number(m[1]) % LEVEL_COLOURS.length : null;
  };
  const taken = new Set(seriesNames.map(levelOf).filter((n) => n !== null));
  const free = LEVEL_COLOURS.map((_, n) => n).filter((n) => !taken.has(n));
  let next = 0;
  return seriesNames.map((name) => {
    const level = levelOf(name);
    return LEVEL_COLOURS[level ?? free[next++ % Math.max(1, free.length)] ?? 0];
  });
}

/** Black or white, whichever reads better on `hex` (WCAG relative luminance). */
export function textColourOn(hex: string): '#000000' | '#FFFFFF' {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return '#000000';
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Contrast against black beats contrast against white above this luminance.
  return luminance > 0.179 ? '#000000' : '#FFFFFF';
}

/**
 * The series colours of the statistics radar when it compares groups of children: the Okabe–Ito
 * set, strongest against white first (yellow last, as a line it is hard to see), black kept for
 * the grade average so that it reads as the reference in every choice.
 */
export const GROUP_COLOURS = ['#0072B2', '#D55E00', '#009E73', '#CC79A7', '#E69F00', '#56B4E9', '#F0E442'] as const;
export const AVERAGE_COLOUR = '#000000';

/** The colours of `groups` group series in order, then the grade average's when it is drawn. */
export function groupColours(groups: number, average: boolean): string[] {
  const colours = Array.from({ length: groups }, (_, i) => GROUP_COLOURS[i % GROUP_COLOURS.length]!);
  return average ? [...colours, AVERAGE_COLOUR] : colours;
}
