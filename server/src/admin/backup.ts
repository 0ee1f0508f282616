import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { BACKUPS_DIR, BackupError, backupDatabase, backupFileName } from '../backups.ts';
import { DATABASE_FILE } from '../db/database.ts';
import type { AdminIo } from './run.ts';

const isFolder = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

/**
 * `backup [file]`: a consistent copy of the database, also while the server runs. Without
 * a file it goes to DATA_DIR/backups/tamberly-YYYYMMDD-HHMMSS.db; a folder gets that name inside it.
 */
export async function backupCommand(args: string[], dataDir: string, io: AdminIo, nowMs = Date.now()): Promise<number> {
  if (args.length > 1) {
    io.err('error: too many arguments for backup');
    return 1;
  }
  const name = backupFileName(nowMs);
  const target = args[0] === undefined ? join(dataDir, BACKUPS_DIR, name) : isFolder(args[0]) ? join(args[0], name) : args[0];
  const file = join(dataDir, DATABASE_FILE);
  if (statSync(file).size === 0) {
    io.err(`error: ${resolve(file)} is empty: there is nothing to back up`);
    return 1;
  }
  // Without migrations: a backup copies the database as it is. Not read-only either, so
  // that closing the last connection folds the -wal file back and leaves no side files.
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (err) {
    io.err(`error: cannot open the database in ${resolve(dataDir)}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  try {
    await backupDatabase(db, target);
    io.out(`backup written to ${resolve(target)} (${Math.ceil(statSync(target).size / 1024)} KiB)`);
    return 0;
  } catch (err) {
    io.err(`error: ${err instanceof BackupError ? err.message : `the backup failed: ${err instanceof Error ? err.message : String(err)}`}`);
    return 1;
  } finally {
    db.close();
  }
}
