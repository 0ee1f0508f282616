import { chartSettings } from './combine';
import { categoryForm, type ChartData } from './data';
import type { ChartOptions, ChartSettings, ChartType } from './settings';

// What a chart shows, as a table a screen reader reads out in place of the drawing: a row per
// category (a region on the radar, an item on the columns), a column per series (a level).

export interface ChartTable {
  head: string[];
  rows: string[][];
}

/**
 * The figures of a chart: every category with each series' value and `unit`. A value the drawing
 * leaves out (an empty segment) reads as 0, so each row has a figure under every heading.
 */
export function chartTable(data: ChartData, unit: string, categoryTitle = '项目'): ChartTable {
  const { categories, series } = categoryForm(data);
  return {
    head: [categoryTitle, ...series.map((one) => one.name || '次数')],
    rows: categories.map((name, k) => [name, ...series.map((one) => `${one.data[k] ?? 0}${unit}`)]),
  };
}

/** The figures of a chart as it is drawn, in the unit of its value axis. */
export function chartFigures(type: ChartType | ChartSettings, data: ChartData, options: ChartOptions = {}, categoryTitle?: string): ChartTable {
  const settings = typeof type === 'string' ? chartSettings(type, options) : type;
  return chartTable(data, settings.yAxis.data[0]?.unit ?? '', categoryTitle);
}
