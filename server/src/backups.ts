import { chmodSync, closeSync, copyFileSync, existsSync, linkSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.ts';
import { DATABASE_FILE, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './db/database.ts';
import type { Settings } from './settings.ts';

/** Where backups go inside the data folder. */
export const BACKUPS_DIR = 'backups';

/** The server's daily copies; only these are pruned, a copy made by hand stays until removed by hand. */
const DAILY_PREFIX = 'tamberly-daily-';
const DAILY_NAME = /^tamberly-daily-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})\.db$/;

export const DAY_MS = 24 * 60 * 60 * 1000;
/** The first daily backup waits this long after start, so that a start is never slowed by one. */
export const FIRST_BACKUP_DELAY_MS = 10 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** `<prefix>YYYYMMDD-HHMMSS.db` in local time. */
export function backupFileName(nowMs: number, prefix = 'tamberly-'): string {
  const d = new Date(nowMs);
  const date = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  return `${prefix}${date}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}.db`;
}

/** A backup that could not be written; the message says why. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/**
 * A consistent copy of the live database, also while the server writes to it. It is
 * written aside and linked into place, so a file under the final name is always whole,
 * and an existing file is never replaced.
 */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  if (existsSync(file)) throw new BackupError(`${file} already exists: choose another name or move it away first`);
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  const partial = `${file}.partial-${process.pid}`;
  // Made here so that the copy of everyone's data is private from its first byte.
  closeSync(openSync(partial, 'wx', PRIVATE_FILE_MODE));
  try {
    await db.backup(partial);
    // The copy carries the live database's WAL mode; one self-contained file is what a
    // restore copies back, and reading it leaves no -wal or -shm file beside it.
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    linkSync(partial, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BackupError(`${file} already exists: choose another name or move it away first`);
    }
    throw err;
  } finally {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(partial + suffix, { force: true });
  }
}

/** The daily backups of the data folder, oldest first, with the time in their name. */
export function dailyBackups(dataDir: string): { file: string; at: number }[] {
  const dir = join(dataDir, BACKUPS_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .flatMap((name) => {
      const m = DAILY_NAME.exec(name);
      if (!m) return [];
      const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
      return [{ file: join(dir, name), at: new Date(y, mo - 1, d, h, mi, s).getTime() }];
    })
    .sort((a, b) => a.at - b.at || a.file.localeCompare(b.file));
}

/** Writes today's daily backup and removes all but the newest `keep`; returns the new file. */
export async function dailyBackup(db: Db, dataDir: string, keep: number, nowMs: number): Promise<string> {
  const file = join(dataDir, BACKUPS_DIR, backupFileName(nowMs, DAILY_PREFIX));
  await backupDatabase(db, file);
  const all = dailyBackups(dataDir);
  for (const old of all.slice(0, Math.max(0, all.length - keep))) unlinkSync(old.file);
  return file;
}

/** How long until the next daily backup: a day after the newest one, and never sooner than the start delay. */
export function nextDailyDelay(dataDir: string, nowMs: number): number {
  const newest = dailyBackups(dataDir).at(-1);
  return Math.max(FIRST_BACKUP_DELAY_MS, newest ? newest.at + DAY_MS - nowMs : 0);
}

export interface DailyBackupOptions {
  db: Db;
  dataDir: string;
  keep: number;
  now: () => number;
  onDone: (file: string) => void;
  onError: (error: unknown) => void;
}

/**
 * Backs up once a day while the server runs. Restarts do not add copies: the next one
 * is due a day after the newest. The returned function stops it and waits for a copy
 * in progress, so the database is not closed under it.
 */
export function startDailyBackups(opts: DailyBackupOptions): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  const wait = (ms: number) => {
    timer = setTimeout(() => {
      running = dailyBackup(opts.db, opts.dataDir, opts.keep, opts.now())
        .then(opts.onDone, opts.onError)
        .finally(() => {
          running = undefined;
          if (!stopped) wait(DAY_MS);
        });
    }, ms);
    timer.unref();
  };
  wait(nextDailyDelay(opts.dataDir, opts.now()));
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}

/** The daily backups of a running server, when the settings ask for them; they stop when the app closes. */
export function installDailyBackups(
  app: FastifyInstance,
  settings: Pick<Settings, 'backupDaily' | 'backupKeep' | 'dataDir'>,
  db: Db,
  now: () => number,
): void {
  if (!settings.backupDaily) return;
  const stop = startDailyBackups({
    db,
    dataDir: settings.dataDir,
    keep: settings.backupKeep,
    now,
    onDone: (file) => app.log.info({ file }, 'daily backup written'),
    onError: (err) => app.log.error({ err }, 'daily backup failed'),
  });
  app.addHook('onClose', stop);
}

/** What a restore did: where the database it replaced went, and how many sessions it ended. */
export interface Restored {
  /** The replaced database, kept beside it; null when the data folder had none. */
  previous: string | null;
  sessionsEnded: number;
}

/** True when no other connection (a running server, an admin command) has the database open. */
function nobodyHasOpen(file: string): boolean {
  // Every connection to a WAL database holds a shared lock on the file while it is open, so an
  // exclusive lock is only granted when no server or command has it open.
  const probe = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('COMMIT');
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw err;
  } finally {
    // Closing the last connection also folds a -wal file left by a crash into the old file.
    probe.close();
  }
}

/**
 * Puts a backup in place of the data folder's database while the server is stopped. The backup
 * is copied, not moved, and the copy's sessions end: clients logged in when the backup was made
 * must not be let back in by it. The database it replaces is kept beside it under a dated name.
 */
export function restoreDatabase(backupFile: string, dataDir: string, nowMs: number): Restored {
  if (!existsSync(backupFile)) throw new BackupError(`${backupFile} does not exist`);
  const live = join(dataDir, DATABASE_FILE);
  const hasLive = existsSync(live);
  if (hasLive && !nobodyHasOpen(live)) {
    throw new BackupError(`${live} is in use: stop the server (and any admin command) first, then restore`);
  }
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const partial = `${live}.restoring-${process.pid}`;
  closeSync(openSync(partial, 'wx', PRIVATE_FILE_MODE));
  try {
    copyFileSync(backupFile, partial);
    let copy: Database.Database;
    try {
      copy = new Database(partial, { fileMustExist: true });
      copy.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    } catch (err) {
      throw new BackupError(`${backupFile} is not a readable database (${(err as { code?: string }).code ?? String(err)})`);
    }
    let sessionsEnded = 0;
    try {
      if (!copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sessions'").get()) {
        throw new BackupError(`${backupFile} is not a backup of this server's database (it has no sessions table)`);
      }
      // Overwritten, not only unlinked from the table: the file keeps no trace of them.
      copy.pragma('secure_delete = ON');
      sessionsEnded = copy.prepare('DELETE FROM sessions').run().changes;
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    // The copy takes the backup's mode; everyone's data is private to the server's user.
    chmodSync(partial, PRIVATE_FILE_MODE);
    let previous: string | null = null;
    if (hasLive) {
      previous = join(dataDir, backupFileName(nowMs, 'tamberly-before-restore-'));
      if (existsSync(previous)) throw new BackupError(`${previous} already exists: wait a second and restore again`);
      renameSync(live, previous);
    }
    // Side files of the replaced database would be read as part of the restored one.
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(live + suffix, { force: true });
    renameSync(partial, live);
    return { previous, sessionsEnded };
  } finally {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(partial + suffix, { force: true });
  }
}
