// The print form of a growth book region's stacked columns, drawn by PrintStack.vue.
import type { CategoryData } from '../../charts/data';

export interface PrintSegment {
  level: string;
  value: number;
  colour: string;
  /** Width on the value axis, in percent of the axis. */
  share: number;
}

export interface PrintStackRow {
  item: string;
  total: number;
  segments: PrintSegment[];
}

/**
 * A region's stacked counts as paper shows them: one bar per item, the items down the page, so
 * that none is left behind a scroll the way the screen's three-at-a-time columns leave them.
 * Item names stay text, legible at any print size and found in a saved PDF.
 */
export interface PrintStack {
  legend: Array<{ level: string; colour: string }>;
  rows: PrintStackRow[];
}

const colourAt = (colours: readonly string[], k: number) => colours[k % colours.length] ?? '#999';

/** The print form of a region's columns over the same value axis (`max`) the screen draws. */
export function printStack(data: CategoryData, colours: readonly string[], max: number): PrintStack {
  // The axis is never below 5 (stackAxisMax); a bad one must not divide by zero all the same.
  const axis = max > 0 ? max : 1;
  return {
    legend: data.series.map((s, k) => ({ level: s.name, colour: colourAt(colours, k) })),
    rows: data.categories.map((item, i) => {
      const segments = data.series
        .map((s, k) => ({ level: s.name, value: Number(s.data[i]) || 0, colour: colourAt(colours, k) }))
        .filter((segment) => segment.value > 0)
        .map((segment) => ({ ...segment, share: Math.round((segment.value / axis) * 10000) / 100 }));
      return { item, total: segments.reduce((sum, segment) => sum + segment.value, 0), segments };
    }),
  };
}
