/*
 * Starts a test server with a fixed clock, fills two kindergartens with children and observation
 * records, and checks the figures, reports and refusals its endpoints answer. The top-level set-up
 * fills shared maps of session tokens and child ids, which the helpers and tests read afterwards.
 * Live class figures are fetched first, then submitted back as a report, and the stored report is
 * compared with live figures that have moved on. Tests share one database and run in order, so
 * reports saved by one are still there for the next, while extra records are removed again by the
 * test that adds them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFramework, type FrameworkFile } from '../src/admin/framework.ts';
import { CHILD_REFUSED, CLASS_REFUSED, REPORT_REFUSED } from '../src/auth/scope.ts';
import { recommendedRange } from '../src/reports/ranges.ts';
import { ADMIN_READS_REPORTS } from '../src/routes/reports.ts';
import { ability, frameworkIds, type FrameworkIds } from './frameworkFixture.ts';
import { addAccount, addPark, local, makeServer, type TestServer } from './helpers.ts';

// Thursday 10 April 2025: the March reports are written in the month after.
const NOW = new Date(2025, 3, 10, 10, 0, 0).getTime();
/**
 * Both ends belong to the range: records at the first and the last second of March are expected in
 * the figures. The month is counted from 1 here, unlike in the Date constructor above, where 3
 * means April.
 */
const MARCH = { startTime: local(2025, 3, 1), endTime: local(2025, 3, 31, 23, 59, 59) };

/** 健康 has 平衡 (two abilities, levels 4-6 and 5-6) and 力量 (one ability at 5); 语言 has 倾听 (3-4). */
function framework(): FrameworkFile {
  // The uneven shape matters. 健康 spans levels 4 to 6 but 力量 has an ability at 5 alone, so tests
  // can tell the levels of a region from those of a single item.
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

/**
 * Assigned in beforeAll, so none of these may be read while the test tables are being built. That
 * is why many table rows below hold functions instead of ready values.
 */
let server: TestServer;
let sun: { parkId: number; classIds: number[] };
let moon: { parkId: number; classIds: number[] };
/**
 * Session tokens by the keys of the people object, such as s.moonAdmin.
 */
const s: Record<string, string> = {};
/**
 * Child ids by name. The entry of a deleted child stays, so a test can still ask for it.
 */
const kid: Record<string, number> = {};
/**
 * Author of the records made by record(); the set-up must fill it in before the first record is
 * written.
 */
let teacherId = 0;

/** The sun kindergarten's framework ids, read once it is imported. */
let sunIds: FrameworkIds;
/**
 * Looks up the id of an item such as h1 at call time, because sunIds is still unset when this line
 * runs.
 */
const three = (code: string) => sunIds.three(code);

/**
 * Writes a record straight into the repository instead of through an endpoint. Each entry of
 * levels is an ability code, a level and the names of the children seen at it. The teacher is the
 * author even for the second class, and addTime equals observeTime, so the history has the same
 * order by either. The result is what records.remove takes to undo it.
 */
async function record(classNo: number, observeTime: number, levels: [string, number, string[]][], isDraft: 0 | 1 = 0) {
  return await server.repos.records.create({
    parkId: sun.parkId, classId: sun.classIds[classNo]!, userId: teacherId, status: 1, addTime: observeTime,
    title: `观察${observeTime}`, content: '看到的', postType: 1, taskType: null, taskId: null, subTaskId: null, lessonId: null,
    currentAbilityId: null, taskName: '', isDraft, shareParentsStatus: 0, observeTime, subjectId: null,
    areaId: null, reflective: '', teachActivity: '', photos: ['https://img.example/a.jpg'],
    levels: levels.map(([four, level, kids]) => ({ levelId: sunIds.level(four, level), students: kids.map((k) => kid[k]!) })),
  });
}

beforeAll(async () => {
  server = await makeServer();
  // The clock is set before anything else is created, so the logins and the proposed report range
  // work from the same moment.
  server.clock.ms = NOW;
  sun = await addPark(server, '阳光', [5, 5]);
  moon = await addPark(server, '月亮', [5]);
  await importFramework(server.repos, sun.parkId, framework());
  await importFramework(server.repos, moon.parkId, framework());
  // The ids are read for the first kindergarten alone, although both import the same framework;
  // codes used in the tests therefore refer to its copy.
  sunIds = await frameworkIds(server.sql, sun.parkId);
  const people = {
    teacher: { roleType: 4, parkId: sun.parkId, classId: sun.classIds[0], realName: '王芳' },
    otherTeacher: { roleType: 4, parkId: sun.parkId, classId: sun.classIds[1] },
    admin: { roleType: 2, parkId: sun.parkId, classId: null },
    moonTeacher: { roleType: 4, parkId: moon.parkId, classId: moon.classIds[0] },
    moonAdmin: { roleType: 2, parkId: moon.parkId, classId: null },
  } as const;
  for (const [name, p] of Object.entries(people)) {
    const account = await addAccount(server, p);
    // Must happen before the record calls below, which store this id as their author.
    if (name === 'teacher') teacherId = account.id;
    s[name] = await server.login(account.mobile);
  }
  // Creates a child and keeps its id under its name, so names have to be unique across both
  // kindergartens.
  const child = async (name: string, classNo: number, park = sun) =>
    (kid[name] = await server.repos.students.create({ parkId: park.parkId, classId: park.classIds[classNo]!, name, sex: 2, createdAt: 0 }));
  // The expected lists of children follow this order, for example dong before quiet.
  for (const name of ['mei', 'lei', 'dong', 'quiet', 'gone']) await child(name, 0);
  await child('bo', 1);
  await child('yue', 0, moon);

  await record(0, local(2025, 3, 1), [['h1x', 5, ['mei', 'lei']], ['l1x', 3, ['mei']]]); // the range's first second
  await record(0, local(2025, 3, 10), [['h1x', 6, ['mei']], ['h1y', 5, ['lei']]]);
  await record(0, local(2025, 3, 31, 23, 59, 59), [['h1y', 6, ['mei']], ['h2x', 5, ['dong']]]); // its last second
  // quiet appears in this draft and in an April record, so seeing quiet among the children not
  // assessed in March shows that both were left out.
  await record(0, local(2025, 3, 25), [['h1x', 4, ['quiet']], ['h1y', 5, ['mei']]], 1); // a draft: never counted
  // One second before March begins. If it leaked in, lei would show at level 4 of 倾听; it is also
  // the single record that the February analysis counts.
  await record(0, local(2025, 2, 28, 23, 59, 59), [['l1x', 4, ['lei']]]); // before the range
  await record(0, local(2025, 4, 1), [['h2x', 5, ['quiet']]]); // after it
  await record(0, local(2025, 3, 15), [['h2x', 5, ['gone']]]); // a child deleted since
  // Removal comes after the record is written, so the observation outlives its child. It still
  // adds to the region's total, while the class size drops to 4.
  await server.repos.students.remove(kid.gone!, 1);
  await record(1, local(2025, 3, 12), [['h1x', 4, ['bo']]]); // another class
});
afterAll(() => server.close());

const names = (list: { realName: string }[]) => list.map((c) => c.realName);
/** Per item, per level entry: [abilityLevel, abilityLevelID, levelSumPercent, children]. */
const entries = (t: { levelList: { abilityLevel: number; abilityLevelID: number; levelSumPercent: number; studentList: { realName: string }[] }[] }) =>
  t.levelList.map((l) => [l.abilityLevel, l.abilityLevelID, l.levelSumPercent, names(l.studentList)]);

/**
 * With an empty parkClassID a teacher gets the figures of their own class. An error reply fails
 * the test here, before the data is used.
 */
async function classSummary(range = MARCH, session = s.teacher) {
  const reply = await server.call('/summary/v2/classAbilityList', { parkClassID: '', ...range }, session);
  expect(reply.error_msg).toBe('');
  return reply.data;
}

describe('class figures of a range', () => {
  it('give each child’s highest level per item, the class’s share at each level and the children not assessed', async () => {
    const data = await classSummary();
    // Five children were created in this class and one was deleted, hence 4. This number is the
    // divisor of the shares below, so one child is 0.25.
    expect(data.classInfo).toEqual({ parkName: '阳光', classLogo: '', className: '阳光1班', teacherList: [{ realName: '王芳' }], stuNum: 4 });
    // The 7 in 健康 are 2 on 1 March, 2 on 10 March, 2 on 31 March and the deleted child's 1 on 15
    // March.
    const [health, language] = data.abilityList;
    // Observations: 7 in 健康 (the deleted child's included, as the class statistics count them), 1 in 语言.
    expect([health.classOneName, health.classOneEnglishName, health.classOneSum, health.levelList]).toEqual(
      ['健康', 'Health', 7, [{ abilityLevel: 4 }, { abilityLevel: 5 }, { abilityLevel: 6 }]],
    );
    // A child stands at one level per item, the highest seen: mei was at 5 and 6 in 平衡 and counts
    // at 6. The last entry, level 0 with id -1, gathers the children without an observation, so
    // the shares of an item add up to 1. 力量 lists 4 and 6 as well, because the levels are those of
    // the region.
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
    // The oldest record of the range. Its abilities are listed once per level entry, however many
    // children were seen at it.
    expect(data.postList[3]).toMatchObject({
      title: `观察${local(2025, 3, 1)}`, addUserInfo: { realName: '王芳' },
      abilityListArr: ['能力h1x 水平5', '能力l1x 水平3'], attachList: [{ pathUrl: 'https://img.example/a.jpg' }],
    });
  });

  it('propose an analysis made of the class’s own figures', async () => {
    const text = (await classSummary()).classAnalysis as string;
    // The 8 observations are 7 plus 1. The 50% fits the children's highest levels: of the four
    // placements (mei 6 and lei 5 in 平衡, dong 5 in 力量, mei 3 in 倾听) two are at level 5. Counted by
    // observations it would be 5 of 8.
    for (const part of [
      '2025年3月1日至2025年3月31日', '观察记录4条', '8人次', '最多的是健康领域（7人次）', '最少的是语言领域（1人次）',
      '水平5（占50%）', '健康领域1名（quiet）', '语言领域3名（lei、dong、quiet）',
    ]) expect(text).toContain(part);
    // With a single region observed there is no most and least to compare, so the text uses
    // another sentence.
    const february = await classSummary({ startTime: local(2025, 2, 1), endTime: local(2025, 2, 28, 23, 59, 59) });
    expect(february.classAnalysis).toContain('观察记录1条');
    expect(february.classAnalysis).toContain('观察集中在语言领域（1人次）');
    // A range without records still gives a text instead of an error.
    const empty = await classSummary({ startTime: local(2025, 1, 1), endTime: local(2025, 1, 31) });
    expect(empty.classAnalysis).toContain('还没有已发布的观察记录');
  });
});

describe('a child’s statistics tree', () => {
  // Empty start and end times mean all published records. Entries in fields replace the defaults,
  // so a test can narrow the range.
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
    // Each row is level, abilities reached, abilities that have the level, and observations at
    // exactly that level. Level 4 reads 1, 1, 0: only h1x has a level 4, and mei reached it
    // through 5 and 6 without being observed there. The item's total of 3 is the sum of the last
    // column.
    expect([balance.classThreeName, balance.levelSum, figures(balance)]).toEqual(['平衡', 3, [[4, 1, 1, 0], [5, 2, 2, 1], [6, 2, 2, 2]]]);
    expect(balance.fourList.map((f: { classFourName: string; levelSum: number }) => [f.classFourName, f.levelSum])).toEqual([['能力h1x', 2], ['能力h1y', 1]]);
    expect(balance.fourList[0].fiveList.map((l: { currentLevel: number }) => l.currentLevel)).toEqual([4, 5, 6]);
    // An item without observations is still listed, with its expected count. Here the levels are
    // the item's own, so 力量 shows 5 alone.
    expect([strength.levelSum, figures(strength)]).toEqual([0, [[5, 0, 1, 0]]]);
  });

  it('counts only the range when one is given', async () => {
    const [two] = await tree('mei', { startTime: local(2025, 3, 1), endTime: local(2025, 3, 15, 23, 59, 59) });
    // Ending on 15 March drops the h1y observation of 31 March. Level 5 therefore falls to 1 of 2
    // abilities, and level 6 to 1 of 2 with one observation.
    expect(figures(two.threeList[0])).toEqual([[4, 1, 1, 0], [5, 1, 2, 1], [6, 1, 2, 1]]);
  });

  it('the region progress of the growth book page is the share of the region’s items seen', async () => {
    const reply = await server.call('/summary/v2/studentSum', { studentID: kid.mei!, startTime: MARCH.startTime, endTime: MARCH.endTime }, s.teacher);
    // mei was seen in 平衡 but not in 力量, which gives 1 of 2 items in 健康, and in the one item of 语言.
    // The share counts items, not abilities or levels.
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

  // Takes months from 1, as local does, and defaults to noon. The rows pass hour 0 or 23 to sit
  // close to either side of a boundary.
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
  ])('%s', async (_, typeID, at, startTime, endTime) => {
    // The function takes the moment as an argument, so these rows don't depend on the server's
    // clock. The first term crosses the new year: on 31 January 2025 it began on 1 September 2024,
    // and one hour later the second term has started.
    expect(recommendedRange(typeID, at)).toEqual({ startTime, endTime });
  });

  it('proposes the range around today in the server’s time zone', async () => {
    const reply = await server.call('/classReport/getTime', { typeID: 1 }, s.teacher);
    // The clock stands at 10 April 2025, which falls in the second term, 1 February to 31 August.
    expect(reply.data).toEqual({ startTime: local(2025, 2, 1), endTime: end(2025, 8, 31) });
  });

  it('refuses an unknown type', async () => {
    expect((await server.call('/classReport/getTime', { typeID: 9 }, s.teacher)).error_msg).toBe('报告类型不存在，请重新选择');
  });
});

/** A class report of March as the class report screen submits it. */
async function submitClassReport(fields: Record<string, string | number> = {}, session = s.teacher) {
  // The figures come from the teacher's class and March, whatever session or fields are passed;
  // these affect the submission alone. A case with another session or class thus sends well-formed
  // figures, and what it tests is the right to write.
  const { abilityList } = await classSummary();
  return server.call('/classReport/add', {
    reportID: '', parkClassID: '', schoolYearID: 3, termID: 2, reportType: 3, abilityJson: JSON.stringify(abilityList),
    comment: '本月幼儿在健康领域表现活跃。', ...MARCH, ...fields,
  }, session);
}

/** An evaluation list granting 平衡 at level 6 (2 of 2) and 倾听 at level 3. */
const evaluation = () => JSON.stringify([
  { is_display: 1, one_id: '1', json_text: [{ key: three('h1'), three_id: three('h1'), value: three('h1'), level_id: 6, degree: 1, level_sum: 2 }] },
  { is_display: 1, one_id: '2', json_text: [{ key: three('l1'), three_id: three('l1'), value: three('l1'), level_id: 3, degree: 0.6667, level_sum: 1 }] },
]);

/**
 * Sends a valid report about mei unless fields overrides a part, so each refusal case changes just
 * what it is about. The second photo has a plain http address on purpose: both schemes are
 * accepted.
 */
async function submitGrowthReport(fields: Record<string, string | number> = {}, session = s.teacher) {
  return server.call('/report/v2/add', {
    reportID: '', comment: '梅梅这个月进步很大。', imgUrlArr: JSON.stringify(['https://img.example/p1.jpg', 'http://img.example/p2.jpg']),
    studentID: kid.mei!, abilityJson: evaluation(), reportType: 3, schoolYearID: '', termID: '', ...MARCH, ...fields,
  }, session);
}

describe('a submitted class report', () => {
  it('keeps what it showed when later records change the live figures', async () => {
    // Taken before the submission, as the reference for what the stored report must keep. No
    // record is written between the two, so the submitted figures are the same.
    const before = await classSummary();
    const saved = await submitClassReport();
    expect(saved.error_msg).toBe('');
    const reportID = saved.data.reportID as number;

    // Falls inside March and adds two observations in 健康, taking the live total from 7 to 9.
    // Without such a change, a report computed afresh would pass as well.
    const late = await record(0, local(2025, 3, 20), [['h2x', 5, ['quiet', 'mei']]]);
    try {
      const live = await classSummary();
      expect(live.abilityList[0].classOneSum).toBe(9);
      const detail = (await server.call('/classReport/getDetail', { reportID, isShowPostList: 1 }, s.teacher)).data;
      expect(detail).toMatchObject({
        reportID, comment: '本月幼儿在健康领域表现活跃。', reportInfo: { id: 3, name: '月度报告' }, schoolYearID: 3,
        termInfo: { id: 2, name: '下学期' }, reportName: '阳光1班2025年3月月度报告', ...MARCH,
      });
      expect(detail.abilityList).toEqual(before.abilityList);
      expect(detail.postList).toEqual(before.postList);
      expect(detail.classInfo).toEqual(before.classInfo);
      // The class report screen reads the same snapshot when it names the report.
      const shown = (await server.call('/summary/v2/classAbilityList', { reportID }, s.teacher)).data;
      // For a stored report the analysis is the teacher's saved comment, not the text proposed
      // from the figures.
      expect([shown.abilityList, shown.classAnalysis]).toEqual([before.abilityList, '本月幼儿在健康领域表现活跃。']);

      // An edit replaces the report in place, with the figures of the moment it is submitted.
      const edited = await submitClassReport({ reportID, comment: '改过的分析' });
      expect(edited.data.reportID).toBe(reportID);
      const again = (await server.call('/classReport/getDetail', { reportID }, s.teacher)).data;
      // The edit submits the figures as they are now, so the total becomes 9. The id and the
      // creation time stay those of the first submission.
      expect([again.comment, again.abilityList[0].classOneSum, again.addTime]).toEqual(['改过的分析', 9, detail.addTime]);
    } finally {
      // Runs even when an expectation fails, because the later tests count on March without this
      // record.
      await server.repos.records.remove(late);
    }
  });

  it('is listed for its class, newest first, and filtered by type', async () => {
    const term = await submitClassReport({ reportType: 1 });
    const list = async (fields: Record<string, string | number>, session = s.teacher) =>
      (await server.call('/classReport/getList', { reportType: '', shareStatus: '', parkClassID: '', schoolYear: '', term: '', firstRow: 0, perPageNum: 10, ...fields }, session)).data;
    const all = await list({});
    expect(all.list[0]).toMatchObject({
      reportID: term.data.reportID, reportName: '阳光1班2024-2025学年下学期学期报告', reportInfo: { id: 1, name: '学期报告' },
      parkClassID: sun.classIds[0], schoolYearID: 3, termInfo: { id: 2, name: '下学期' }, ...MARCH,
    });
    // One is the report just submitted, the other was left by the test before, so this test relies
    // on running after it.
    expect(all.total).toBeGreaterThanOrEqual(2);
    const terms = await list({ reportType: 1 });
    // The term report submitted above guarantees a match, so this check doesn't pass on an empty
    // list.
    expect(terms.list.every((r: { reportInfo: { id: number } }) => r.reportInfo.id === 1)).toBe(true);
    // The page size limits the list to one row.
    expect((await list({ reportType: 1, perPageNum: 1 })).list).toHaveLength(1);
    // The query operation: a GET with the session among its parameters.
    const { envelope } = await server.callRaw('/apiwx/nursery/classReport/getList', {
      method: 'GET', query: { sessionID: s.teacher!, appid: '', token: '1', reportType: '', firstRow: 0, perPageNum: 10 },
    });
    // The same filter as an unfiltered call, so the total agrees although the page is read by
    // another method.
    expect(envelope.data.total).toBe(all.total);
    // An administrator reads the kindergarten's; another class's teacher reads none of them.
    expect((await list({}, s.admin)).total).toBe(all.total);
    expect((await list({}, s.otherTeacher)).total).toBe(0);
  });

  it('writes the publication into the activity log', async () => {
    // Counts the entries of one log type for one class, so other activity doesn't disturb the
    // difference of one.
    const count = async () => (await server.sql.value<number>('SELECT COUNT(*) FROM class_logs WHERE log_type = 2 AND class_id = ?', [sun.classIds[0]!]))!;
    const before = await count();
    await submitClassReport();
    expect(await count()).toBe(before + 1);
  });

  // A function, because the id of bo exists only once the set-up has run.
  const other = () => ({ studentID: kid.bo!, realName: 'bo' });
  // Returns a function that fetches fresh figures when the test runs, changes them and serialises
  // them. Each case therefore starts from valid data, and a change can't carry over into the next
  // one.
  const tampered = (change: (list: any[]) => void) => async () => {
    const { abilityList } = await classSummary();
    change(abilityList);
    return JSON.stringify(abilityList);
  };
  it.each([
    ['JSON that is not well formed', async () => '[{', '报告数据格式不正确，请重新打开报告后再提交'],
    ['a record instead of a list', async () => '{}', '报告数据格式不正确，请重新打开报告后再提交'],
    ['a child of another class', tampered((l) => l[0].threeList[0].levelList[0].studentList.push(other())), '报告中的幼儿不属于本班或已被删除'],
    ['a child at two levels of one item', tampered((l) => l[0].threeList[0].levelList[0].studentList.push({ studentID: kid.mei })), '报告中的幼儿不属于本班或已被删除'],
    ['an item of another region', tampered((l) => l[1].threeList.push(l[0].threeList[0])), '报告中的能力不存在，请重新打开报告后再提交'],
    ['a level its region does not have', tampered((l) => { l[0].threeList[1].levelList[0].abilityLevelID = 7; }), '报告中的能力不存在，请重新打开报告后再提交'],
    ['a share above one', tampered((l) => { l[0].threeList[0].levelList[0].levelSumPercent = 2; }), '报告数据格式不正确，请重新打开报告后再提交'],
  ])('refuses figures with %s', async (_, abilityJson, message) => {
    // The cases aim at rules between the parts of the figures. Pushing mei into level 4 of 平衡, for
    // instance, is refused because she already stands at 6 there, and level id 7 because 健康 ends
    // at 6.
    expect((await submitClassReport({ abilityJson: await abilityJson() })).error_msg).toBe(message);
  });

  it.each([
    ['an unknown type', { reportType: 7 }, '报告类型不存在，请重新选择'],
    ['a start after the end', { startTime: MARCH.endTime, endTime: MARCH.startTime }, '开始时间不能晚于结束时间'],
    ['no range', { startTime: '', endTime: '' }, '请选择报告的开始时间和结束时间'],
    ['an analysis of 501 characters', { comment: '好'.repeat(501) }, '班级统计分析不能超过500个字'],
  ])('refuses %s', async (_, fields, message) => {
    // Each case replaces one part of a valid submission. The long analysis is one character over
    // the limit of 500, so it tests the boundary itself.
    expect((await submitClassReport(fields)).error_msg).toBe(message);
  });

  it('stores nothing and logs nothing when refused', async () => {
    // One sum over both tables, so a row added to either of them changes the result.
    const rows = () => server.sql.value('SELECT (SELECT COUNT(*) FROM class_reports) + (SELECT COUNT(*) FROM class_logs)');
    const before = await rows();
    await submitClassReport({ abilityJson: '[{' });
    expect(await rows()).toBe(before);
  });
});

describe('a submitted growth report', () => {
  it('keeps its grants, comment, photos and history when later records come', async () => {
    const saved = await submitGrowthReport();
    expect(saved.error_msg).toBe('');
    const reportID = saved.data.reportID as number;
    const detail = async () => (await server.call('/report/v2/getDetail', { reportID, isShowPostList: 1 }, s.teacher)).data;
    const first = await detail();
    expect(first).toMatchObject({
      comment: '梅梅这个月进步很大。', reportInfo: { id: 3, name: '月度报告' }, reportName: 'mei2025年3月成长报告',
      attachList: [{ pathUrl: 'https://img.example/p1.jpg' }, { pathUrl: 'http://img.example/p2.jpg' }],
      studentInfo: { realName: 'mei', parkName: '阳光', className: '阳光1班', englishName: '' },
      abilityList: [
        { classOneID: 1, classOneName: '健康', threeList: [{ classThreeID: three('h1'), classThreeName: '平衡', levelSum: 2, completionDegree: 1, abilityLevelID: 6 }] },
        { classOneID: 2, classOneName: '语言', threeList: [{ classThreeID: three('l1'), classThreeName: '倾听', levelSum: 1, completionDegree: 0.6667, abilityLevelID: 3 }] },
      ],
    });
    // mei's part of the March records: three published records, her levels only.
    expect(first.postList.map((p: { newAbilityList: { name: string }[] }) => p.newAbilityList.map((a) => a.name))).toEqual([
      ['能力h1y 水平6'], ['能力h1x 水平6'], ['能力h1x 水平5', '能力l1x 水平3'],
    ]);

    const late = await record(0, local(2025, 3, 21), [['h2x', 5, ['mei']]]);
    try {
      // The added record is mei's own and lies inside the range, so a history read live would gain
      // a fourth entry.
      expect(await detail()).toEqual(first);
      // The history is left out on request and comes as an empty list, not as a missing field.
      expect((await server.call('/report/v2/getDetail', { reportID, isShowPostList: 0 }, s.teacher)).data.postList).toEqual([]);
    } finally {
      await server.repos.records.remove(late);
    }

    const list = (await server.call('/report/v2/getList', { reportType: '', firstRow: 0, perPageNum: 10 }, s.teacher)).data;
    expect(list.list[0]).toMatchObject({
      reportID, reportType: 3, studentInfo: { studentID: kid.mei, realName: 'mei' }, addTeacherInfo: { realName: '王芳' },
      attachList: [{ pathUrl: 'https://img.example/p1.jpg' }, { pathUrl: 'http://img.example/p2.jpg' }],
    });
  });

  it('is edited in place and keeps its child', async () => {
    const reportID = (await submitGrowthReport()).data.reportID as number;
    // Replacing the photos with an empty list is allowed and clears them, as the detail below
    // shows.
    expect((await submitGrowthReport({ reportID, comment: '第二版', imgUrlArr: '[]' })).data.reportID).toBe(reportID);
    const detail = (await server.call('/report/v2/getDetail', { reportID }, s.teacher)).data;
    expect([detail.comment, detail.attachList]).toEqual(['第二版', []]);
    // lei is in the same class, so the teacher may write about this child. The refusal comes from
    // the change of child on an existing report.
    expect((await submitGrowthReport({ reportID, studentID: kid.lei! })).error_msg).toBe('不能更改报告所属的幼儿');
  });

  // Builds one region's part of an evaluation; passing a one_id that doesn't match the items is
  // how a case places an item under the wrong region.
  const group = (oneId: string, items: object[]) => ({ is_display: 1, one_id: oneId, json_text: items });
  // A valid grant apart from the level chosen by the case. The id of the item is looked up on the
  // call, so it may be used only after the set-up.
  const grant = (code: string, level: number) => ({ key: three(code), three_id: three(code), value: three(code), level_id: level, degree: 0.5, level_sum: 1 });
  it.each([
    ['no comment', () => ({ comment: '' }), '请输入老师评语'],
    ['a comment of 301 characters', () => ({ comment: '好'.repeat(301) }), '老师评语不能超过300个字'],
    ['a photo not uploaded yet', () => ({ imgUrlArr: JSON.stringify(['wxfile://tmp/a.jpg']) }), '照片地址不正确，请等待照片上传完成后再发布'],
    ['ten photos', () => ({ imgUrlArr: JSON.stringify(Array.from({ length: 10 }, (_, i) => `https://img.example/${i}.jpg`)) }), '照片最多9张'],
    ['photos that are not JSON', () => ({ imgUrlArr: 'a.jpg' }), '照片列表格式不正确'],
    ['an evaluation that is not JSON', () => ({ abilityJson: '[{' }), '能力评价格式不正确，请重新选择'],
    ['a level the item does not have', () => ({ abilityJson: JSON.stringify([group('1', [grant('h2', 6)])]) }), '报告中的能力不存在，请重新打开报告后再提交'],
    ['an item under another region', () => ({ abilityJson: JSON.stringify([group('2', [grant('h1', 5)])]) }), '报告中的能力不存在，请重新打开报告后再提交'],
    ['an item granted twice', () => ({ abilityJson: JSON.stringify([group('1', [grant('h1', 5), grant('h1', 6)])]) }), '同一目标只能评价一个水平'],
    ['a degree above one', () => ({ abilityJson: JSON.stringify([group('1', [{ ...grant('h1', 5), degree: 1.5 }])]) }), '能力评价格式不正确，请重新选择'],
  ])('refuses %s', async (_, fields, message) => {
    // The override is built here, inside the running test, since the rows need item ids. Level 6
    // for h2 is refused although 健康 has that level: a grant is checked against the item, whose one
    // ability stands at 5.
    expect((await submitGrowthReport(fields())).error_msg).toBe(message);
  });
});

describe('who reaches which report', () => {
  // Filled by the set-up of this group. The rows below read these variables inside functions; a
  // plain value in a row would still be 0.
  let classReport = 0;
  let growthReport = 0;
  let otherClassReport = 0;
  beforeAll(async () => {
    classReport = (await submitClassReport()).data.reportID;
    growthReport = (await submitGrowthReport()).data.reportID;
    // The second teacher's own figures, fetched and submitted without naming a class, so the class
    // follows from the session. The report gets type 1, unlike the default 3 of submitClassReport,
    // which lets the last test notice a replacement.
    const { abilityList } = (await server.call('/summary/v2/classAbilityList', MARCH, s.otherTeacher)).data;
    otherClassReport = (await server.call('/classReport/add', { reportType: 1, abilityJson: JSON.stringify(abilityList), ...MARCH }, s.otherTeacher)).data.reportID;
  });

  it('lets the administrator read the kindergarten’s reports and figures', async () => {
    // The second report belongs to the other class, which shows that the administrator's reach is
    // the whole kindergarten.
    for (const [path, reportID] of [['/classReport/getDetail', classReport], ['/classReport/getDetail', otherClassReport], ['/report/v2/getDetail', growthReport]] as const) {
      expect((await server.call(path, { reportID }, s.admin)).error_msg).toBe('');
    }
    expect((await server.call('/summary/v2/classAbilityList', { parkClassID: sun.classIds[1]!, ...MARCH }, s.admin)).error_msg).toBe('');
    expect((await server.call('/ability/v2/studentAbilityList', { classOneID: 1, studentID: kid.mei! }, s.admin)).error_msg).toBe('');
  });

  it('answers a stored report’s figures by the report alone, whichever class is named or none', async () => {
    const stored = (await server.call('/classReport/getDetail', { reportID: otherClassReport }, s.admin)).data;
    // An administrator who names neither class nor report is asked to choose a class; the report
    // id makes that unnecessary.
    const byAdmin = await server.call('/summary/v2/classAbilityList', { reportID: otherClassReport }, s.admin);
    expect([byAdmin.error_msg, byAdmin.data.abilityList]).toEqual(['', stored.abilityList]);
    // Names a class that isn't the teacher's, which is refused when asking for live figures. It
    // passes here because the report itself belongs to the teacher's class.
    const byTeacher = await server.call('/summary/v2/classAbilityList', { reportID: classReport, parkClassID: sun.classIds[1]! }, s.teacher);
    expect(byTeacher.error_msg).toBe('');
  });

  it.each([
    ['another class’s teacher, a class report', 'otherTeacher', '/classReport/getDetail', () => ({ reportID: classReport }), REPORT_REFUSED],
    ['another class’s teacher, a growth report', 'otherTeacher', '/report/v2/getDetail', () => ({ reportID: growthReport }), REPORT_REFUSED],
    ['a teacher, a report of another class', 'teacher', '/summary/v2/classAbilityList', () => ({ reportID: otherClassReport }), REPORT_REFUSED],
    ['another kindergarten’s administrator', 'moonAdmin', '/classReport/getDetail', () => ({ reportID: classReport }), REPORT_REFUSED],
    ['another kindergarten’s teacher', 'moonTeacher', '/report/v2/getDetail', () => ({ reportID: growthReport }), REPORT_REFUSED],
    ['a report that does not exist', 'teacher', '/classReport/getDetail', () => ({ reportID: 999_999 }), REPORT_REFUSED],
    ['an administrator, figures without naming a class', 'admin', '/summary/v2/classAbilityList', () => MARCH, '请选择班级'],
    ['a teacher, another class’s figures', 'teacher', '/summary/v2/classAbilityList', () => ({ parkClassID: sun.classIds[1]!, ...MARCH }), CLASS_REFUSED],
    ['another kindergarten’s administrator, the class’s list', 'moonAdmin', '/classReport/getList', () => ({ parkClassID: sun.classIds[0]! }), CLASS_REFUSED],
    ['a teacher, a child of another class', 'teacher', '/ability/v2/studentAbilityList', () => ({ classOneID: 1, studentID: kid.bo! }), CHILD_REFUSED],
    ['a teacher, a child of another kindergarten', 'teacher', '/ability/v2/studentAbilityList', () => ({ classOneID: 1, studentID: kid.yue! }), CHILD_REFUSED],
    ['a teacher, a deleted child', 'teacher', '/ability/v2/studentAbilityList', () => ({ classOneID: 1, studentID: kid.gone! }), CHILD_REFUSED],
  ])('refuses %s', async (_, who, path, fields, message) => {
    // The session is looked up by name at this point, as no login has happened when the rows are
    // built. An unknown report id gives the same message as a report out of reach, so the reply
    // doesn't tell the two apart.
    expect((await server.call(path, fields(), s[who])).error_msg).toBe(message);
  });

  it.each([
    ['an administrator writing a class report', () => submitClassReport({ parkClassID: sun.classIds[0]! }, s.admin), ADMIN_READS_REPORTS],
    ['an administrator writing a growth report', () => submitGrowthReport({}, s.admin), ADMIN_READS_REPORTS],
    ['a teacher writing another class’s report', () => submitClassReport({ parkClassID: sun.classIds[1]! }), CLASS_REFUSED],
    ['a teacher replacing another class’s report', () => submitClassReport({ reportID: otherClassReport }), REPORT_REFUSED],
    ['a teacher writing for a child of another class', () => submitGrowthReport({ studentID: kid.bo! }), CHILD_REFUSED],
    ['a teacher replacing another class’s growth report', () => submitGrowthReport({ reportID: growthReport, studentID: kid.bo!, abilityJson: '[]' }, s.otherTeacher), REPORT_REFUSED],
  ])('refuses %s', async (_, send, message) => {
    // In the last row bo is a child of the second teacher's own class, so the child raises no
    // objection and the refusal has to come from the report, which belongs to the first class.
    expect((await send()).error_msg).toBe(message);
  });

  it('keeps the reports as they were after the refusals', async () => {
    const detail = (await server.call('/classReport/getDetail', { reportID: otherClassReport }, s.admin)).data;
    // A replacement that had gone through would have left the first class or type 3 here, the
    // defaults of submitClassReport.
    expect([detail.parkClassID, detail.reportInfo.id]).toEqual([sun.classIds[1], 1]);
  });
});
