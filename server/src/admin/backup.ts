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
  // Read-only: a backup never migrates or changes the database it copies.
  let db: Database.Database;
  try {
    db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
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
