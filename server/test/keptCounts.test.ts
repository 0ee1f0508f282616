/*
 * Checks that totals answered from kept counts equal a plain COUNT over the same rows. The first
 * part tests how a period is cut into loose seconds and whole buckets; the next two apply random
 * writes to posts and students and compare after each round; the last fills a database before the
 * counts exist and then migrates it. Many writes are raw SQL that goes past the repositories, so
 * the counts have to follow the tables themselves. Random choices come from fixed seeds, which
 * makes a failure repeatable.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/sql.ts';
import { createSqliteSql } from '../src/db/sqlite.ts';
import { applyMigrations, MIGRATIONS_DIR } from '../src/db/migrations.ts';
import { createStudentsRepo } from '../src/repos/students.ts';
import { createSummaryRepo, type PeriodBounds } from '../src/repos/summary.ts';
import { countPieces, DAY_SECONDS, QUARTER_SECONDS } from '../src/summary/buckets.ts';
import { periodBounds } from '../src/summary/periods.ts';
import { addAccount, addPark, makeServer, type TestServer } from './helpers.ts';
import { seeded } from '../../scripts/seededRandom.ts';


// Wednesday 12 March 2025, 10:17:23 local time: neither a quarter nor a day boundary.
const NOW = new Date(2025, 2, 12, 10, 17, 23).getTime();
const NOW_S = Math.floor(NOW / 1000);
const YEAR = 365 * DAY_SECONDS;

describe('splitting a period into kept buckets', () => {
  // Puts both kinds of piece on one scale, as start and end in seconds. Bucket pieces hold bucket
  // numbers, so a day piece from 20000 to 20001 becomes DAY_SECONDS * 20000 to DAY_SECONDS *
  // 20001.
  const secondsOf = (p: ReturnType<typeof countPieces>[number]) =>
    p.kind === 'records' ? [p.from, p.to] : [p.from * p.span, p.to * p.span];

  it('covers every period exactly, piece after piece, with whole buckets only in between', async () => {
    const r = seeded(7);
    // Offsets on a boundary and one second to either side, where rounding slips show.
    const edges = [0, 1, QUARTER_SECONDS - 1, QUARTER_SECONDS, DAY_SECONDS - 1, DAY_SECONDS, DAY_SECONDS + 1];
    for (let i = 0; i < 2000; i++) {
      // Odd rounds add an edge offset. Every fourth round (i = 3, 7, ...) also subtracts NOW_S and
      // ten years, which puts the start before 1970: negative seconds, where truncating and
      // rounding down give different buckets.
      const from = NOW_S - r.int(2 * YEAR) + (i % 2 ? r.pick(edges) : 0) - (i % 4 === 3 ? 10 * YEAR + NOW_S : 0);
      // Lengths run from empty through one second to about a year, so some periods hold no whole
      // bucket and others hold many days.
      const to = from + r.pick([0, 1, r.int(QUARTER_SECONDS * 3), r.int(3 * DAY_SECONDS), r.int(YEAR)]);
      const pieces = countPieces(from, to);
      // An empty period must give no pieces at all, not one of zero length.
      if (to === from) {
        expect(pieces).toEqual([]);
        continue;
      }
      const spans = pieces.map(secondsOf);
      // Together these checks prove an exact cover: the first piece starts at the start, the last
      // ends at the end, none is empty, and each begins where the one before stopped. A gap would
      // lose records and an overlap would count them twice.
      expect(spans[0]?.[0]).toBe(from);
      expect(spans.at(-1)?.[1]).toBe(to);
      spans.forEach(([a, b], k) => {
        expect(b).toBeGreaterThan(a!);
        if (k > 0) expect(a).toBe(spans[k - 1]?.[1]);
      });
      // Records are read one by one only where no whole quarter fits.
      const wholeQuarterInside = (a: number, b: number) => Math.ceil(a / QUARTER_SECONDS) * QUARTER_SECONDS + QUARTER_SECONDS <= b;
      // The start is rounded up to a quarter boundary and one quarter added. A piece from 0.5 to
      // 1.9 quarters passes, since 1 + 1 is beyond 1.9; one from 0.5 to 2 would fail, as quarter 1
      // to 2 fits inside.
      expect(pieces.filter((p) => p.kind === 'records' && wholeQuarterInside(p.from, p.to))).toEqual([]);
      // Five allows for the longest shape: loose seconds, quarters, days, quarters, loose seconds.
      expect(pieces.length).toBeLessThanOrEqual(5);
    }
  });

  // Midnight at UTC+8 falls at 16:00 UTC, so such a day contains no whole UTC day and has to be
  // read from quarters. The 60 seconds of the last case contain no whole quarter either.
  it.each([
    ['a local day', [DAY_SECONDS * 20000 - 8 * 3600, DAY_SECONDS * 20001 - 8 * 3600], [['buckets', QUARTER_SECONDS]]],
    ['a UTC day', [DAY_SECONDS * 20000, DAY_SECONDS * 20001], [['buckets', DAY_SECONDS]]],
    ['a few seconds', [DAY_SECONDS * 20000 + 5, DAY_SECONDS * 20000 + 65], [['records', 0]]],
  ] as const)('reads %s from the fitting pieces', (_, [from, to], kinds) => {
    expect(countPieces(from, to).map((p) => [p.kind, p.kind === 'buckets' ? p.span : 0])).toEqual(kinds);
  });
});

describe('kept record counts', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeServer();
    server.clock.ms = NOW;
  });
  afterEach(() => server.close());

  /** The counts as a plain COUNT over the records gives them. */
  async function plainCounts(sql: Sql, column: 'class_id' | 'park_id', id: number, b: PeriodBounds) {
    // Ranges include their start and exclude their end, so a record on midnight belongs to one day
    // only. Without a range the time condition is dropped, which gives the total over all time.
    const count = async (range?: [number, number]) =>
      (await sql.value<number>(
        `SELECT COUNT(*) FROM posts WHERE ${column} = ? AND is_draft = 0
          ${range ? 'AND observe_time >= ? AND observe_time < ?' : ''}`,
        [id, ...(range ?? [])],
      ))!;
    return {
      todaySum: await count(b.today), weekSum: await count(b.week), monthSum: await count(b.month),
      yearSum: await count(b.year), allSum: await count(),
    };
  }

  // The random writes share one list of live ids, and the comparison runs after each batch, so a
  // count that drifts is caught within 15 writes.
  it('equal a plain COUNT after random inserts, edits, class moves and deletes, for any period', async () => {
    const sunshine = await addPark(server, '阳光', [4, 5, 6]);
    const river = await addPark(server, '河畔', [5, 6]);
    const classes = [
      ...sunshine.classIds.map((classId) => ({ parkId: sunshine.parkId, classId })),
      ...river.classIds.map((classId) => ({ parkId: river.parkId, classId })),
    ];
    const { id: userId } = await addAccount(server, { roleType: 4, parkId: sunshine.parkId, classId: sunshine.classIds[0] });
    const sql = server.sql;
    const r = seeded(2025);
    // Times pile up around the edges that matter: midnights, quarters, the year's start.
    const today = periodBounds(NOW).today[0];
    const anchors = [NOW_S, today, today - 2 * DAY_SECONDS, NOW_S - YEAR, NOW_S - 2 * YEAR, today + DAY_SECONDS];
    // Sums an anchor, a nudge around it and up to two steps. Midnight today, -1 and two steps of
    // -DAY_SECONDS give the last second before the midnight two days earlier.
    const someTime = () => r.pick(anchors) + r.pick([-1, 0, 1, QUARTER_SECONDS - 1, QUARTER_SECONDS]) + r.int(3) * r.pick([0, QUARTER_SECONDS, -DAY_SECONDS, -r.int(YEAR)]);
    // Holds the ids of rows that still exist; the deleting edits must take theirs out, or later
    // edits would hit nothing.
    const ids: number[] = [];
    const insert = (...values: number[]) =>
      sql.value<number>(`INSERT INTO posts (park_id, class_id, user_id, title, is_draft, observe_time, add_time)
        VALUES (?, ?, ?, '观察', ?, ?, ?) RETURNING id`, values);
    const anyId = () => r.pick(ids);
    // The insert has to stay first, because the loops below call edits[0] when they need a new
    // row.
    const edits: (() => Promise<unknown>)[] = [
      async () => {
        const c = r.pick(classes);
        const t = someTime();
        // About three in ten start as drafts, which must not be counted until an edit publishes
        // them.
        ids.push((await insert(c.parkId, c.classId, userId, r.next() < 0.3 ? 1 : 0, t, t))!);
      },
      async () => await sql.run('UPDATE posts SET is_draft = 0 WHERE id = ?', [anyId()]),
      async () => await sql.run('UPDATE posts SET is_draft = 1 WHERE id = ?', [anyId()]),
      async () => await sql.run('UPDATE posts SET observe_time = ? WHERE id = ?', [someTime(), anyId()]),
      async () => {
        const c = r.pick(classes);
        // Class and kindergarten change together, so a move can shift the record between
        // kindergartens as well as classes.
        await sql.run('UPDATE posts SET class_id = ?, park_id = ? WHERE id = ?', [c.classId, c.parkId, anyId()]);
      },
      async () => await sql.run("UPDATE posts SET title = '新标题', status = 2 WHERE id = ?", [anyId()]),
      async () => await sql.run('UPDATE posts SET is_draft = 1 - is_draft, observe_time = observe_time + ? WHERE class_id = ?', [r.pick([-QUARTER_SECONDS, 1, DAY_SECONDS]), r.pick(classes).classId]),
      async () => {
        // Drawn once and kept, since a second call to anyId could name another row than the one
        // deleted.
        const id = anyId();
        await sql.run('DELETE FROM posts WHERE id = ?', [id]);
        ids.splice(ids.indexOf(id), 1);
      },
      // The record screens' own writers: a review move publishes a draft, a deletion removes.
      async () => await server.repos.records.setStatus(anyId(), 7, r.pick([0, 1] as const)),
      async () => {
        const id = anyId();
        await server.repos.records.remove(id);
        ids.splice(ids.indexOf(id), 1);
      },
    ];
    // Gives anyId rows to choose from before any edit needs one.
    for (let i = 0; i < 30; i++) await edits[0]!();

    const summary = createSummaryRepo(sql);
    for (let round = 0; round < 40; round++) {
      // Four of the 15 writes are certain inserts, so random deletes cannot run the table dry: 30
      // at the start plus 40 * 4 make at least 190 inserts.
      for (let i = 0; i < 15; i++) await (i < 4 ? edits[0]! : r.pick(edits))();
      // The server's own periods, and ones that start and end anywhere.
      const from = someTime();
      // The first set belongs to a clock up to three days after NOW. In the second the names mean
      // nothing: they carry arbitrary ranges, and year is empty, so its count must be zero.
      const bounds: PeriodBounds[] = [
        periodBounds(NOW + r.int(3 * DAY_SECONDS) * 1000),
        { today: [from, from + r.int(2 * QUARTER_SECONDS)], week: [from, from + r.int(9 * DAY_SECONDS)], month: [from - r.int(YEAR), from], year: [from, from] },
      ];
      for (const b of bounds) {
        for (const c of classes) expect(await summary.classCounts(c.classId, b)).toEqual(await plainCounts(sql, 'class_id', c.classId, b));
        for (const parkId of [sunshine.parkId, river.parkId]) {
          expect(await summary.parkCounts(parkId, b)).toEqual(await plainCounts(sql, 'park_id', parkId, b));
        }
      }
    }
    // Guards the test itself: agreement over a nearly empty table would prove little.
    expect(ids.length).toBeGreaterThan(100);
  });
});

describe('kept student counts', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeServer();
  });
  afterEach(() => server.close());

  // Deleted students keep their row with deleted_at set, so the total has to follow that column as
  // well as sex and kindergarten.
  it('give the kindergarten roster the total a plain COUNT gives, after random writes', async () => {
    const sunshine = await addPark(server, '阳光', [4, 5]);
    const river = await addPark(server, '河畔', [5]);
    const classes = [
      ...sunshine.classIds.map((classId) => ({ parkId: sunshine.parkId, classId })),
      ...river.classIds.map((classId) => ({ parkId: river.parkId, classId })),
    ];
    const sql = server.sql;
    const r = seeded(11);
    const ids: number[] = [];
    const insert = (...values: (number | null)[]) =>
      sql.value<number>(`INSERT INTO students (park_id, class_id, name, sex, deleted_at, created_at)
        VALUES (?, ?, '学生', ?, ?, 0) RETURNING id`, values);
    const anyId = () => r.pick(ids);
    const sexes = [1, 2, 3] as const;
    // As with the posts, the insert must stay at index 0 for the loops below.
    const writes: (() => Promise<unknown>)[] = [
      async () => {
        const c = r.pick(classes);
        // About one in five is inserted already deleted and must not raise the total. A later
        // write may set deleted_at back to null, which must bring the student into it.
        ids.push((await insert(c.parkId, c.classId, r.pick(sexes), r.next() < 0.2 ? 5 : null))!);
      },
      async () => await sql.run('UPDATE students SET sex = ? WHERE id = ?', [r.pick(sexes), anyId()]),
      async () => await sql.run('UPDATE students SET deleted_at = ? WHERE id = ?', [r.pick([null, 7]), anyId()]),
      async () => {
        const c = r.pick(classes);
        await sql.run('UPDATE students SET park_id = ?, class_id = ? WHERE id = ?', [c.parkId, c.classId, anyId()]);
      },
      async () => await sql.run("UPDATE students SET name = '新名字' WHERE id = ?", [anyId()]),
      // The roster's own writers too.
      async () => await server.repos.students.remove(anyId(), 9),
      async () => {
        const id = anyId();
        await sql.run('DELETE FROM students WHERE id = ?', [id]);
        ids.splice(ids.indexOf(id), 1);
      },
    ];
    for (let i = 0; i < 20; i++) await writes[0]!();
    const plainAll = (parkId: number) => sql.value('SELECT COUNT(*) FROM students WHERE park_id = ? AND deleted_at IS NULL', [parkId]);
    const plainSex = (parkId: number, sex: number) =>
      sql.value('SELECT COUNT(*) FROM students WHERE park_id = ? AND sex = ? AND deleted_at IS NULL', [parkId, sex]);
    for (let round = 0; round < 40; round++) {
      // Three certain inserts in each ten writes keep living students in supply.
      for (let i = 0; i < 10; i++) await (i < 3 ? writes[0]! : r.pick(writes))();
      for (const parkId of [sunshine.parkId, river.parkId]) {
        // Null asks for the roster without a sex filter, checked against the count over all sexes.
        for (const sex of [null, ...sexes]) {
          // A page of one is full whenever there is a student, so the total is the kept count.
          const { total } = await server.repos.students.roster({ parkId, classId: null, sex, offset: 0, limit: 1 });
          expect(total, `park ${parkId} sex ${sex}`).toBe(await (sex === null ? plainAll(parkId) : plainSex(parkId, sex)));
        }
      }
    }
  });
});

describe('counts of a database that had records and students before they were kept', () => {
  let dir: string;
  // The database file lives in this directory too, so the test has to close it first.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are filled in by the migration', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamberly-counts-'));
    const before = join(dir, 'before');
    mkdirSync(before);
    // Copies only the migrations numbered 001 to 003, so the first run stops at a schema that does
    // not yet keep counts.
    for (const f of readdirSync(MIGRATIONS_DIR).filter((f) => /^00[1-3]_/.test(f))) {
      cpSync(join(MIGRATIONS_DIR, f), join(before, f));
    }
    const db = new Database(join(dir, 'test.db'));
    const sql = createSqliteSql(db);
    await applyMigrations(sql, before);
    // Fixed ids let the rows below be placed by arithmetic: classes 1 and 2 belong to kindergarten
    // 1, class 3 to kindergarten 2.
    db.exec(`INSERT INTO parks (id, name, created_at) VALUES (1, '阳光', 0), (2, '河畔', 0);
      INSERT INTO classes (id, park_id, name, grade, created_at) VALUES (1, 1, 'a', 5, 0), (2, 1, 'b', 5, 0), (3, 2, 'c', 5, 0);
      INSERT INTO users (id, mobile, role_type, password_hash, created_at) VALUES (1, '13900000000', 4, 'x', 0);`);
    const r = seeded(4);
    const insert = db.prepare(`INSERT INTO posts (park_id, class_id, user_id, is_draft, observe_time, add_time)
      VALUES (?, ?, 1, ?, ?, 0)`);
    for (let i = 0; i < 400; i++) {
      const classId = 1 + r.int(3);
      // Times reach from two years back to a day past NOW, so some records lie outside the year
      // and even in the future. About a fifth are drafts.
      insert.run(classId === 3 ? 2 : 1, classId, r.next() < 0.2 ? 1 : 0, NOW_S - r.int(2 * YEAR) + r.int(DAY_SECONDS));
    }
    const student = db.prepare(`INSERT INTO students (park_id, class_id, name, sex, deleted_at, created_at)
      VALUES (?, ?, '学生', ?, ?, 0)`);
    // Even rounds give kindergarten 1 and class 1, odd ones kindergarten 2 and class 3: i = 3
    // gives 1 + 1 = 2 and 1 + 2 * 1 = 3.
    for (let i = 0; i < 60; i++) student.run(1 + (i % 2), 1 + 2 * (i % 2), 1 + r.int(3), r.next() < 0.2 ? 1 : null);
    // Runs the full set on the filled database. No row is written after this, so the right totals
    // can only come from the migration counting what was already there.
    await applyMigrations(sql, MIGRATIONS_DIR);

    const students = createStudentsRepo(sql);
    const living = db.prepare('SELECT COUNT(*) FROM students WHERE park_id = ? AND sex = ? AND deleted_at IS NULL').pluck();
    for (const parkId of [1, 2]) {
      for (const sex of [1, 2, 3] as const) {
        expect((await students.roster({ parkId, classId: null, sex, offset: 0, limit: 1 })).total).toBe(living.get(parkId, sex));
      }
    }

    const summary = createSummaryRepo(sql);
    const bounds = periodBounds(NOW);
    // The column name is put into the SQL text because a placeholder can stand only for a value;
    // the callers pass fixed names.
    const plain = (column: string, id: number, [from, to]: [number, number]) =>
      db.prepare(`SELECT COUNT(*) FROM posts WHERE ${column} = ? AND is_draft = 0 AND observe_time >= ? AND observe_time < ?`)
        .pluck().get(id, from, to);
    for (const classId of [1, 2, 3]) {
      expect((await summary.classCounts(classId, bounds)).yearSum).toBe(plain('class_id', classId, bounds.year));
      expect((await summary.classCounts(classId, bounds)).monthSum).toBe(plain('class_id', classId, bounds.month));
      // A range of 1e12 seconds either way takes in all the inserted times, so it stands in for no
      // time limit.
      expect((await summary.classCounts(classId, bounds)).allSum).toBe(plain('class_id', classId, [-1e12, 1e12]));
    }
    expect((await summary.parkCounts(1, bounds)).yearSum).toBe(plain('park_id', 1, bounds.year));
    expect((await summary.parkCounts(2, bounds)).allSum).toBe(plain('park_id', 2, [-1e12, 1e12]));
    // Comes before afterEach deletes the directory that holds the database file.
    await sql.close();
  });
});
