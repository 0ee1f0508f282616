import { accessSync, closeSync, constants, mkdirSync, openSync, rmSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { errnoCode, StartupError } from '../startup.ts';
import { applyMigrations, MIGRATIONS_DIRS } from './migrations.ts';
import { createPostgresSql, type PostgresSql } from './postgres.ts';
import type { Sql } from './sql.ts';
import { createSqliteSql, type SqliteSql } from './sqlite.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'tamberly.db';

/** Folders and files of the data folder hold personal data: the server's user alone may read them. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const statOrNull = (file: string): Stats | null => {
  try {
    return statSync(file);
  } catch {
    return null;
  }
};

/** Whether the data folder already holds a database file (of any content). */
export function hasDatabase(dataDir: string): boolean {
  return statOrNull(join(dataDir, DATABASE_FILE)) !== null;
}

/** Creates the data folder (and missing parents) private; an existing folder keeps its mode. */
export function ensureDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    accessSync(dataDir, constants.W_OK | constants.X_OK);
  } catch (err) {
    throw new StartupError(
      `DATA_DIR ${dataDir} is not writable (${errnoCode(err)}): set DATA_DIR to a folder the server's user may create and write`,
    );
  }
}

function openProblem(err: unknown, file: string, dataDir: string): StartupError | null {
  const code = errnoCode(err);
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return new StartupError(
      `${file} is not a readable database (${code}): move it out of DATA_DIR to start with a new one, or restore a backup over it`,
    );
  }
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_PERM' || code === 'SQLITE_IOERR') {
    return new StartupError(
      `${file} cannot be opened for writing (${code}): let the server's user read and write it and DATA_DIR ${dataDir}, or set DATA_DIR`,
    );
  }
  return null;
}

/**
 * Opens (creating when needed) the data folder's database and brings its schema up to date.
 * An existing file that is empty or not a database stops it: opening it would silently
 * start over with no data, where the operator wants to restore a backup.
 */
export async function openSqlite(dataDir: string, migrationsDir = MIGRATIONS_DIRS.sqlite): Promise<SqliteSql> {
  ensureDataDir(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  const existing = statOrNull(file);
  if (existing && !existing.isFile()) {
    throw new StartupError(`${file} is not a file: move it out of DATA_DIR, or set DATA_DIR to the data folder`);
  }
  if (existing) {
    try {
      accessSync(file, constants.R_OK | constants.W_OK);
    } catch (err) {
      throw new StartupError(
        `${file} cannot be read and written (${errnoCode(err)}): let the server's user read and write it, or restore a backup`,
      );
    }
  }
  if (existing && existing.size === 0) {
    throw new StartupError(
      `${file} is empty (0 bytes): move it out of DATA_DIR to start with a new database, or restore a backup over it`,
    );
  }
  if (!existing) {
    // Made here rather than by SQLite so that it is private from the start; SQLite gives
    // the -wal and -shm files the mode of the database file.
    try {
      closeSync(openSync(file, 'wx', PRIVATE_FILE_MODE));
    } catch (err) {
      if (errnoCode(err) !== 'EEXIST') {
        throw new StartupError(`${file} cannot be created (${errnoCode(err)}): set DATA_DIR to a folder the server's user may write`);
      }
    }
  }
  let db: Db;
  try {
    db = new Database(file);
  } catch (err) {
    throw openProblem(err, file, dataDir) ?? err;
  }
  const sql = createSqliteSql(db);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another process (an admin command) may hold the write lock for a moment.
    db.pragma('busy_timeout = 5000');
    await applyMigrations(sql, migrationsDir);
  } catch (err) {
    db.close();
    // A file made just now and left empty would stop the next start for nothing.
    if (!existing) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
    throw openProblem(err, file, dataDir) ?? err;
  }
  return sql;
}

/** Connects to a PostgreSQL database and brings its schema up to date. */
export async function openPostgres(
  url: string,
  poolSize = 10,
  migrationsDir = MIGRATIONS_DIRS.postgres,
): Promise<PostgresSql> {
  const sql = createPostgresSql(url, { poolSize });
  try {
    await applyMigrations(sql, migrationsDir);
  } catch (err) {
    await sql.close().catch(() => undefined);
    const code = errnoCode(err);
    if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === '28P01' || code === '3D000') {
      throw new StartupError(`DATABASE_URL cannot be used (${code}): check the server's address, the database name and the password`);
    }
    throw err;
  }
  return sql;
}

export interface DatabaseSettings {
  dataDir: string;
  /** A postgres:// address; empty for the data folder's SQLite file. */
  databaseUrl: string;
  databasePoolSize: number;
}

/** The database the settings name, migrated. */
export function openStore(settings: DatabaseSettings): Promise<Sql> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize)
    : openSqlite(settings.dataDir);
}

/**
 * The database the settings name, and whether the demo may go into it: a data folder that had
 * no database file, or any PostgreSQL database (one made for the purpose, empty or copied from
 * a migrated template); the seed itself then looks, under a lock, whether it holds anything.
 */
export async function openStoreReporting(settings: DatabaseSettings): Promise<{ sql: Sql; created: boolean }> {
  const created = settings.databaseUrl !== '' || !hasDatabase(settings.dataDir);
  return { sql: await openStore(settings), created };
}
