import { resolve } from 'node:path';
import { BackupError, restoreDatabase } from '../backups.ts';
import type { AdminIo } from './run.ts';

/**
 * `restore <file>`: puts a backup in place of DATA_DIR's database while the server is stopped,
 * with every session of the backup ended, and keeps the replaced database beside it.
 */
export function restoreCommand(args: string[], dataDir: string, io: AdminIo, nowMs = Date.now()): number {
  if (args.length !== 1 || args[0] === undefined) {
    io.err(args.length === 0 ? 'error: restore needs the backup file' : 'error: too many arguments for restore');
    return 1;
  }
  try {
    const { previous, sessionsEnded } = restoreDatabase(args[0], dataDir, nowMs);
    io.out(`restored ${resolve(args[0])} into ${resolve(dataDir)}; ${sessionsEnded} sessions of the backup ended, everyone logs in again`);
    if (previous) io.out(`the database it replaced is kept as ${resolve(previous)}`);
    return 0;
  } catch (err) {
    io.err(`error: ${err instanceof BackupError ? err.message : `the restore failed: ${err instanceof Error ? err.message : String(err)}`}`);
    return 1;
  }
}
