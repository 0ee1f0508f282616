/*
 * Exercises backups of the SQLite file from end to end: the copy function, the daily timer with
 * its pruning, and the backup and restore commands. Each test works on real files in temporary
 * folders and judges a copy by the kindergarten names read from it, so a park added before or
 * after the copy shows which state a file holds. The first suite makes a new server for each test.
 * The restore test makes its own, because it has to shut that server down halfway and go on using
 * the folder. Commands run in process through runAdmin, with their output collected in arrays.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import {
  BACKUPS_DIR, backupDatabase, backupFileName, dailyBackup, DAY_MS, FIRST_BACKUP_DELAY_MS, nextDailyDelay,
  startDailyBackups,
} from '../src/backups.ts';
import { DATABASE_FILE, openSqlite } from '../src/db/database.ts';
import { addAccount, addPark, makeServer, type TestServer } from './helpers.ts';

/**
 * Masks off the file type bits of st_mode, so that a regular file of mode 0o100600 compares as
 * 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * Reads the kindergarten names of a database file in id order. The file is opened read-only, so
 * looking cannot alter it, and closed even when the query throws, so no handle stays open for a
 * later restore or removal.
 */
const parksIn = (file: string) => {
  const copy = new Database(file, { readonly: true });
  try {
    return copy.prepare('SELECT name FROM parks ORDER BY id').pluck().all();
  } finally {
    copy.close();
  }
};
/**
 * Collects what a command prints, one array entry per line. The arrays keep growing when the same
 * sink is passed to several commands.
 */
const sink = () => {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
};
/**
 * Takes the month from 1 and defaults to 03:00 local time: at(2026, 3, 1) is 1 March, which the
 * file names below show as 20260301-030000.
 */
const at = (y: number, m: number, d: number, h = 3) => new Date(y, m - 1, d, h, 0, 0).getTime();

// Copies of the SQLite file: a PostgreSQL database is backed up with pg_dump.
describe('SQLite: backups', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeServer();
    await addPark(server, '阳光', [5]);
  });
  afterEach(() => server.close());
  const backupsDir = () => join(server.dataDir, BACKUPS_DIR);

  it('copies the live database, writes from the same connection included, privately, never over a file', async () => {
    const file = join(backupsDir(), 'copy.db');
    // Not awaited until the insert below has been made, so the second park is written through the
    // same connection after the copy was started and must still be in it.
    const copying = backupDatabase(server.db, file);
    await addPark(server, '月亮', [4]);
    await copying;
    expect(parksIn(file)).toEqual(['阳光', '月亮']);
    expect([mode(backupsDir()), mode(file)]).toEqual([0o700, 0o600]);
    await expect(backupDatabase(server.db, file)).rejects.toThrow(/copy\.db already exists: choose another name/);
    // The refused second copy has left no partial or renamed file behind.
    expect(readdirSync(backupsDir())).toEqual(['copy.db']);
  });

  it('restores by being copied over the database file of a data folder', async () => {
    const file = join(backupsDir(), 'copy.db');
    await backupDatabase(server.db, file);
    const restored = mkdtempSync(join(tmpdir(), 'tamberly-restore-'));
    try {
      copyFileSync(file, join(restored, DATABASE_FILE));
      // Opened the way the server opens its database, not with the bare driver, so the test also
      // covers that a copy is accepted there and ends up in WAL mode.
      const db = (await openSqlite(restored)).handle;
      expect(db.prepare('SELECT name FROM parks').pluck().all()).toEqual(['阳光']);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
    } finally {
      rmSync(restored, { recursive: true, force: true });
    }
  });

  it('keeps the newest daily copies and leaves copies made by hand alone', async () => {
    mkdirSync(backupsDir(), { recursive: true });
    // Older than every daily copy below, so it would be the first to go if pruning went by age
    // alone. Its name lacks the "daily" part, which is what must protect it.
    const handMade = join(backupsDir(), backupFileName(at(2026, 1, 1)));
    writeFileSync(handMade, 'kept');
    // Four copies with three to keep: the copy of 1 March is removed once a later one exists, and
    // those of 2, 3 and 4 March stay.
    for (const day of [1, 2, 3, 4]) await dailyBackup(server.db, server.dataDir, 3, at(2026, 3, day));
    expect(readdirSync(backupsDir()).sort()).toEqual([
      'tamberly-20260101-030000.db',
      'tamberly-daily-20260302-030000.db',
      'tamberly-daily-20260303-030000.db',
      'tamberly-daily-20260304-030000.db',
    ]);
    expect(parksIn(join(backupsDir(), 'tamberly-daily-20260304-030000.db'))).toEqual(['阳光']);
  });

  it('is due a day after the newest daily copy, and never sooner than a while after the start', async () => {
    expect(nextDailyDelay(server.dataDir, at(2026, 3, 1))).toBe(FIRST_BACKUP_DELAY_MS);
    await dailyBackup(server.db, server.dataDir, 7, at(2026, 3, 1, 3));
    // The newest copy is from 03:00 and it is now 05:00, so two hours of the day have passed and
    // 22 remain.
    expect(nextDailyDelay(server.dataDir, at(2026, 3, 1, 5))).toBe(DAY_MS - 2 * 60 * 60 * 1000);
    // Four days after the last copy the next is overdue; the wait falls back to the minimum and
    // does not become zero or negative.
    expect(nextDailyDelay(server.dataDir, at(2026, 3, 5))).toBe(FIRST_BACKUP_DELAY_MS);
  });

  it('runs every day from the timer until it is stopped', async () => {
    // Only these two timer functions are faked. Everything else asynchronous stays real, so the
    // file copy itself can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let now = at(2026, 3, 1);
      const done: string[] = [];
      const stop = startDailyBackups({
        db: server.db, dataDir: server.dataDir, keep: 7, now: () => now,
        onDone: (file) => done.push(basename(file)), onError: (err) => { throw err; },
      });
      // One millisecond short of the first delay nothing may have run; the next millisecond sets
      // it off.
      vi.advanceTimersByTime(FIRST_BACKUP_DELAY_MS - 1);
      expect(done).toEqual([]);
      vi.advanceTimersByTime(1);
      await vi.waitFor(() => expect(done).toEqual(['tamberly-daily-20260301-030000.db']));
      // Advancing the faked timers does not move `now`. It has to be moved by hand, because the
      // second copy takes its date, 20260302, from it.
      now += DAY_MS;
      vi.advanceTimersByTime(DAY_MS);
      await vi.waitFor(() => expect(done).toHaveLength(2));
      await stop();
      // Two more days after stop() would bring further copies if a timer were still set.
      vi.advanceTimersByTime(2 * DAY_MS);
      await Promise.resolve();
      expect(done).toEqual(['tamberly-daily-20260301-030000.db', 'tamberly-daily-20260302-030000.db']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is made by the server command while the server runs', async () => {
    const s = sink();
    expect(await runAdmin(['backup'], server.dataDir, s.io)).toBe(0);
    const [name] = readdirSync(backupsDir());
    // A copy made by command is named without "daily", so the daily pruning tested above leaves it
    // alone.
    expect(name).toMatch(/^tamberly-\d{8}-\d{6}\.db$/);
    expect(s.out).toEqual([expect.stringMatching(new RegExp(`^backup written to .*${name} \\(\\d+ KiB\\)$`))]);
    expect(parksIn(join(backupsDir(), name ?? ''))).toEqual(['阳光']);

    const named = join(server.dataDir, 'before-upgrade.db');
    // With a path given, the copy goes exactly there, with the same private mode. Repeating the
    // command must fail because the file now exists, and two paths are refused outright; both
    // errors land in the same sink, in that order.
    expect(await runAdmin(['backup', named], server.dataDir, s.io)).toBe(0);
    expect(mode(named)).toBe(0o600);
    expect(await runAdmin(['backup', named], server.dataDir, s.io)).toBe(1);
    expect(await runAdmin(['backup', 'a.db', 'b.db'], server.dataDir, s.io)).toBe(1);
    expect(s.err).toEqual([
      expect.stringMatching(/^error: .*before-upgrade\.db already exists/),
      'error: too many arguments for backup',
    ]);
  });

  it('refuses to back up an empty database file instead of copying nothing', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tamberly-empty-'));
    try {
      writeFileSync(join(folder, DATABASE_FILE), '');
      const s = sink();
      // SQLite takes a zero-byte file for a valid database without tables, so a plain copy would
      // succeed and look like a backup. The folder listing below shows that not even the backups
      // folder was created.
      expect(await runAdmin(['backup'], folder, s.io)).toBe(1);
      expect(s.err).toEqual([expect.stringMatching(/tamberly\.db is empty: there is nothing to back up$/)]);
      expect(readdirSync(folder)).toEqual([DATABASE_FILE]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('backups of a shared database', () => {
  it('are left to pg_dump: the command says so and touches nothing', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tamberly-shared-'));
    try {
      const s = sink();
      // No server listens there: the command must refuse before it tries to connect.
      const settings = { dataDir: folder, databaseUrl: 'postgres://nobody@127.0.0.1:1/tamberly', databasePoolSize: 2 };
      expect(await runAdmin(['backup'], settings, s.io)).toBe(1);
      expect(s.err).toEqual([expect.stringMatching(/^backup copies only the SQLite file of DATA_DIR.*DATABASE_URL is set.*pg_dump/)]);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('SQLite: restoring a backup with the server command', () => {
  it('ends the sessions the backup holds, keeps the replaced database, and waits for the server to stop', async () => {
    const server = await makeServer();
    const { dataDir } = server;
    const file = join(dataDir, BACKUPS_DIR, 'before.db');
    try {
      await addPark(server, '阳光', [5]);
      const session = await server.login((await addAccount(server, { roleType: 4 })).mobile);
      // Read before the backup is made, so this session is certain to be among those the backup
      // holds.
      const sessionRow = server.db.prepare('SELECT id FROM sessions').pluck().get() as string;
      await backupDatabase(server.db, file);
      // Added after the backup: from here on two names mean the live database and one name means
      // the backup.
      await addPark(server, '月亮', [4]);

      const running = sink();
      expect(await runAdmin(['restore', file], dataDir, running.io)).toBe(1);
      expect(running.err.join('\n')).toMatch(/tamberly\.db is in use: stop the server/);
      // The refused restore has left the live file with both parks.
      expect(parksIn(join(dataDir, DATABASE_FILE))).toEqual(['阳光', '月亮']);

      // Ends the use of the database but leaves the data folder in place, which the restore and
      // the second server below need.
      await server.app.close();
      await server.sql.close();
      const done = sink();
      expect(await runAdmin(['restore', file], dataDir, done.io)).toBe(0);
      expect(done.out[0]).toMatch(/^restored .*before\.db into .*; 1 sessions of the backup ended/);

      const live = join(dataDir, DATABASE_FILE);
      expect(parksIn(live)).toEqual(['阳光']);
      expect(mode(live)).toBe(0o600);
      // The session is gone from the file itself, not only from its table.
      expect(readFileSync(live).includes(Buffer.from(sessionRow))).toBe(false);
      const kept = readdirSync(dataDir).filter((n) => n.startsWith('tamberly-before-restore-'));
      expect(kept).toHaveLength(1);
      expect(done.out[1]).toContain(kept[0]);
      // The replaced database is kept under a new name with both parks, so the restore itself can
      // be undone; the backup file stays as it was.
      expect(parksIn(join(dataDir, kept[0] ?? ''))).toEqual(['阳光', '月亮']);
      expect(parksIn(file)).toEqual(['阳光']);

      const again = await makeServer({ dataDir });
      try {
        // A server started on the restored folder must refuse the session that was valid when the
        // backup was made.
        expect((await again.call('/summary/getPostSum', {}, session)).code).not.toBe(0);
      } finally {
        await again.app.close();
        await again.sql.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each row gives the rest of the test's title, the file names passed on, which are joined to the
  // temporary folder, and the expected error. An empty list runs the command without a file.
  it.each([
    ['no file is named', [], /restore needs the backup file/],
    ['the file is missing', ['no-such.db'], /no-such\.db does not exist/],
    ['the file is not a database', ['not-a-db.txt'], /not-a-db\.txt is not a readable database/],
    ['the file is another database', ['other.db'], /other\.db is not a backup of this server's database/],
  ])('refuses when %s and leaves the database alone', async (_, args, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'tamberly-restore-'));
    try {
      const sql = await openSqlite(dir);
      sql.handle.exec("INSERT INTO parks (name, created_at) VALUES ('阳光', 0)");
      // Closed before the command runs; an open database would be refused as in use, and the
      // reason under test would never be reached.
      await sql.close();
      writeFileSync(join(dir, 'not-a-db.txt'), 'name,mobile\n');
      const other = new Database(join(dir, 'other.db'));
      // A sound SQLite file that has none of this server's tables, so it opens without trouble and
      // has to be refused for its content.
      other.exec('CREATE TABLE t (x)');
      other.close();
      const { err, io } = sink();
      expect(await runAdmin(['restore', ...args.map((a) => join(dir, a))], dir, io)).toBe(1);
      expect(err.join('\n')).toMatch(message);
      expect(parksIn(join(dir, DATABASE_FILE))).toEqual(['阳光']);
      // Neither a kept copy of the old database nor a half-made new one may remain after a
      // refusal.
      expect(readdirSync(dir).filter((n) => /before-restore|restoring/.test(n))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
