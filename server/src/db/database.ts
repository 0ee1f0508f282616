import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { applyMigrations, MIGRATIONS_DIR } from './migrations.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'tamberly.db';

/** Opens (creating when needed) the data folder's database and brings its schema up to date. */
export function openDatabase(dataDir: string, migrationsDir = MIGRATIONS_DIR): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another process (an admin command) may hold the write lock for a moment.
    db.pragma('busy_timeout = 5000');
    applyMigrations(db, migrationsDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
