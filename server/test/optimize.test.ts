/*
 * Fills a SQLite file with students, starts and stops the app on it, then reopens the file to see
 * that the planner's statistics have appeared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openSqlite } from '../src/db/database.ts';
import { loadSettings } from '../src/settings.ts';

describe("SQLite: the planner's statistics", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are gathered at start for a database that never had them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamberly-optimize-'));
    const db = (await openSqlite(dir)).handle;
    db.exec(`INSERT INTO parks (id, name, created_at) VALUES (1, '阳光', 0);
      INSERT INTO classes (id, park_id, name, grade, created_at) VALUES (1, 1, 'a', 5, 0), (2, 1, 'b', 5, 0);`);
    const student = db.prepare("INSERT INTO students (park_id, class_id, name, sex, created_at) VALUES (1, ?, '学生', 1, 0)");
    db.transaction(() => {
      for (let i = 0; i < 400; i++) student.run(1 + (i % 2));
    })();
    // SQLite creates this table only when ANALYZE runs, so its absence proves the numbers read
    // later were not there before the app started.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_stat1'").get()).toBeUndefined();
    db.close();

    // The app must open the same folder, and without demo data the counts come from the 400 rows
    // alone.
    const settings = { ...loadSettings({}), dataDir: dir, staticDir: join(dir, 'none'), seedDemo: false, logLevel: 'silent' as const };
    const app = await buildApp(settings);
    await app.close();

    const after = (await openSqlite(dir)).handle;
    // The stat text holds the row count, then the average rows per value of the first index
    // column, then of the first two together.
    const stat = after.prepare("SELECT stat FROM sqlite_stat1 WHERE idx = 'students_class_live'").pluck().get();
    after.close();
    // 400 rows, 200 per class.
    expect(stat).toBe('400 200 200');
  });
});
