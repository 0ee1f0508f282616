/*
 * Checks how the migration runner treats migration files after applying them: it keeps a sha-256
 * of each, refuses to start over one that has changed, and fills in checksums for a database that
 * has none. Each runner test works in its own temporary folder on a copy of the real migrations.
 * start opens the test's database over that copy and raw opens the same database over an empty
 * folder; both note the connection in one shared list, which the cleanup closes before it removes
 * the database and the folder. A separate test compares a test server's SQLite database with one
 * migrated from nothing.
 */
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, type Db } from '../src/db/database.ts';
import { listMigrations, MIGRATIONS_DIRS } from '../src/db/migrations.ts';
import type { Sql } from '../src/db/sql.ts';
import { StartupError } from '../src/startup.ts';
import { onPostgres } from './engine.ts';
import { makeServer } from './helpers.ts';
import { freshPostgresDatabase, type FreshDatabase } from './postgresDatabases.ts';
import { sqliteTemplateFile } from './sqliteTemplate.ts';

// The runner keeps what each applied migration's file said; these run on the engine of the run,
// over a copy of its migrations that a test may edit.
const engine = onPostgres ? 'postgres' : 'sqlite';

describe('migrations applied with their checksums', () => {
  let dir: string;
  let migrations: string;
  // Stays null on SQLite, where the database lives in the data folder under dir. The non-null uses
  // in start and raw therefore sit only in their PostgreSQL branches.
  let empty: FreshDatabase | null = null;
  const open: Sql[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamberly-migrations-'));
    migrations = join(dir, 'migrations');
    cpSync(MIGRATIONS_DIRS[engine], migrations, { recursive: true });
    mkdirSync(join(dir, 'none'));
    if (onPostgres) empty = await freshPostgresDatabase({ migrate: async () => {}, migrationKey: 'an empty database' });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its connections, so none carries into the next
    // test. They close before the drop because PostgreSQL refuses a plain DROP DATABASE while
    // sessions are connected.
    for (const sql of open.splice(0)) await sql.close();
    await empty?.drop();
    empty = null;
    rmSync(dir, { recursive: true, force: true });
  });

  /** Opens the database the way the server does, over the copied migrations. */
  async function start(): Promise<Sql> {
    const sql = onPostgres ? await openPostgres(empty!.url, 1, migrations) : await openSqlite(join(dir, 'data'), migrations);
    // Reached only when opening succeeded; a refused start throws on the line above and leaves
    // nothing here to close.
    open.push(sql);
    return sql;
  }
  /** A connection that migrates nothing, for what a test sets up by hand. */
  async function raw(): Promise<Sql> {
    const sql = onPostgres
      ? await openPostgres(empty!.url, 1, join(dir, 'none'))
      : await openSqlite(join(dir, 'data'), join(dir, 'none'));
    open.push(sql);
    return sql;
  }
  const close = async (sql: Sql) => {
    // Taken off the list so that afterEach does not close it a second time. The connection must
    // come from start or raw: for one not in the list, indexOf gives -1 and splice would remove
    // the last entry.
    open.splice(open.indexOf(sql), 1);
    await sql.close();
  };
  const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
  const recorded = (sql: Sql) =>
    sql.rows<[number, string, string | null]>('SELECT version, name, checksum FROM schema_migrations ORDER BY version');
  const expected = () => listMigrations(migrations).map((m) => [m.version, m.name, sha256(m.file)]);

  it('records the sha-256 of each file it applies', async () => {
    const sql = await start();
    const rows = await recorded(sql);
    expect(rows.map(([v, n, c]) => [Number(v), n, c])).toEqual(expected());
    // The total is written out, so a new migration means changing it here, along with the made-up
    // 015 file and the expected 15 in the next test.
    expect(rows).toHaveLength(14);
  });

  it('stops, naming the file, when an applied migration has changed, and applies nothing after it', async () => {
    await close(await start());
    // An added SQL comment changes no statement, yet it changes the hash: the text is compared,
    // not its effect.
    appendFileSync(join(migrations, '002_accounts.sql'), '\n-- a later thought\n');
    writeFileSync(join(migrations, '015_more.sql'), 'CREATE TABLE later_table (id INTEGER PRIMARY KEY);');

    // Success becomes null and failure becomes the error, so a start that wrongly succeeds fails
    // the StartupError check.
    const refused = await start().then(() => null, (err: unknown) => err);
    expect(refused).toBeInstanceOf(StartupError);
    const message = (refused as Error).message;
    expect(message).toMatch(/^\S+\/002_accounts\.sql is not the migration 2 this database applied \(its sha-256 was [0-9a-f]{12}, now [0-9a-f]{12}\): put the file back as it was applied and write the change as a new migration$/);
    expect(message).not.toContain('\n');

    const sql = await raw();
    expect(await sql.value("SELECT count(*) FROM schema_migrations WHERE version = 15")).toBe(0);
    // Put back as it was, the file lets the database start again, and the later one is applied.
    writeFileSync(join(migrations, '002_accounts.sql'), readFileSync(join(MIGRATIONS_DIRS[engine], '002_accounts.sql')));
    await close(sql);
    expect((await recorded(await start())).map(([v]) => Number(v)).at(-1)).toBe(15);
  });

  it('reads a file whose line ends became CRLF as the one applied', async () => {
    await close(await start());
    const file = join(migrations, '005_abuse_limits.sql');
    writeFileSync(file, readFileSync(file, 'utf8').replace(/\n/g, '\r\n'));
    await expect(start()).resolves.toBeDefined();
  });

  it('lets a database migrated before checksums were kept start, and records the files it has then', async () => {
    // What the runner made before: the table without the column, each file applied as it was.
    const sql = await raw();
    // Dropping without IF EXISTS works because the runner makes this table even when its folder
    // holds no migrations.
    await sql.exec('DROP TABLE schema_migrations');
    await sql.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
    // Versions 13 and 14 stay unapplied, so start has to fill in twelve missing checksums and also
    // apply the two remaining files.
    const old = listMigrations(migrations).filter((m) => m.version <= 12);
    for (const m of old) {
      await sql.transaction(async () => {
        await sql.exec(readFileSync(m.file, 'utf8'));
        await sql.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)', [m.version, m.name]);
      });
    }
    await sql.exec("INSERT INTO parks (name, created_at) VALUES ('阳光幼儿园', 0)");
    await close(sql);

    const started = await start();
    expect((await recorded(started)).map(([v, n, c]) => [Number(v), n, c])).toEqual(expected());
    expect(await started.value('SELECT count(*) FROM parks')).toBe(1);
    await close(started);

    // From now on the checksums recorded then are the ones compared.
    appendFileSync(join(migrations, '007_records.sql'), '\n-- edited\n');
    // Version 7 is among the twelve applied by hand, so its checksum can only come from the start
    // above.
    await expect(start()).rejects.toThrow(/007_records\.sql is not the migration 7 this database applied/);
  });
});

describe('SQLite: the test servers’ database', () => {
  it('is the schema, and the record of migrations, that migrating a new data folder makes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamberly-template-check-'));
    const server = await makeServer();
    const made = await openSqlite(dir);
    try {
      // Leaves out applied_at, which depends on when each database was migrated.
      const schema = (db: Db) => ({
        // Less the planner's statistics, which the server gathers as it opens.
        objects: db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name").all(),
        applied: db.prepare('SELECT version, name, checksum FROM schema_migrations ORDER BY version').all(),
        journal: db.pragma('journal_mode', { simple: true }),
      });
      expect(existsSync(sqliteTemplateFile())).toBe(true);
      expect(schema(server.db)).toEqual(schema(made.handle));
    } finally {
      await made.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
