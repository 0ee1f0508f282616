/*
 * Calls the summary operations of a test server and compares the replies with figures worked out
 * by hand from one fixed set of records. The setup places the records on the edges of the periods
 * as seen from NOW, so the expected numbers follow from the dates in beforeAll. Three things are
 * counted: the class summary takes observations in the class's own records, the child rows take
 * observations of a child in any class's record, and the ranking takes records. Most tests share
 * one server and must restore what they change; those that need another framework or size start
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFramework, type FrameworkFile } from '../src/admin/framework.ts';
import { ADMIN_ONLY, CHILD_REFUSED, CLASS_REFUSED } from '../src/auth/scope.ts';
import { RANKING_KEPT_MS } from '../src/summary/ranking.ts';
import { ability, frameworkIds, type FrameworkIds } from './frameworkFixture.ts';
import { addAccount, addPark, local, makeServer, type TestServer } from './helpers.ts';

// Wednesday 12 March 2025, 10:00 local time.
const NOW = new Date(2025, 2, 12, 10, 0, 0).getTime();
/**
 * In seconds, like the record times; NOW and the server clock are in milliseconds.
 */
const DAY = 86400;
/**
 * The order matters: the position plus one is the classOneID expected in replies, and the bare
 * arrays of sums below follow it.
 */
const REGIONS = ['健康', '语言', '社会', '科学', '艺术', '有效学习特征'];

/** Six regions; 健康 has two tier-three items whose abilities have different levels. */
function sixRegions(): FrameworkFile {
  // Builds a region with one goal, one item and one ability: one('语言', 'l', [3, 4]) gives the
  // ability l1x with levels 3 and 4, which is the code record is called with.
  const one = (name: string, code: string, levels: number[]) => ({
    name,
    items: [{ code, name: `${name}目标`, items: [{ code: `${code}1`, name: `${name}一`, abilities: [ability(`${code}1x`, levels)] }] }],
  });
  // The regions are built anew on each call, so the test that edits its framework does not change
  // what other imports receive.
  return {
    regions: [
      {
        name: '健康',
        items: [
          {
            code: 'h',
            name: '动作发展',
            items: [
              { code: 'h1', name: '平衡', abilities: [ability('h1x', [4, 5, 6])] },
              { code: 'h2', name: '力量', abilities: [ability('h2x', [5])] },
            ],
          },
        ],
      },
      one('语言', 'l', [3, 4]),
      one('社会', 's', [5]),
      one('科学', 't', [5]),
      one('艺术', 'a', [5]),
      one('有效学习特征', 'e', [5, 6]),
    ],
  };
}

let server: TestServer;
let sun: { parkId: number; classIds: number[] };
let moon: { parkId: number; classIds: number[] };
const s: Record<string, string> = {};
const kid: Record<string, number> = {};

const nowSec = NOW / 1000;
/** The sun kindergarten's framework ids (level ids by ability code and level number), read once it is imported. */
let sunIds: FrameworkIds;

/**
 * Adds a record to a class of the sun kindergarten and returns its id, which the kept ranking test
 * uses to change the row later. Each entry of levels is an ability code, a level number and
 * children's names, and each name counts as one observation. sunIds and kid must be filled before
 * the first call.
 */
async function record(classNo: number, observeTime: number, levels: [string, number, string[]][], isDraft: 0 | 1 = 0) {
  return await server.repos.records.create({
    parkId: sun.parkId, classId: sun.classIds[classNo]!, userId: 1, status: 1, addTime: observeTime,
    title: '观察', content: '', postType: 1, taskType: null, taskId: null, subTaskId: null, lessonId: null,
    currentAbilityId: null, taskName: '', isDraft, shareParentsStatus: 0, observeTime, subjectId: null,
    areaId: null, reflective: '', teachActivity: '', photos: [],
    levels: levels.map(([four, level, kids]) => ({ levelId: sunIds.level(four, level), students: kids.map((k) => kid[k]!) })),
  });
}

beforeAll(async () => {
  server = await makeServer();
  server.clock.ms = NOW;
  sun = await addPark(server, '阳光', [5, 5, 5]);
  moon = await addPark(server, '月亮', [5]);
  await importFramework(server.repos, sun.parkId, sixRegions());
  await importFramework(server.repos, moon.parkId, sixRegions());
  sunIds = await frameworkIds(server.sql, sun.parkId);
  const people = {
    teacher: { roleType: 4, parkId: sun.parkId, classId: sun.classIds[0] },
    otherTeacher: { roleType: 4, parkId: sun.parkId, classId: sun.classIds[1] },
    admin: { roleType: 2, parkId: sun.parkId, classId: null },
    moonAdmin: { roleType: 2, parkId: moon.parkId, classId: null },
  } as const;
  for (const [name, p] of Object.entries(people)) s[name] = await server.login((await addAccount(server, p)).mobile);
  // The default park is read at each call, after sun has been assigned. The order in which
  // children are created is the roster order the class table is expected to show.
  const child = async (name: string, classNo: number, park = sun) =>
    (kid[name] = await server.repos.students.create({ parkId: park.parkId, classId: park.classIds[classNo]!, name, sex: 2, createdAt: 0 }));
  for (const name of ['mei', 'lei', 'dong', 'quiet', 'gone']) await child(name, 0);
  await child('bo', 1);
  await child('yue', 0, moon);

  // Class A: each record just inside or outside a period's edge.
  await record(0, local(2025, 3, 12, 8), [['h1x', 5, ['mei', 'lei']], ['e1x', 6, ['mei']]]); // today
  await record(0, local(2025, 3, 10), [['h1x', 4, ['mei']]]); // this week, its first second
  await record(0, local(2025, 3, 9, 23, 59, 59), [['h2x', 5, ['lei']], ['l1x', 3, ['lei']]]); // this month, last week
  await record(0, local(2025, 3, 1), [['l1x', 4, ['mei']]]); // this month, its first second
  // One second too early for this month but inside the last month: its three observations are why
  // 健康 is 5 in one row of the period table and 8 in the other.
  await record(0, local(2025, 2, 28, 23, 59, 59), [['h1x', 6, ['mei', 'lei', 'dong']]]); // within the last month
  await record(0, local(2025, 3, 13), [['t1x', 5, ['lei']]]); // tomorrow: this week and month, not "recent"
  await record(0, local(2024, 12, 31, 23, 59, 59), [['s1x', 5, ['dong']]]); // last calendar year, within 365 days
  // One day further back than the last year reaches, so 艺术 is 1 for all time and 0 for the last
  // year.
  await record(0, nowSec - 366 * DAY, [['a1x', 5, ['mei']]]); // only all time
  await record(0, local(2025, 3, 12, 9), [['h1x', 5, ['mei', 'lei', 'dong']]], 1); // a draft: never counted
  await record(0, local(2025, 3, 11), [['h2x', 5, ['gone']]]); // a child deleted since
  // Removed only after a record names the child. The observation stays in the class total while
  // the child loses its row, so the 健康 column of the class table adds up to 3 + 3 + 1 = 7 against
  // a class total of 8.
  await server.repos.students.remove(kid.gone!, 1);
  // Class B: two records today, one of them also about mei (the records a child appears in count for the child).
  await record(1, local(2025, 3, 12, 9), [['h1x', 5, ['bo']]]);
  // mei belongs to class A. This observation counts in mei's own row and summary, but not in class
  // A's 语言 total, which stays at 2.
  await record(1, local(2025, 3, 12, 9, 30), [['l1x', 3, ['bo', 'mei']]]);
});
afterAll(() => server.close());

const sums = (regions: { classOneName: string; classOneSum: number }[]) => regions.map((r) => r.classOneSum);

describe('class summary by region', () => {
  // Region order: 健康, 语言, 社会, 科学, 艺术, 有效学习特征; observations are children at levels.
  it.each([
    ['all time', '', [8, 2, 1, 1, 1, 1]],
    ['today', 1, [2, 0, 0, 0, 0, 1]],
    ['this week', 2, [4, 0, 0, 1, 0, 1]],
    ['this month', 3, [5, 2, 0, 1, 0, 1]],
    ['this year', 4, [8, 2, 0, 1, 0, 1]],
    ['the last month', 5, [8, 2, 0, 0, 0, 1]],
    ['the last year', 6, [8, 2, 1, 0, 0, 1]],
  ])('counts the published observations of %s', async (_, queryTimeType, expected) => {
    // Empty strings count as not given: the teacher's own class is taken, and an empty period code
    // means all time.
    const reply = await server.call('/summary/v2/classSum', { parkClassID: '', queryTimeType, startTime: '', endTime: '' }, s.teacher);
    expect(reply.error_msg).toBe('');
    expect(reply.data.map((r: { classOneName: string }) => r.classOneName)).toEqual(REGIONS);
    // For this week 健康 is 4: mei and lei on the 12th, mei on the 10th and the deleted child on the
    // 11th. 科学 is 1 because a calendar week runs on past the present moment, whereas the last
    // month and the last year leave tomorrow's record out.
    expect(sums(reply.data)).toEqual(expected);
  });

  it('lists every tier-three item with every level of its region, zeros included', async () => {
    const reply = await server.call('/summary/v2/classSum', { queryTimeType: 3 }, s.teacher);
    const [health, language, , , art, learning] = reply.data;
    // In the framework 力量 has level 5 alone; it lists 4 and 6 as well because 平衡, in the same
    // region, has them. Its count of 2 is lei on 9 March and the deleted child on the 11th.
    expect(health).toEqual({
      classOneID: 1,
      classOneName: '健康',
      classOneSum: 5,
      threeList: [
        { classThreeID: expect.any(Number), classThreeName: '平衡', levelSum: 3, levelList: [
          { abilityLevel: 4, abilityLevelID: 4, levelSum: 1 },
          { abilityLevel: 5, abilityLevelID: 5, levelSum: 2 },
          { abilityLevel: 6, abilityLevelID: 6, levelSum: 0 },
        ] },
        { classThreeID: expect.any(Number), classThreeName: '力量', levelSum: 2, levelList: [
          { abilityLevel: 4, abilityLevelID: 4, levelSum: 0 },
          { abilityLevel: 5, abilityLevelID: 5, levelSum: 2 },
          { abilityLevel: 6, abilityLevelID: 6, levelSum: 0 },
        ] },
      ],
    });
    expect(language.threeList[0].levelList.map((l: { levelSum: number }) => l.levelSum)).toEqual([1, 1]);
    expect(art).toMatchObject({ classOneID: 5, classOneSum: 0 });
    expect(learning).toMatchObject({ classOneID: 6, classOneName: '有效学习特征', classOneSum: 1 });
  });

  it('takes a range given in seconds, both ends included, when no period code is sent', async () => {
    // One record lies on the first second of the range and one on the last. An exclusive end would
    // lose lei's two observations of 9 March, one in 健康 and one in 语言.
    const range = { startTime: local(2025, 3, 1), endTime: local(2025, 3, 9, 23, 59, 59) };
    const reply = await server.call('/summary/v2/classSum', range, s.teacher);
    expect(sums(reply.data)).toEqual([1, 2, 0, 0, 0, 0]);
    // A range with only one end is refused instead of being read as open, and the message names
    // both fields.
    const half = await server.call('/summary/v2/classSum', { startTime: local(2025, 3, 1) }, s.teacher);
    expect(half.error_msg).toMatch(/startTime和endTime/);
  });

  it('is the same class for its administrator, who names the class', async () => {
    const teacher = await server.call('/summary/v2/classSum', {}, s.teacher);
    const admin = await server.call('/summary/v2/classSum', { parkClassID: sun.classIds[0]! }, s.admin);
    expect(admin.data).toEqual(teacher.data);
  });
});

describe('class table of children', () => {
  const row = (regions: number[]) => regions.map((n, i) => ({ classOneID: i + 1, classOneName: REGIONS[i], classOneSum: n }));

  it('lists every living child of the class in roster order, those never observed too', async () => {
    const reply = await server.call('/summary/v2/classDetailSum', { parkClassID: '', queryTimeType: '' }, s.teacher);
    // mei has 2 in 语言, one from class A on 1 March and one from class B's record, and dong's 1 in
    // 社会 dates from the last second of 2024. quiet was never observed and still gets all six
    // regions.
    expect(reply.data).toEqual([
      { studentID: kid.mei, studentInfo: { studentID: kid.mei, realName: 'mei', headImgUrl: '', sex: 2 }, levelList: row([3, 2, 0, 0, 1, 1]) },
      { studentID: kid.lei, studentInfo: expect.objectContaining({ realName: 'lei' }), levelList: row([3, 1, 0, 1, 0, 0]) },
      { studentID: kid.dong, studentInfo: expect.objectContaining({ realName: 'dong' }), levelList: row([1, 0, 1, 0, 0, 0]) },
      { studentID: kid.quiet, studentInfo: expect.objectContaining({ realName: 'quiet' }), levelList: row([0, 0, 0, 0, 0, 0]) },
    ]);
  });

  it('answers the query operation (a GET with the session id among its parameters) for a period', async () => {
    const { envelope } = await server.callRaw('/apiwx/nursery/summary/v2/classDetailSum', {
      method: 'GET',
      query: { sessionID: s.teacher!, appid: '', token: '1', parkClassID: '', queryTimeType: 1, startTime: '', endTime: '' },
    });
    expect(envelope.error_msg).toBe('');
    expect(envelope.data.map((r: { levelList: { classOneSum: number }[] }) => sums(r.levelList as never))).toEqual([
      [1, 1, 0, 0, 0, 1], // mei: the class's record and class B's record of today
      [1, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0],
    ]);
  });
});

describe('child summary', () => {
  it('counts the child’s observations of this year and the share of each region’s items seen', async () => {
    const { envelope } = await server.callRaw('/apiwx/nursery/summary/v2/studentSum', {
      method: 'GET',
      query: { sessionID: s.teacher!, appid: '', token: '1', studentID: kid.mei!, queryTimeType: 4, startTime: '', endTime: '' },
    });
    expect(envelope.error_msg).toBe('');
    const data = envelope.data as { classOneSum: number; proportionValue: number; threeList: { levelList: { levelSum: number }[] }[] }[];
    // The second number is the share of the region's items seen at least once, however often. mei
    // has three observations of 平衡 and none of 力量, so 健康 gives 1 / 2 = 0.5, while 语言 has a single
    // item and gives 1. The observation in 艺术 is too old for this year.
    expect(data.map((r) => [r.classOneSum, r.proportionValue])).toEqual([[3, 0.5], [2, 1], [0, 0], [0, 0], [0, 0], [1, 1]]);
    expect(data[0]!.threeList.map((t) => t.levelList.map((l) => l.levelSum))).toEqual([[1, 1, 1], [0, 0, 0]]);
    expect(data[1]!.threeList[0]!.levelList.map((l) => l.levelSum)).toEqual([1, 1]);
  });

  it('agrees with the child’s row of the class table', async () => {
    const table = await server.call('/summary/v2/classDetailSum', { queryTimeType: 6 }, s.teacher);
    // Two separate operations have to agree for each row. The row of quiet is included, so a child
    // without observations must get six zeros from both.
    for (const row of table.data as { studentID: number; levelList: { classOneSum: number }[] }[]) {
      const child = await server.call('/summary/v2/studentSum', { studentID: row.studentID, queryTimeType: 6 }, s.teacher);
      expect(sums(child.data)).toEqual(row.levelList.map((r) => r.classOneSum));
    }
  });
});

describe('class ranking of the kindergarten', () => {
  const ranking = async (queryTimeType: number | '') =>
    (await server.call('/summary/v2/parkSum', { parkID: '', queryTimeType, startTime: '', endTime: '' }, s.admin)).data as {
      parkClassID: number;
      className: string;
      classSum: number;
    }[];

  it('ranks every class by its published records, most first, classes without any included', async () => {
    // Records are counted here, not observations: class A's one published record of today holds
    // three observations, yet class B leads with two records. The draft of 9:00 would have made it
    // a tie.
    expect(await ranking(1)).toEqual([
      { parkClassID: sun.classIds[1], className: '阳光2班', classSum: 2 },
      { parkClassID: sun.classIds[0], className: '阳光1班', classSum: 1 },
      { parkClassID: sun.classIds[2], className: '阳光3班', classSum: 0 },
    ]);
    // Class A's six are the records of the 1st, 9th, 10th, 11th, 12th and 13th of March.
    expect((await ranking(3)).map((r) => r.classSum)).toEqual([6, 2, 0]);
  });

  it.each([
    [1, 'todaySum'],
    [2, 'weekSum'],
    [3, 'monthSum'],
    [6, 'yearSum'],
    ['', 'allSum'],
  ] as const)('gives period %s the class count the home shows as %s', async (code, field) => {
    const home = await server.call('/summary/getPostSum', { parkClassID: '' }, s.teacher);
    // The home shows one class to its teacher and the ranking shows all classes to the
    // administrator, so only the row of the teacher's class can be compared.
    const own = (await ranking(code)).find((r) => r.parkClassID === sun.classIds[0]);
    expect(own?.classSum).toBe(home.data[field]);
  });
});

describe('a kept ranking', () => {
  const ranking = async () =>
    ((await server.call('/summary/v2/parkSum', { queryTimeType: 1 }, s.admin)).data as { className: string; classSum: number }[])
      .map((r) => `${r.className}:${r.classSum}`);

  it('follows records changed by any writer at once, and classes within a minute', async () => {
    // Asked once before any change, so that there is a kept ranking that could go stale; without
    // it the checks below would show nothing about keeping.
    expect(await ranking()).toEqual(['阳光2班:2', '阳光1班:1', '阳光3班:0']);
    const [a, b] = sun.classIds as [number, number];
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push(await record(2, local(2025, 3, 12, 7), [['h1x', 5, ['mei']]]));
    expect(await ranking()).toEqual(['阳光3班:3', '阳光2班:2', '阳光1班:1']);
    // Written straight to the table, without going through the repository. One of the three new
    // records moves to yesterday and another becomes a draft, so class C falls from 3 to 1.
    await server.sql.run('UPDATE posts SET observe_time = ? WHERE id = ?', [local(2025, 3, 11), ids[0]!]);
    await server.sql.run('UPDATE posts SET is_draft = 1 WHERE id = ?', [ids[1]!]);
    expect(await ranking()).toEqual(['阳光2班:2', '阳光1班:1', '阳光3班:1']);
    await server.sql.run("UPDATE classes SET name = '向日葵班' WHERE id = ?", [b]);
    await server.sql.run('UPDATE classes SET deleted_at = 1 WHERE id = ?', [a]);
    // The new name and the deletion do not show yet, because the clock has not moved since the
    // last ranking. Once RANKING_KEPT_MS has passed, the deleted class is gone and the other has
    // its new name.
    expect(await ranking()).toEqual(['阳光2班:2', '阳光1班:1', '阳光3班:1']);
    server.clock.advance(RANKING_KEPT_MS);
    expect(await ranking()).toEqual(['向日葵班:2', '阳光3班:1']);

    // Puts the classes and records back for the tests that follow. The clock has to move on once
    // more before the restored classes show, and is then set back to NOW, on which the other
    // periods depend.
    await server.sql.run('UPDATE classes SET deleted_at = NULL WHERE id = ?', [a]);
    await server.sql.run("UPDATE classes SET name = '阳光2班' WHERE id = ?", [b]);
    await server.sql.run('DELETE FROM posts WHERE id IN (?, ?, ?)', ids);
    server.clock.advance(RANKING_KEPT_MS);
    expect(await ranking()).toEqual(['阳光2班:2', '阳光1班:1', '阳光3班:0']);
    server.clock.ms = NOW;
  });
});

describe('who sees which statistics', () => {
  // The fields are functions because this table is built when the tests are collected, before
  // beforeAll has assigned any ids; each is called inside its test. Sessions are given by their
  // key in s for the same reason.
  it.each([
    ['a teacher, another class', 'teacher', '/summary/v2/classSum', () => ({ parkClassID: sun.classIds[1]! }), CLASS_REFUSED],
    ['a teacher, a class of another kindergarten', 'teacher', '/summary/v2/classDetailSum', () => ({ parkClassID: moon.classIds[0]! }), CLASS_REFUSED],
    ['an administrator, another kindergarten’s class', 'moonAdmin', '/summary/v2/classSum', () => ({ parkClassID: sun.classIds[0]! }), CLASS_REFUSED],
    ['an administrator without naming a class', 'admin', '/summary/v2/classDetailSum', () => ({}), '请选择班级'],
    ['a teacher, a child of another class', 'teacher', '/summary/v2/studentSum', () => ({ studentID: kid.bo! }), CHILD_REFUSED],
    ['an administrator, a child of another kindergarten', 'admin', '/summary/v2/studentSum', () => ({ studentID: kid.yue! }), CHILD_REFUSED],
    ['a teacher, a deleted child', 'teacher', '/summary/v2/studentSum', () => ({ studentID: kid.gone! }), CHILD_REFUSED],
    ['a teacher, the kindergarten ranking', 'teacher', '/summary/v2/parkSum', () => ({}), ADMIN_ONLY],
    ['an administrator, another kindergarten’s ranking', 'admin', '/summary/v2/parkSum', () => ({ parkID: moon.parkId }), ADMIN_ONLY],
  ])('refuses %s', async (_, who, path, fields, message) => {
    expect(await server.call(path, fields(), s[who])).toEqual({ code: -1, data: null, error_msg: message });
  });

  it('lets an administrator read a child of the kindergarten', async () => {
    const reply = await server.call('/summary/v2/studentSum', { studentID: kid.bo!, queryTimeType: 4 }, s.admin);
    // bo is in class B, and the two observations come from that class's two records of today.
    expect(sums(reply.data)).toEqual([1, 1, 0, 0, 0, 0]);
  });
});

describe('a framework changed while the server runs', () => {
  it('shows in the next summary: the kept shape follows every import', async () => {
    // A server of its own, since changing the framework on the shared one would alter the figures
    // of the other tests.
    const other = await makeServer();
    try {
      const { parkId, classIds } = await addPark(other, '星星', [5]);
      const teacher = await other.login((await addAccount(other, { roleType: 4, parkId, classId: classIds[0] })).mobile);
      // Asked before any import, so that even an empty shape, if kept, would have to give way to
      // the first import.
      const empty = await other.call('/summary/v2/classSum', {}, teacher);
      expect(empty.data).toEqual([]);

      const file = sixRegions();
      await importFramework(other.repos, parkId, file);
      const before = await other.call('/summary/v2/classSum', {}, teacher);
      expect(before.data[0].threeList.map((t: { classThreeName: string }) => t.classThreeName)).toEqual(['平衡', '力量']);

      // Renamed, and given a level 7: the import runs on another connection, as the command's would.
      const health = file.regions[0]!.items[0]!.items;
      // The spread keeps the item's code h2, so the second import changes the name and levels of a
      // known item instead of bringing in a third one.
      health[1] = { ...health[1]!, name: '力气', abilities: [ability('h2x', [5, 7])] };
      await importFramework(other.repos, parkId, file);
      const after = await other.call('/summary/v2/classSum', {}, teacher);
      expect(after.data[0].threeList.map((t: { classThreeName: string }) => t.classThreeName)).toEqual(['平衡', '力气']);
      // Level 7 was given only to an ability of 力气, yet 平衡 lists it too, because each item shows
      // all the levels of its region.
      expect(after.data[0].threeList[0].levelList.map((l: { abilityLevel: number }) => l.abilityLevel)).toEqual([4, 5, 6, 7]);
    } finally {
      await other.close();
    }
  });
});

describe('statistics of the demo kindergarten and of a large one', () => {
  it('show the demo class over all six regions, every child in the table', async () => {
    const demo = await makeServer({ seedDemo: true }, { now: () => NOW });
    try {
      const teacher = await demo.login('13800000002');
      const regions = (await demo.call('/summary/v2/classSum', { queryTimeType: '' }, teacher)).data as { classOneName: string; classOneSum: number }[];
      expect(regions.map((r) => r.classOneName)).toEqual(REGIONS);
      // Only a lower bound, so the demo records may vary in number, whereas the number of children
      // in the table is checked exactly.
      expect(regions.reduce((n, r) => n + r.classOneSum, 0)).toBeGreaterThan(100);
      const table = (await demo.call('/summary/v2/classDetailSum', {}, teacher)).data as unknown[];
      expect(table).toHaveLength(40);
    } finally {
      await demo.close();
    }
  });

  it('ranks at most 100 classes', async () => {
    const big = await makeServer();
    try {
      // One class more than the ranking may return. None of them has a record, so the limit has to
      // hold among classes that all stand at zero.
      const { parkId } = await addPark(big, '大园', Array<number>(101).fill(5));
      const admin = await big.login((await addAccount(big, { roleType: 2, parkId })).mobile);
      // Tried with a period and with all time, so the limit is checked both ways.
      for (const queryTimeType of [1, '']) {
        expect((await big.call('/summary/v2/parkSum', { queryTimeType }, admin)).data).toHaveLength(100);
      }
    } finally {
      await big.close();
    }
  });
});
