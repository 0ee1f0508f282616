import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from '../startup.ts';
import type { Engine, Sql } from './sql.ts';

const ROOT = fileURLToPath(new URL('../../migrations/', import.meta.url));

/** Each engine's migrations, numbered alike: the same number makes the same change. */
export const MIGRATIONS_DIRS: Record<Engine, string> = {
  sqlite: join(ROOT, 'sqlite'),
  postgres: join(ROOT, 'postgres'),
};
export const MIGRATIONS_DIR = MIGRATIONS_DIRS.sqlite;

const FILE_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/;

export interface Migration {
  version: number;
  name: string;
  file: string;
}

export function listMigrations(dir: string): Migration[] {
  const found = readdirSync(dir)
    .map((file) => ({ file, match: FILE_NAME.exec(file) }))
    .filter((m): m is { file: string; match: RegExpExecArray } => m.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), name: match[2] ?? '', file: join(dir, file) }))
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i]?.version === found[i - 1]?.version) {
      throw new Error(`Two migrations share the number ${found[i]?.version}`);
    }
  }
  return found;
}

/**
 * What a migration's text is recorded as once applied: the sha-256 of the file, with Windows line
 * ends read as plain ones so that a checkout that converts them does not look like an edit.
 */
export function migrationChecksum(script: string): string {
  return createHash('sha256').update(script.replace(/\r\n/g, '\n')).digest('hex');
}

/** Any number: it only has to be the same in every process that migrates this database. */
const MIGRATION_LOCK = 7_300_112;

/**
 * Serialises the migrating processes: SQLite's BEGIN IMMEDIATE already holds the write lock,
 * PostgreSQL takes a lock of its own for the rest of the transaction.
 */
async function lockForMigration(sql: Sql): Promise<void> {
  if (sql.engine === 'postgres') await sql.value('SELECT pg_advisory_xact_lock(?)::text', [MIGRATION_LOCK]);
}

/** Databases migrated before checksums were kept have the table without the column. */
async function hasChecksumColumn(sql: Sql): Promise<boolean> {
  const found =
    sql.engine === 'sqlite'
      ? await sql.value("SELECT 1 FROM pragma_table_info('schema_migrations') WHERE name = 'checksum'")
      : await sql.value(`SELECT 1 FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = 'schema_migrations' AND column_name = 'checksum'`);
  return found !== undefined;
}

/**
 * The applied migrations must be the files as they are now: a file edited after a database
 * applied it would leave that database without the edit while new ones get it, so the start
 * stops and names it. A migration recorded without a checksum (before they were kept) takes the
 * file's as it is now.
 */
async function checkApplied(sql: Sql, migrations: (Migration & { checksum: string })[]): Promise<Set<number>> {
  const rows = await sql.all<{ version: number; checksum: string | null }>('SELECT version, checksum FROM schema_migrations');
  const byVersion = new Map(migrations.map((m) => [m.version, m]));
  for (const row of rows) {
    const m = byVersion.get(Number(row.version));
    // A migration this database has and these files lack comes from a later version of the
    // server; what it made stays as it is.
    if (!m) continue;
    if (row.checksum === null) {
      await sql.run('UPDATE schema_migrations SET checksum = ? WHERE version = ?', [m.checksum, m.version]);
    } else if (row.checksum !== m.checksum) {
      throw new StartupError(
        `${m.file} is not the migration ${m.version} this database applied (its sha-256 was ${row.checksum.slice(0, 12)}, ` +
          `now ${m.checksum.slice(0, 12)}): put the file back as it was applied and write the change as a new migration`,
      );
    }
  }
  return new Set(rows.map((r) => Number(r.version)));
}

/**
 * Applies, in number order, each migration not yet recorded; each one commits or fails whole.
 * Nothing is applied while an applied one differs from its file. Processes that start together
 * over one database apply each migration once: each looks again under the lock whether another
 * has applied it meanwhile.
 */
export async function applyMigrations(sql: Sql, dir = MIGRATIONS_DIRS[sql.engine]): Promise<number[]> {
  const migrations = listMigrations(dir).map((m) => {
    const script = readFileSync(m.file, 'utf8');
    return { ...m, script, checksum: migrationChecksum(script) };
  });
  const applied = await sql.transaction(async () => {
    await lockForMigration(sql);
    await sql.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at BIGINT  NOT NULL,
      checksum   TEXT
    )`);
    if (!(await hasChecksumColumn(sql))) await sql.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT');
    return await checkApplied(sql, migrations);
  });
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    const ran = await sql.transaction(async () => {
      await lockForMigration(sql);
      if (await sql.value('SELECT 1 FROM schema_migrations WHERE version = ?', [m.version])) return false;
      await sql.exec(m.script);
      await sql.run('INSERT INTO schema_migrations (version, name, applied_at, checksum) VALUES (?, ?, ?, ?)', [
        m.version,
        m.name,
        Math.floor(Date.now() / 1000),
        m.checksum,
      ]);
      return true;
    });
    if (ran) done.push(m.version);
  }
  return done;
}
