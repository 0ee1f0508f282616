import { closeSync, existsSync, linkSync, mkdirSync, openSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.ts';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './db/database.ts';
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
