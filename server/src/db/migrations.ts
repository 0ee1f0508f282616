import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** Any number: it only has to be the same in every process that migrates this database. */
const MIGRATION_LOCK = 7_300_112;

/**
 * Serialises the migrating processes: SQLite's BEGIN IMMEDIATE already holds the write lock,
 * PostgreSQL takes a lock of its own for the rest of the transaction.
 */
async function lockForMigration(sql: Sql): Promise<void> {
  if (sql.engine === 'postgres') await sql.value('SELECT pg_advisory_xact_lock(?)::text', [MIGRATION_LOCK]);
}

/**
 * Applies, in number order, each migration not yet recorded; each one commits or fails whole.
 * Processes that start together over one database apply each migration once: each looks
 * again under the lock whether another has applied it meanwhile.
 */
export async function applyMigrations(sql: Sql, dir = MIGRATIONS_DIRS[sql.engine]): Promise<number[]> {
  await sql.transaction(async () => {
    await lockForMigration(sql);
    await sql.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at BIGINT  NOT NULL
    )`);
  });
  const applied = new Set(await sql.column<number>('SELECT version FROM schema_migrations'));
  const done: number[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    const script = readFileSync(m.file, 'utf8');
    const ran = await sql.transaction(async () => {
      await lockForMigration(sql);
      if (await sql.value('SELECT 1 FROM schema_migrations WHERE version = ?', [m.version])) return false;
      await sql.exec(script);
      await sql.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        Math.floor(Date.now() / 1000),
      ]);
      return true;
    });
    if (ran) done.push(m.version);
  }
  return done;
}
