/*
 * Checks against a real PostgreSQL server that test databases are copied from a template migrated
 * only once, do not affect each other and can be dropped while in use. One throwaway server serves
 * both tests, and the suite is skipped where its programs are not found. The tests pass in their
 * own `migrate` functions to count the runs or make one fail, then read the server's database list
 * to see what was left behind.
 */
import { existsSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from './postgres.ts';
import { freshPostgresDatabase, type FreshDatabase } from '../server/test/postgresDatabases.ts';

async function query(url: string, sql: string, params: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The catalogue is shared by the whole server, so one connection sees every database.
 */
const databases = async (serverUrl: string) =>
  (await query(serverUrl, "SELECT datname, datallowconn FROM pg_database WHERE datname LIKE 'tamberly_%' ORDER BY datname")) as { datname: string; datallowconn: boolean }[];

describe.skipIf(!findPostgresBin())('throwaway PostgreSQL and fresh databases', () => {
  let server: ThrowawayPostgres;
  beforeAll(async () => {
    server = await startThrowawayPostgres();
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    expect(existsSync(server.folder)).toBe(false);
  }, 60_000);

  it('copies one migrated template into independent databases and drops them', async () => {
    const migrated: string[] = [];
    // Leaves its session open, as a careless migration might: the copies must not trip over it.
    const migrate = async (url: string) => {
      migrated.push(url);
      const client = new pg.Client({ connectionString: url });
      // A pg client emits `error` when the server ends its session; without a listener that would
      // bring down the test process.
      client.on('error', () => {});
      await client.connect();
      await client.query("CREATE TABLE notes (id integer PRIMARY KEY, body text NOT NULL); INSERT INTO notes VALUES (1, 'seed')");
    };
    // Requested at the same time, so both calls need the template before it exists; still only one
    // may migrate.
    const [a, b] = await Promise.all([freshPostgresDatabase({ serverUrl: server.url, migrate }), freshPostgresDatabase({ serverUrl: server.url, migrate })]);
    expect(migrated).toHaveLength(1);
    expect(a.url).not.toBe(b.url);

    await query(a.url, "INSERT INTO notes VALUES (2, 'only in a')");
    await query(b.url, "UPDATE notes SET body = 'changed in b' WHERE id = 1");
    expect(await query(a.url, 'SELECT id, body FROM notes ORDER BY id')).toEqual([{ id: 1, body: 'seed' }, { id: 2, body: 'only in a' }]);
    expect(await query(b.url, 'SELECT id, body FROM notes ORDER BY id')).toEqual([{ id: 1, body: 'changed in b' }]);

    const names = (await databases(server.url)).map((d) => d.datname);
    const own = [a, b].map((d) => new URL(d.url).pathname.slice(1));
    expect(names).toEqual(expect.arrayContaining(own));
    const templates = (await databases(server.url)).filter((d) => d.datname.startsWith('tamberly_template_'));
    // PostgreSQL refuses to copy a database that has other sessions, so the finished template
    // accepts no connections.
    expect(templates).toEqual([{ datname: expect.stringMatching(/^tamberly_template_[0-9a-f]{16}$/), datallowconn: false }]);

    // A test server still connected must not keep its database from being dropped.
    const open = new pg.Client({ connectionString: a.url });
    open.on('error', () => {});
    await open.connect();
    await Promise.all([a.drop(), b.drop()]);
    const left = (await databases(server.url)).map((d) => d.datname);
    expect(left.filter((n) => own.includes(n))).toEqual([]);
    expect(left).toContain(templates[0]!.datname);
  });

  it('migrates a template once across workers, and again after a migration failed half-way', async () => {
    let runs = 0;
    let failNext = true;
    const migrate = async (url: string) => {
      runs++;
      await query(url, 'CREATE TABLE marks (n integer)');
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Fails after the table is made, leaving a half-migrated database behind. A retry in that
      // same database would stop at CREATE TABLE.
      if (failNext) {
        failNext = false;
        throw new Error('migration broke');
      }
    };
    const options = { serverUrl: server.url, migrate, migrationKey: 'workers' };
    await expect(freshPostgresDatabase(options)).rejects.toThrow('migration broke');
    expect((await databases(server.url)).some((d) => /^tamberly_template_[0-9a-f]{16}$/.test(d.datname) && d.datallowconn === true)).toBe(false);

    // Each worker process has its own copy of the module; only the advisory lock is shared.
    vi.resetModules();
    // A second instance with its own module state, while the import at the top keeps the first.
    const other = await import('../server/test/postgresDatabases.ts');
    const made: FreshDatabase[] = await Promise.all([freshPostgresDatabase(options), other.freshPostgresDatabase(options), freshPostgresDatabase(options)]);
    // One failed run plus one good run shared by all three calls.
    expect(runs).toBe(2);
    // The cast matters: pg returns a bigint count as a string.
    for (const db of made) expect(await query(db.url, 'SELECT count(*)::int AS n FROM marks')).toEqual([{ n: 0 }]);
    expect((await databases(server.url)).filter((d) => d.datname.endsWith('_building'))).toEqual([]);
    await Promise.all(made.map((db) => db.drop()));
  });
});
