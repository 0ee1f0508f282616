/*
 * Tests which children are waiting to be observed, the grids that count published records by child
 * or class and region, and the query plans behind both. One server is filled once with two
 * kindergartens, and its clock is fixed so that day counts and periods come out the same on each
 * run. Records are saved through the API as the class teacher and stay in the database, so the
 * tests depend on their order: the grid figures include records saved by the waiting tests. The
 * plan tests use a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFramework } from '../src/admin/framework.ts';
import { ADMIN_ONLY, CHILD_REFUSED, CLASS_REFUSED } from '../src/auth/scope.ts';
import { COVERAGE_SQL } from '../src/repos/coverage.ts';
import { coverageRange, WAITING_DAYS_REFUSED } from '../src/routes/coverage.ts';
import { addAccount, addPark, local, makeServer, type Fields, type TestServer } from './helpers.ts';
import { frameworkIds, smallFramework } from './frameworkFixture.ts';
import { planOf } from './queryPlan.ts';

let server: TestServer;
let sun: { parkId: number; classIds: number[] };
/**
 * Session per person and, below, id per child, both keyed by the names used in beforeAll.
 */
const s: Record<string, string> = {};
const kid: Record<string, number> = {};
let keyHealth: string;
let keyHealth2: string;
let keyLanguage: string;
// Sunday 15 June 2025, 10:00 local time.
const NOW = new Date(2025, 5, 15, 10, 0, 0).getTime();

beforeAll(async () => {
  server = await makeServer();
  // Set before anything is saved, so the fixture and the requests share the same present.
  server.clock.ms = NOW;
  sun = await addPark(server, '阳光', [5, 5]);
  const moon = await addPark(server, '月亮', [5]);
  // Both kindergartens get a framework, but the ability keys below are looked up for the first one
  // only, where all records are saved.
  await importFramework(server.repos, sun.parkId, smallFramework());
  await importFramework(server.repos, moon.parkId, smallFramework('月'));
  const [a, b] = sun.classIds as [number, number];
  const people = {
    teacher: { roleType: 4, parkId: sun.parkId, classId: a },
    otherClass: { roleType: 4, parkId: sun.parkId, classId: b },
    admin: { roleType: 2, parkId: sun.parkId, classId: null },
    moonAdmin: { roleType: 2, parkId: moon.parkId, classId: null },
  } as const;
  for (const [name, p] of Object.entries(people)) s[name] = await server.login((await addAccount(server, { ...p, realName: name })).mobile);
  for (const name of ['mei', 'lei', 'tao', 'an']) {
    kid[name] = await server.repos.students.create({ parkId: sun.parkId, classId: a, name, sex: 1, avatar: '', createdAt: 0 });
  }
  // The one child of the second class: the tests use bo to show that classes stay apart.
  kid.bo = await server.repos.students.create({ parkId: sun.parkId, classId: b, name: 'bo', sex: 2, avatar: '', createdAt: 0 });
  const ids = await frameworkIds(server.sql, sun.parkId);
  // The first two keys fall in the same region and the third in another, which lets the grid test
  // tell counting records from counting abilities.
  keyHealth = ids.key('a1x', 5);
  keyHealth2 = ids.key('a2x', 4);
  keyLanguage = ids.key('c1x', 2);
});
afterAll(() => server.close());

/** Saves a record of the teacher's class; each entry an ability key with its children. */
async function record(at: number, entries: [string, number[]][], over: Fields = {}): Promise<number> {
  // The child list is the union of the children in the entries, each once. Extra fields are spread
  // last so that a test can override a default, as the draft does with isDraft.
  const reply = await server.call('/post/v2/add', {
    title: '观察', content: '内容', isDraft: 0, recordTime: at, postType: 1,
    abilityJsonText: JSON.stringify(entries.map(([ability, kids]) => ({ ability, status: 1, stuList: kids }))),
    studentJsonArr: JSON.stringify([...new Set(entries.flatMap(([, kids]) => kids))]),
    imgUrlArr: '[]', ...over,
  }, s.teacher);
  // Fails here, with the server's message, rather than later as a puzzling count.
  expect(reply.error_msg).toBe('');
  return reply.data.postID as number;
}

/**
 * Returns only the data, so tests that expect a refusal call the endpoint directly to read its
 * message.
 */
const waiting = async (who = 'teacher', fields: Fields = {}) => (await server.call('/coverage/waiting', fields, s[who])).data;

describe('the children waiting to be observed', () => {
  it('lists the never observed first, then by their latest published record, until one is published', async () => {
    // mei seen 18 days ago, lei 20 days ago (and in a draft since), tao yesterday; an never.
    await record(local(2025, 5, 28, 16), [[keyHealth, [kid.mei!]]]);
    // Months passed to local count from 1, unlike those of the Date constructor used for NOW. Days
    // are calendar days: from 28 May 16:00 to 15 June 10:00 less than 18 full days pass, yet mei
    // shows 18.
    await record(local(2025, 5, 26, 9), [[keyLanguage, [kid.lei!]]]);
    await record(local(2025, 6, 10), [[keyHealth, [kid.lei!]]], { isDraft: 1 });
    await record(local(2025, 6, 14, 23, 59), [[keyHealth, [kid.tao!]]]);
    const first = await waiting();
    expect(first.periodDays).toBe(14);
    expect(first.list.map((c: { realName: string; days: number | null }) => [c.realName, c.days])).toEqual([
      ['an', null], ['lei', 20], ['mei', 18],
    ]);
    // A child never observed has a last time of 0 beside days of null, so a reader must not take
    // the 0 for a date.
    expect(first.list[0].lastTime).toBe(0);

    // Published by a review move: the draft of lei's now counts.
    const draft = await server.sql.value<number>('SELECT id FROM posts WHERE is_draft = 1');
    // Once published, the draft counts from its observation time of 10 June, five days back, so
    // lei drops out of the 14-day list.
    await server.repos.records.setStatus(draft!, 7, 0);
    expect((await waiting()).list.map((c: { realName: string }) => c.realName)).toEqual(['an', 'mei']);
  });

  it('follows the kindergarten period, which only its administrator sets, within 7 to 60 days', async () => {
    expect((await server.call('/coverage/setWaitingDays', { days: 21 }, s.admin)).data).toEqual({ days: 21 });
    // With 21 days allowed, mei at 18 no longer waits; an, never observed, is listed whatever the
    // period.
    expect((await waiting()).list.map((c: { realName: string }) => c.realName)).toEqual(['an']);
    expect((await server.call('/coverage/getWaitingDays', {}, s.admin)).data).toEqual({ days: 21 });
    expect((await server.call('/coverage/getWaitingDays', {}, s.moonAdmin)).data).toEqual({ days: 14 });
    // Both ends are allowed: 7 and 60 pass, 6 and 61 are refused.
    for (const [days, message] of [[6, WAITING_DAYS_REFUSED], [61, WAITING_DAYS_REFUSED], [7, ''], [60, '']] as const) {
      expect((await server.call('/coverage/setWaitingDays', { days }, s.admin)).error_msg, `${days}`).toBe(message);
    }
    expect((await server.call('/coverage/setWaitingDays', { days: 14 }, s.teacher)).error_msg).toBe(ADMIN_ONLY);
    // The loop leaves 60 stored, so the period goes back to the 14 it started with.
    await server.call('/coverage/setWaitingDays', { days: 14 }, s.admin);
    expect((await server.call('/coverage/getWaitingDays', {}, s.admin)).data).toEqual({ days: 14 });
  });

  // One caller teaches another class of the same kindergarten, the other administers another
  // kindergarten.
  it.each(['otherClass', 'moonAdmin'])('refuses the class to %s', async (who) => {
    expect((await server.call('/coverage/waiting', { parkClassID: sun.classIds[0]! }, s[who])).error_msg).toBe(CLASS_REFUSED);
  });

  it("gives an administrator the class named, the others' children staying out", async () => {
    const list = (await waiting('admin', { parkClassID: sun.classIds[1]! })).list;
    expect(list.map((c: { studentID: number }) => c.studentID)).toEqual([kid.bo]);
  });
});

describe('the coverage grid', () => {
  it('counts each child in each region once per published record of the class, with totals', async () => {
    // Two abilities of one region name mei in this record, yet her cell there must rise by one,
    // not two.
    const post = await record(local(2025, 6, 12, 9), [[keyHealth, [kid.mei!, kid.an!]], [keyHealth2, [kid.mei!]], [keyLanguage, [kid.mei!]]]);
    const grid = (await server.call('/coverage/class', { period: 1 }, s.teacher)).data;
    expect(grid.regions.map((r: { classOneName: string }) => r.classOneName)).toEqual(['健康', '语言']);
    // Keyed by name, so the comparison does not depend on row order; it also fails if a child of
    // the other class appears.
    const rows = Object.fromEntries(grid.rows.map((r: { name: string; counts: number[]; total: number }) => [r.name, [r.counts, r.total]]));
    // The period is the last 14 days: mei's record of 28 May is out, lei's review move is in.
    expect(rows).toEqual({ mei: [[1, 1], 2], lei: [[1, 0], 1], tao: [[1, 0], 1], an: [[1, 0], 1] });
    // Column totals add up the children's cells: 1 + 1 + 1 + 1 in the first region and mei's
    // single 1 in the second.
    expect(grid.regions.map((r: { total: number }) => r.total)).toEqual([4, 1]);
    // 近一月 takes the records of May in.
    const month = (await server.call('/coverage/class', { period: 2 }, s.teacher)).data;
    expect(month.rows.find((r: { name: string }) => r.name === 'lei').counts).toEqual([1, 1]);

    const cell = (await server.call('/coverage/records', { studentID: kid.mei!, classOneID: 1, period: 1 }, s.teacher)).data;
    // The cell's list must agree with the grid's count: one record, although it matched through
    // two abilities.
    expect(cell.total).toBe(1);
    expect(cell.list.map((r: { postID: number }) => r.postID)).toEqual([post]);
    const monthCell = (await server.call('/coverage/records', { studentID: kid.mei!, classOneID: 1, period: 2 }, s.teacher)).data;
    expect(monthCell.total).toBe(2);
    // The wider period adds the record of 28 May, and the newer one still comes first.
    expect(monthCell.list[0].postID).toBe(post);
  });

  it('gives the administrator each class against the regions', async () => {
    const grid = (await server.call('/coverage/park', { period: 2 }, s.admin)).data;
    // The first class has four records in the first region (28 May, 10, 12 and 14 June) and two in
    // the second (26 May, 12 June). Adding up the children's cells would give 5 for the first,
    // since the record of 12 June names two children. A class without records keeps its row of
    // zeros.
    expect(grid.rows.map((r: { id: number; counts: number[] }) => [r.id, r.counts])).toEqual([
      [sun.classIds[0], [4, 2]], [sun.classIds[1], [0, 0]],
    ]);
    expect((await server.call('/coverage/park', {}, s.teacher)).error_msg).toBe(ADMIN_ONLY);
  });

  it("refuses another class's grid and child", async () => {
    expect((await server.call('/coverage/class', { parkClassID: sun.classIds[1]! }, s.teacher)).error_msg).toBe(CLASS_REFUSED);
    expect((await server.call('/coverage/records', { studentID: kid.bo!, classOneID: 1 }, s.teacher)).error_msg).toBe(CHILD_REFUSED);
  });

  // Today is the last day counted, so the range ends on 16 June: 2 to 15 June makes 14 days, and
  // 17 May to 15 June makes 30.
  it.each([
    ['the last 14 days', 1, [local(2025, 6, 2), local(2025, 6, 16)]],
    ['the last 30 days', 2, [local(2025, 5, 17), local(2025, 6, 16)]],
    ['the term', 3, [local(2025, 2, 1), local(2025, 9, 1)]],
  ] as const)('counts %s with today', (_, period, [from, to]) => {
    expect(coverageRange(period, NOW)).toEqual({ from, to });
  });
});

describe('SQLite: coverage plans', () => {
  let plans: TestServer;
  beforeAll(async () => {
    // The plans need only the schema, so this server gets no records.
    plans = await makeServer();
  });
  afterAll(() => plans.close());

  // Each cell and each child's latest record is one seek of the marks, never a walk of a class's.
  it.each([
    ['waiting', COVERAGE_SQL.waiting, 'SEARCH m USING COVERING INDEX coverage_marks_last (student_id=?)'],
    ['class grid', COVERAGE_SQL.classGrid, /^SEARCH m USING (COVERING )?INDEX coverage_marks_last \(student_id=\? AND observe_time>\? AND observe_time<\?\)$/],
    ['kindergarten grid', COVERAGE_SQL.parkGrid, 'SEARCH m USING COVERING INDEX coverage_marks_class (class_id=? AND region_id=? AND observe_time>? AND observe_time<?)'],
    ['cell records', COVERAGE_SQL.cellRecords, 'SEARCH m USING PRIMARY KEY (student_id=? AND region_id=? AND observe_time>? AND observe_time<?)'],
  ])('%s reads the marks by their index', (_, sql, line) => {
    const lines = planOf(plans.db, sql);
    // Most plans must match a line exactly, while the class grid may use its index as covering or
    // not. The lines quote the alias and index names, so renaming either means updating them here.
    expect(lines).toContainEqual(typeof line === 'string' ? line : expect.stringMatching(line));
    // Scanning a subquery's result is allowed; a scan of anything else fails the test even when
    // the expected seek is present.
    expect(lines.filter((l) => /^SCAN (?!\(subquery)/.test(l))).toEqual([]);
  });
});
