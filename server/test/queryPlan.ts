import type { Db } from '../src/db/database.ts';

/** SQLite's plan lines of a statement, every parameter (named or positional) bound to 1. */
export function planOf(db: Db, sql: string): string[] {
  const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1] ?? ''))];
  const stmt = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = (named.length
    ? stmt.all(Object.fromEntries(named.map((n) => [n, 1])))
    : stmt.all(...Array<number>((sql.match(/\?/g) ?? []).length).fill(1))) as { detail: string }[];
  return rows.map((r) => r.detail);
}
