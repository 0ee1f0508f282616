/*
 * Checks how openSqlite prepares a data folder: creating it, setting modes, applying migrations
 * and refusing what it cannot use. Tests work inside a fresh temporary folder and read the outcome
 * through the raw handle or from the file system. Several open the same folder more than once,
 * closing the handle in between, to see what a later start finds. Some pass a migrations folder of
 * their own, so that they can add or break a migration.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, hasDatabase, openSqlite, type Db } from '../src/db/database.ts';
import { listMigrations, MIGRATIONS_DIR } from '../src/db/migrations.ts';

// About the SQLite file itself: its folder, modes, journal and migrations.
describe('SQLite: database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tamberly-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // pluck yields bare version numbers instead of row objects, so the result compares directly with
  // a list of numbers.
  const versions = (db: Db) =>
    db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();

  it('creates the data folder and opens in WAL mode with foreign keys on', async () => {
    const db = (await openSqlite(join(dir, 'nested', 'data'))).handle;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // There is no park 999, so the insert fails this way only if the foreign key is really
    // enforced on this connection.
    expect(() =>
      db.prepare("INSERT INTO classes (park_id, name, grade, created_at) VALUES (999, '小一班', 5, 0)").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('applies each migration once and keeps the data when opened again', async () => {
    const all = listMigrations(MIGRATIONS_DIR).map((m) => m.version);
    expect(all[0]).toBe(1);
    const first = (await openSqlite(dir)).handle;
    first.prepare("INSERT INTO parks (name, created_at) VALUES ('阳光幼儿园', 0)").run();
    expect(versions(first)).toEqual(all);
    first.close();

    const second = (await openSqlite(dir)).handle;
    expect(versions(second)).toEqual(all);
    expect(second.prepare('SELECT COUNT(*) FROM parks').pluck().get()).toBe(1);
    second.close();
  });

  it('applies a later migration on the next start, and nothing of a failing one', async () => {
    const migrations = join(dir, 'migrations');
    const data = join(dir, 'data');
    mkdirSync(migrations);
    copyFileSync(join(MIGRATIONS_DIR, '001_foundation.sql'), join(migrations, '001_foundation.sql'));
    // A first start with the foundation alone, so that the next one finds version 1 already
    // recorded.
    (await openSqlite(data, migrations)).handle.close();

    writeFileSync(join(migrations, '002_park_phone.sql'), "ALTER TABLE parks ADD COLUMN phone TEXT NOT NULL DEFAULT '';");
    writeFileSync(join(migrations, '003_broken.sql'), 'CREATE TABLE half_done (id INTEGER); SELECT * FROM no_such_table;');
    // The CREATE TABLE in 003 is valid and comes before the failing SELECT. That half_done is
    // absent later shows that the file's earlier statements were undone with it.
    await expect(openSqlite(data, migrations)).rejects.toThrow(/no_such_table/);

    rmSync(join(migrations, '003_broken.sql'));
    const db = (await openSqlite(data, migrations)).handle;
    expect(versions(db)).toEqual([1, 2]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    expect(db.prepare("SELECT name FROM pragma_table_info('parks') WHERE name = 'phone'").pluck().get()).toBe('phone');
    db.close();
  });

  // Keeps the permission bits and drops the file type, so 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('creates what it makes private, and leaves the mode of a folder it did not make', async () => {
    const data = join(dir, 'nested', 'data');
    const db = (await openSqlite(data)).handle;
    db.prepare("INSERT INTO parks (name, created_at) VALUES ('阳光幼儿园', 0)").run();
    expect([mode(join(dir, 'nested')), mode(data)]).toEqual([0o700, 0o700]);
    // Read while the handle is still open, because SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    for (const suffix of ['', '-wal', '-shm']) expect(mode(join(data, DATABASE_FILE + suffix))).toBe(0o600);
    db.close();

    const shared = join(dir, 'shared');
    mkdirSync(shared);
    // Set explicitly, since the mode of a folder made by mkdirSync depends on the umask of the
    // process.
    chmodSync(shared, 0o755);
    (await openSqlite(shared)).handle.close();
    expect(mode(shared)).toBe(0o755);
  });

  it.each([
    ['an empty file', () => writeFileSync(join(dir, DATABASE_FILE), ''), /is empty \(0 bytes\): move it out of DATA_DIR .* or restore a backup/],
    ['a file that is not a database', () => writeFileSync(join(dir, DATABASE_FILE), 'name,mobile\n王丽华,13800000000\n'), /is not a readable database .*restore a backup/],
    ['a folder', () => mkdirSync(join(dir, DATABASE_FILE)), /is not a file: move it out of DATA_DIR/],
  ])('refuses to open over %s and leaves it as it was', async (_, make, message) => {
    // The table holds functions because dir gets its value in beforeEach, after the rows have been
    // built.
    make();
    const before = statSync(join(dir, DATABASE_FILE));
    await expect(openSqlite(dir)).rejects.toThrow(message);
    const after = statSync(join(dir, DATABASE_FILE));
    expect([after.size, after.mtimeMs]).toEqual([before.size, before.mtimeMs]);
  });

  it('names the data folder when it cannot be made', async () => {
    writeFileSync(join(dir, 'plain-file'), '');
    // The parent is a plain file, so making the folder fails with ENOTDIR whatever rights the user
    // running the tests has.
    await expect(openSqlite(join(dir, 'plain-file', 'data'))).rejects.toThrow(
      /^DATA_DIR .*plain-file\/data is not writable \(ENOTDIR\): set DATA_DIR/,
    );
  });

  it('leaves no database file behind when the first open of a new folder fails', async () => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_broken.sql'), 'SELECT * FROM no_such_table;');
    const data = join(dir, 'data');
    await expect(openSqlite(data, migrations)).rejects.toThrow(/no_such_table/);
    // A leftover empty file would block the next start, as openSqlite refuses to open over one.
    expect(hasDatabase(data)).toBe(false);
    expect(existsSync(join(data, `${DATABASE_FILE}-wal`))).toBe(false);
  });
});
