import type { FullRecord } from '../repos/records.ts';
import { type After, START } from './queries.ts';

/**
 * Records an export reads per statement. A page's work runs without a pause (the statement, the
 * assembly, the rows or markup written), and other requests wait that long: at 100 records the
 * roster's p99 doubled during an export, at 25 it grows by about a tenth (npm run bench:export).
 */
export const EXPORT_PAGE = 25;

/** One page of ids and where the next starts, as the export queries answer. */
export type PageOf = (after: After) => Promise<{ ids: number[]; next: After | null }>;

/**
 * The records a page reader names, page by page with their levels, children and photos; each
 * call walks them again from the first.
 */
export async function* recordPages(pageOf: PageOf, load: (ids: number[]) => Promise<FullRecord[]>): AsyncGenerator<FullRecord[]> {
  let after: After | null = START;
  while (after) {
    const { ids, next }: { ids: number[]; next: After | null } = await pageOf(after);
    if (ids.length > 0) yield await load(ids);
    after = next;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A Unix time as the local date the screens show, "2024-09-03". */
export function localDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
