/*
 * Runs the SQL pieces a dialect builds against a small real table and checks the results, not the
 * SQL text, so the same expectations hold for SQLite and PostgreSQL. The engine is opened once and
 * shared by all tests. They mostly read; only the lock test writes, and it touches just the column
 * n, which no other test looks at.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite } from '../src/db/database.ts';
import { DIALECTS, type Dialect } from '../src/db/dialect.ts';
import type { Sql } from '../src/db/sql.ts';
import { onPostgres } from './engine.ts';
import { freshPostgresDatabase } from './postgresDatabases.ts';

/** The engine of this run, opened the way the server opens it, with a table of its own. */
async function openEngine(): Promise<{ sql: Sql; done: () => Promise<void> }> {
  if (onPostgres) {
    const fresh = await freshPostgresDatabase();
    const sql = await openPostgres(fresh.url, 3);
    // The connections are closed before the database is dropped, as PostgreSQL refuses to drop a
    // database that is still in use.
    return { sql, done: async () => (await sql.close(), await fresh.drop()) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tamberly-dialect-'));
  const sql = await openSqlite(dir);
  return { sql, done: async () => (await sql.close(), rmSync(dir, { recursive: true, force: true })) };
}

let sql: Sql;
let d: Dialect;
let done: () => Promise<void>;
beforeAll(async () => {
  ({ sql, done } = await openEngine());
  // Chosen by the engine that was really opened, so the SQL pieces and the connection cannot
  // disagree.
  d = DIALECTS[sql.engine];
  await sql.exec(`CREATE TABLE dialect_items (
    id BIGINT PRIMARY KEY, grp BIGINT NOT NULL, position BIGINT NOT NULL, name TEXT NOT NULL, n BIGINT NOT NULL DEFAULT 0)`);
  // In group 1 the positions differ from the order of the ids: by position the names are b, a, c,
  // by id a, b, c, so a lost ORDER BY shows. One id does not fit in 32 bits, and one name contains
  // a percent sign, a wildcard in LIKE.
  const rows: [number, number, number, string][] = [
    [1, 1, 2, 'a'], [2, 1, 1, 'b'], [3, 1, 3, 'c'], [5_000_000_000, 2, 1, '小班观察'], [7, 3, 1, 'a%c'],
  ];
  for (const r of rows) await sql.run('INSERT INTO dialect_items (id, grp, position, name) VALUES (?, ?, ?, ?)', r);
});
afterAll(() => done());

describe('the dialect of the engine the run uses', () => {
  it.each([
    ['several, out of order', '[3,1,2]', [1, 2, 3]],
    ['one named twice', '[2,2]', [2]],
    ['none', '[]', []],
    ['one past 32 bits', '[5000000000]', [5_000_000_000]],
    ['one that is nobody', '[4]', []],
  ])('idsIn expands a JSON list of ids (%s)', async (_, ids, found) => {
    // The whole list is bound as one JSON text, so the statement stays the same for any number of
    // ids. Both ways of binding are tried; in the positional one the list comes second, after the
    // group.
    const named = await sql.column<number>(`SELECT id FROM dialect_items WHERE id IN (${d.idsIn('@ids')}) ORDER BY id`, { ids });
    const positional = await sql.column<number>(
      `SELECT id FROM dialect_items WHERE grp > ? AND id IN (${d.idsIn('?')}) ORDER BY id`, [0, ids]);
    expect(named).toEqual(found);
    expect(positional).toEqual(found);
  });

  // The SQL is given as functions because this table is evaluated while the tests are being
  // collected, before beforeAll has set the dialect. Group 9 has no rows and must give an empty
  // list, not null.
  it.each([
    ['names in their order', d0 => d0.jsonArrayAgg('name', 'position'), 1, ['b', 'a', 'c']],
    ['arrays, kept as arrays', d0 => d0.jsonArrayAgg(d0.jsonArray('id, name'), 'position DESC'), 1, [[3, 'c'], [1, 'a'], [2, 'b']]],
    ['objects, kept as objects', d0 => d0.jsonArrayAgg(d0.jsonObject("'id', id, 'name', name")), 2, [{ id: 5_000_000_000, name: '小班观察' }]],
    ['an empty group', d0 => d0.jsonArrayAgg('name', 'position'), 9, []],
  ] satisfies [string, (d0: Dialect) => string, number, unknown][])('jsonArrayAgg lists %s', async (_, agg, grp, list) => {
    const text = await sql.value<string>(`SELECT ${d.jsonText(agg(d))} FROM dialect_items WHERE grp = ?`, [grp]);
    expect(typeof text).toBe('string');
    expect(JSON.parse(text!)).toEqual(list);
  });

  it('builds one JSON text of lists gathered by subqueries, as a page of records is read', async () => {
    // Nests one aggregate in another: the inner lists must arrive as arrays, not as quoted
    // strings, and a null inside them must survive.
    const part = (grp: number) => `(SELECT ${d.jsonArrayAgg(d.jsonArray('id, name, NULL'), 'position')} FROM dialect_items WHERE grp = ${grp})`;
    const text = await sql.value<string>(`SELECT ${d.jsonText(d.jsonArray(`${part(1)}, ${part(9)}, 'x', 4`))}`);
    expect(JSON.parse(text!)).toEqual([[[2, 'b', null], [1, 'a', null], [3, 'c', null]], [], 'x', 4]);
  });

  // The keyword is taken literally: `%` finds only the name that contains one, and `_`, which in
  // LIKE would match any character, finds nothing. Case counts, so `A` does not find `a`. An empty
  // keyword finds every name.
  it.each([
    ['a', ['a', 'a%c']],
    ['A', []],
    ['观察', ['小班观察']],
    ['%', ['a%c']],
    ['_', []],
    ['', ['a', 'b', 'c', 'a%c', '小班观察']],
  ])('contains finds the keyword %j in a name only as it is written', async (keyword, names) => {
    const found = await sql.column<string>(`SELECT name FROM dialect_items WHERE ${d.contains('name', '@keyword')} ORDER BY id`, { keyword });
    expect(found).toEqual(names);
  });

  it('lockRows keeps a second read-then-write of the row waiting until the first commits', async () => {
    const bump = () =>
      sql.transaction(async () => {
        const n = (await sql.value<number>(`SELECT n FROM dialect_items WHERE id = ?${d.lockRows}`, [1]))!;
        // The pause gives the other transactions time to read before this one writes. Without the
        // lock all three could read 0 and each write 1; made to wait, they read 0, 1 and 2, and
        // the row ends at 3.
        await new Promise((r) => setTimeout(r, 20));
        await sql.run('UPDATE dialect_items SET n = ? WHERE id = ?', [n + 1, 1]);
      });
    await Promise.all([bump(), bump(), bump()]);
    expect(await sql.value('SELECT n FROM dialect_items WHERE id = ?', [1])).toBe(3);
  });
});
