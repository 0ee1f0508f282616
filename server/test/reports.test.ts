import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFramework, type FrameworkFile } from '../src/admin/framework.ts';
import { CHILD_REFUSED, CLASS_REFUSED, REPORT_REFUSED } from '../src/auth/scope.ts';
import { recommendedRange } from '../src/reports/ranges.ts';
import { ADMIN_READS_REPORTS } from '../src/routes/reports.ts';
import { ability, itemId, levelId } from './frameworkFixture.ts';
import { addAccount, addPark, local, makeServer, type TestServer } from './helpers.ts';

// Thursday 10 April 2025: the March reports are written in the month after.
const NOW = new Date(2025, 3, 10, 10, 0, 0).getTime();
const MARCH = { startTime: local(2025, 3, 1), endTime: local(2025, 3, 31, 23, 59, 59) };

/** 健康 has 平衡 (two abilities, levels 4-6 and 5-6) and 力量 (one ability at 5); 语言 has 倾听 (3-4). */
function framework(): FrameworkFile {
  return {
    regions: [
      {
        name: '健康',
        items: [{
          code: 'h',
          name: '动作发展',
          items: [
            { code: 'h1', name: '平衡', abilities: [ability('h1x', [4, 5, 6]), ability('h1y', [5, 6])] },
            { code: 'h2', name: '力量', abilities: [ability('h2x', [5])] },
          ],
        }],
      },
      { name: '语言', items: [{ code: 'l', name: '倾听与表达', items: [{ code: 'l1', name: '倾听', abilities: [ability('l1x', [3, 4])] }] }] },
    ],
  };
}

let server: TestServer;
let sun: { parkId: number; classIds: number[] };
let moon: { parkId: number; classIds: number[] };
const s: Record<string, string> = {};
const kid: Record<string, number> = {};
let teacherId = 0;

const lv = (park: number, four: string, level: number) => levelId(server.db, itemId(server.db, 'ability_fours', park, four), level);
const three = (code: string) => itemId(server.db, 'ability_threes', sun.parkId, code);

function record(classNo: number, observeTime: number, levels: [string, number, string[]][], isDraft: 0 | 1 = 0) {
  return server.repos.records.create({
    parkId: sun.parkId, classId: sun.classIds[classNo]!, userId: teacherId, status: 1, addTime: observeTime,
    title: `观察${observeTime}`, content: '看到的', postType: 1, taskType: null, taskId: null, subTaskId: null, lessonId: null,
    currentAbilityId: null, taskName: '', isDraft, shareParentsStatus: 0, observeTime, subjectId: null,
    areaId: null, reflective: '', teachActivity: '', photos: ['https://img.example/a.jpg'],
    levels: levels.map(([four, level, kids]) => ({ levelId: lv(sun.parkId, four, level), students: kids.map((k) => kid[k]!) })),
  });
}

beforeAll(async () => {
  server = await makeServer();
  server.clock.ms = NOW;
  sun = addPark(server, '阳光', [5, 5]);
  moon = addPark(server, '月亮', [5]);
  importFramework(server.repos, sun.parkId, framework());
  importFramework(server.repos, moon.parkId, framework());
  const people = {
    teacher: { roleType: 4, parkId: sun.parkId, classId: sun.classIds[0], realName: '王芳' },
    otherTeacher: { roleType: 4, parkId: sun.parkId, classId: sun.classIds[1] },
    admin: { roleType: 2, parkId: sun.parkId, classId: null },
    moonTeacher: { roleType: 4, parkId: moon.parkId, classId: moon.classIds[0] },
    moonAdmin: { roleType: 2, parkId: moon.parkId, classId: null },
  } as const;
  for (const [name, p] of Object.entries(people)) {
    const account = await addAccount(server, p);
    if (name === 'teacher') teacherId = account.id;
    s[name] = await server.login(account.mobile);
  }
  const child = (name: string, classNo: number, park = sun) =>
    (kid[name] = server.repos.students.create({ parkId: park.parkId, classId: park.classIds[classNo]!, name, sex: 2, createdAt: 0 }));
  for (const name of ['mei', 'lei', 'dong', 'quiet', 'gone']) child(name, 0);
  child('bo', 1);
  child('yue', 0, moon);

  record(0, local(2025, 3, 1), [['h1x', 5, ['mei', 'lei']], ['l1x', 3, ['mei']]]); // the range's first second
  record(0, local(2025, 3, 10), [['h1x', 6, ['mei']], ['h1y', 5, ['lei']]]);
  record(0, local(2025, 3, 31, 23, 59, 59), [['h1y', 6, ['mei']], ['h2x', 5, ['dong']]]); // its last second
  record(0, local(2025, 3, 25), [['h1x', 4, ['quiet']], ['h1y', 5, ['mei']]], 1); // a draft: never counted
  record(0, local(2025, 2, 28, 23, 59, 59), [['l1x', 4, ['lei']]]); // before the range
  record(0, local(2025, 4, 1), [['h2x', 5, ['quiet']]]); // after it
  record(0, local(2025, 3, 15), [['h2x', 5, ['gone']]]); // a child deleted since
  server.repos.students.remove(kid.gone!, 1);
  record(1, local(2025, 3, 12), [['h1x', 4, ['bo']]]); // another class
});
afterAll(() => server.close());

const names = (list: { realName: string }[]) => list.map((c) => c.realName);
/** Per item, per level entry: [abilityLevel, abilityLevelID, levelSumPercent, children]. */
const entries = (t: { levelList: { abilityLevel: number; abilityLevelID: number; levelSumPercent: number; studentList: { realName: string }[] }[] }) =>
  t.levelList.map((l) => [l.abilityLevel, l.abilityLevelID, l.levelSumPercent, names(l.studentList)]);

async function classSummary(range = MARCH, session = s.teacher) {
  const reply = await server.call('/summary/v2/classAbilityList', { parkClassID: '', ...range }, session);
  expect(reply.error_msg).toBe('');
  return reply.data;
}

describe('class figures of a range', () => {
  it('give each child’s highest level per item, the class’s share at each level and the children not assessed', async () => {
    const data = await classSummary();
    expect(data.classInfo).toEqual({ parkName: '阳光', classLogo: '', className: '阳光1班', teacherList: [{ realName: '王芳' }], stuNum: 4 });
    const [health, language] = data.abilityList;
    // Observations: 7 in 健康 (the deleted child's included, as the class statistics count them), 1 in 语言.
    expect([health.classOneName, health.classOneEnglishName, health.classOneSum, health.levelList]).toEqual(
      ['健康', 'Health', 7, [{ abilityLevel: 4 }, { abilityLevel: 5 }, { abilityLevel: 6 }]],
    );
    expect(health.threeList.map((t: never) => entries(t))).toEqual([
      [[4, 4, 0, []], [5, 5, 0.25, ['lei']], [6, 6, 0.25, ['mei']], [0, -1, 0.5, ['dong', 'quiet']]],
      [[4, 4, 0, []], [5, 5, 0.25, ['dong']], [6, 6, 0, []], [0, -1, 0.75, ['mei', 'lei', 'quiet']]],
    ]);
    expect([language.classOneSum, entries(language.threeList[0])]).toEqual(
      [1, [[3, 3, 0.25, ['mei']], [4, 4, 0, []], [0, -1, 0.75, ['lei', 'dong', 'quiet']]]],
    );
    // The history: the four published records of the range, newest first, with their abilities.
    expect(data.postList.map((p: { addTime: number }) => p.addTime)).toEqual(
      [local(2025, 3, 31, 23, 59, 59), local(2025, 3, 15), local(2025, 3, 10), local(2025, 3, 1)],
    );
    expect(data.postList[3]).toMatchObject({
      title: `观察${local(2025, 3, 1)}`, addUserInfo: { realName: '王芳' },
      abilityListArr: ['能力h1x 水平5', '能力l1x 水平3'], attachList: [{ pathUrl: 'https://img.example/a.jpg' }],
    });
  });

  it('propose an analysis made of the class’s own figures', async () => {
    const text = (await classSummary()).classAnalysis as string;
    for (const part of [
      '2025年3月1日至2025年3月31日', '观察记录4条', '8人次', '最多的是健康领域（7人次）', '最少的是语言领域（1人次）',
      '水平5（占50%）', '健康领域1名（quiet）', '语言领域3名（lei、dong、quiet）',
    ]) expect(text).toContain(part);
    const february = await classSummary({ startTime: local(2025, 2, 1), endTime: local(2025, 2, 28, 23, 59, 59) });
    expect(february.classAnalysis).toContain('观察记录1条');
    expect(february.classAnalysis).toContain('观察集中在语言领域（1人次）');
    const empty = await classSummary({ startTime: local(2025, 1, 1), endTime: local(2025, 1, 31) });
    expect(empty.classAnalysis).toContain('还没有已发布的观察记录');
  });
});

describe('a child’s statistics tree', () => {
  async function tree(student: string, fields: Record<string, string | number> = {}) {
    const reply = await server.call('/ability/v2/studentAbilityList',
      { classOneID: 1, studentID: kid[student]!, startTime: '', endTime: '', qualifiedValue: '', ...fields }, s.teacher);
    expect(reply.error_msg).toBe('');
    return reply.data;
  }
  const figures = (t: { levelList: { abilityLevel: number; actualTotal: number; expectedTotal: number; levelSum: number }[] }) =>
    t.levelList.map((l) => [l.abilityLevel, l.actualTotal, l.expectedTotal, l.levelSum]);

  it('counts, per level, the item’s abilities of that level the child reached at it or above', async () => {
    // mei over all published records: 平衡 h1x at 5 and 6, h1y at 6 (the draft's 5 left out).
    const [two] = await tree('mei');
    const [balance, strength] = two.threeList;
    expect([balance.classThreeName, balance.levelSum, figures(balance)]).toEqual(['平衡', 3, [[4, 1, 1, 0], [5, 2, 2, 1], [6, 2, 2, 2]]]);
    expect(balance.fourList.map((f: { classFourName: string; levelSum: number }) => [f.classFourName, f.levelSum])).toEqual([['能力h1x', 2], ['能力h1y', 1]]);
    expect(balance.fourList[0].fiveList.map((l: { currentLevel: number }) => l.currentLevel)).toEqual([4, 5, 6]);
    expect([strength.levelSum, figures(strength)]).toEqual([0, [[5, 0, 1, 0]]]);
  });

  it('counts only the range when one is given', async () => {
    const [two] = await tree('mei', { startTime: local(2025, 3, 1), endTime: local(2025, 3, 15, 23, 59, 59) });
    expect(figures(two.threeList[0])).toEqual([[4, 1, 1, 0], [5, 1, 2, 1], [6, 1, 2, 1]]);
  });

  it('the region progress of the growth book page is the share of the region’s items seen', async () => {
    const reply = await server.call('/summary/v2/studentSum', { studentID: kid.mei!, startTime: MARCH.startTime, endTime: MARCH.endTime }, s.teacher);
    expect(reply.data.map((r: { proportionValue: number }) => r.proportionValue)).toEqual([0.5, 1]);
  });
});

describe('report types and recommended ranges', () => {
  it('offers a term, a school year and a month, the same for both kinds of report', async () => {
    for (const path of ['/classReport/getTypes', '/report/v2/getTypes']) {
      expect((await server.call(path, {}, s.teacher)).data.term).toEqual([
        { id: 1, name: '学期报告' }, { id: 2, name: '学年报告' }, { id: 3, name: '月度报告' },
      ]);
    }
  });

  const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
  const end = (y: number, m: number, d: number) => local(y, m, d, 23, 59, 59);
  it.each([
    ['the last day of the first term', 1, day(2025, 1, 31, 23), local(2024, 9, 1), end(2025, 1, 31)],
    ['the first day of the second term', 1, day(2025, 2, 1, 0), local(2025, 2, 1), end(2025, 8, 31)],
    ['the summer holiday, still the second term', 1, day(2025, 8, 31, 23), local(2025, 2, 1), end(2025, 8, 31)],
    ['the first day of a school year, a new first term', 1, day(2025, 9, 1, 0), local(2025, 9, 1), end(2026, 1, 31)],
    ['the last day of a school year', 2, day(2025, 8, 31, 23), local(2024, 9, 1), end(2025, 8, 31)],
    ['the first day of the next', 2, day(2025, 9, 1, 0), local(2025, 9, 1), end(2026, 8, 31)],
    ['a month of a leap year', 3, day(2024, 2, 15), local(2024, 2, 1), end(2024, 2, 29)],
    ['the last month of a calendar year', 3, day(2025, 12, 31, 23), local(2025, 12, 1), end(2025, 12, 31)],
  ])('%s', (_, typeID, at, startTime, endTime) => {
    expect(recommendedRange(typeID, at)).toEqual({ startTime, endTime });
  });

  it('proposes the range around today in the server’s time zone', async () => {
    const reply = await server.call('/classReport/getTime', { typeID: 1 }, s.teacher);
    expect(reply.data).toEqual({ startTime: local(2025, 2, 1), endTime: end(2025, 8, 31) });
  });

  it('refuses an unknown type', async () => {
    expect((await server.call('/classReport/getTime', { typeID: 9 }, s.teacher)).error_msg).toBe('报告类型不存在，请重新选择');
  });
});
