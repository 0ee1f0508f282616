// The two forms a chart's data comes in, and the one form the drawing works from.

/** One segment: `value` '' draws nothing; records sharing `text` form a category, sharing `group` a series. */
export interface ValueRecord {
  value: number | '';
  text: string;
  group?: string;
}

export interface CategorySeries {
  name: string;
  /** One value per category; null draws nothing. */
  data: Array<number | null>;
}

export interface CategoryData {
  categories: string[];
  series: CategorySeries[];
}

export type ChartData = ValueRecord[] | CategoryData;

/**
 * The category form of either form. Categories and series keep their order of first appearance;
 * a category a series has no record for, and a record whose value is '', hold null.
 */
export function categoryForm(data: ChartData): CategoryData {
  if (!Array.isArray(data)) return { categories: [...data.categories], series: data.series.map((s) => ({ name: s.name, data: [...s.data] })) };
  const categories: string[] = [];
  const column = new Map<string, number>();
  for (const record of data) {
    if (!column.has(record.text)) {
      column.set(record.text, categories.length);
      categories.push(record.text);
    }
  }
  const series = new Map<string, CategorySeries>();
  for (const record of data) {
    const name = record.group ?? '';
    let one = series.get(name);
    if (!one) series.set(name, (one = { name, data: categories.map(() => null) }));
    one.data[column.get(record.text)!] = record.value === '' ? null : Number(record.value);
  }
  return { categories, series: [...series.values()] };
}

/** True when there is nothing to draw: no category at all. */
export function isEmptyChart(data: ChartData): boolean {
  return Array.isArray(data) ? data.length === 0 : data.categories.length === 0;
}
