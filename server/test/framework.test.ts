/*
 * Checks the region, ability tree, subject and area endpoints in three settings, each with a
 * server of its own. The first uses two small kindergartens with known content, so replies can be
 * compared in full and one kindergarten's rows told from the other's. The second starts with the
 * demo seed and checks its size and shape, not exact rows. The third skips HTTP and asks SQLite
 * how it would run the same queries. The cases only read, so those within a group share a server
 * and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { catalogueSql, REGION_LIST_SQL, REGION_TREE_SQL } from '../src/repos/framework.ts';
import { frameworkIds, twoFrameworkParks } from './frameworkFixture.ts';
import { makeServer, type TestServer } from './helpers.ts';

const REGION_LIST = '/ability/v2/getAbilityRegionList';
const TREE = '/ability/v2/getAbilityList';
const SUBJECTS = '/subject/getList';
const AREAS = '/area/getList';
// What the screens send along with the region.
const treeFields = (region: number) => ({ abilityClassOneID: region, isNational: '', isResearch: '', isGrade: '', languageType: 1 });

describe('framework and catalogue endpoints', () => {
  let server: TestServer;
  let parks: { sun: number; moon: number };
  let sessions: { teacher: string; admin: string; other: string; tourist: string };
  // Nothing here writes: one server for every case.
  beforeAll(async () => {
    server = await makeServer();
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ parks, sessions } = await twoFrameworkParks(server));
  });
  afterAll(() => server.close());

  // classOneID is the region's number within its kindergarten, not a row id: both kindergartens
  // have a region 1, and the tree request sends this number back.
  it('lists the regions numbered from 1 in list order', async () => {
    expect(await server.call(REGION_LIST, {}, sessions.teacher)).toEqual({
      code: 0,
      data: { list: [{ classOneID: 1, classOneName: '健康' }, { classOneID: 2, classOneName: '语言' }] },
      error_msg: '',
    });
  });

  it('gives one region as its tier-two items with every field in order', async () => {
    // Row ids are assigned by the database, so the expected reply looks them up by code. A code
    // the framework lacks throws, so undefined cannot slip into the comparison.
    const ids = await frameworkIds(server.sql, parks.sun);
    const four = ids.four;
    // Rebuilds the text that the fixture's ability helper writes: level('a1x', 4) has the name
    // 能力a1x：水平4的表现.
    const level = (code: string, n: number) => ({
      classFiveID: ids.level(code, n),
      classFiveName: `能力${code}：水平${n}的表现`,
      currentLevel: n,
    });
    const reply = await server.call(TREE, treeFields(1), sessions.teacher);
    expect(reply.code).toBe(0);
    // The fixture file lists a1x as 5, 4, 6 and the reply must give 4, 5, 6. Item b has nothing
    // below it and must still appear, with an empty threeList.
    expect(reply.data).toEqual([
      {
        classTwoID: ids.two('a'),
        classTwoName: '动作发展',
        threeList: [
          {
            classThreeID: ids.three('a1'),
            classThreeName: '平衡',
            fourList: [
              { classFourID: four('a1x'), classFourName: '能力a1x', fiveList: [level('a1x', 4), level('a1x', 5), level('a1x', 6)] },
              { classFourID: four('a1y'), classFourName: '能力a1y', fiveList: [level('a1y', 3)] },
            ],
          },
          {
            classThreeID: ids.three('a2'),
            classThreeName: '力量',
            fourList: [{ classFourID: four('a2x'), classFourName: '能力a2x', fiveList: [level('a2x', 4), level('a2x', 5)] }],
          },
        ],
      },
      { classTwoID: ids.two('b'), classTwoName: '待补充', threeList: [] },
    ]);
    // The field order is what a client printing the reply would see.
    const two = reply.data[0];
    // toEqual ignores the order of keys, so the order is checked separately at each tier.
    expect(Object.keys(two)).toEqual(['classTwoID', 'classTwoName', 'threeList']);
    expect(Object.keys(two.threeList[0])).toEqual(['classThreeID', 'classThreeName', 'fourList']);
    expect(Object.keys(two.threeList[0].fourList[0])).toEqual(['classFourID', 'classFourName', 'fiveList']);
    expect(Object.keys(two.threeList[0].fourList[0].fiveList[0])).toEqual(['classFiveID', 'classFiveName', 'currentLevel']);
  });

  it('gives the subjects and areas as the reply itself, in list order', async () => {
    const subjects = await server.call(SUBJECTS, { type: '' }, sessions.admin);
    // data is the array itself here, unlike the region list, which wraps its rows in data.list.
    expect(subjects.data.map((s: any) => Object.keys(s))).toEqual([['subjectID', 'subjectName'], ['subjectID', 'subjectName']]);
    expect(subjects.data.map((s: any) => s.subjectName)).toEqual(['春天来了', '我爱我家']);
    const areas = await server.call(AREAS, {}, sessions.admin);
    expect(areas.data).toEqual([{ areaID: expect.any(Number), areaName: '建构区' }]);
  });

  it('answers each caller from the own kindergarten, whatever region is asked for', async () => {
    // Asks all four endpoints with identical fields, so a difference between two results can only
    // come from the session.
    const names = async (session: string) => ({
      regions: (await server.call(REGION_LIST, {}, session)).data.list.map((r: any) => r.classOneName),
      twos: (await server.call(TREE, treeFields(1), session)).data.map((t: any) => t.classTwoName),
      subjects: (await server.call(SUBJECTS, {}, session)).data.map((s: any) => s.subjectName),
      areas: (await server.call(AREAS, {}, session)).data.map((a: any) => a.areaName),
    });
    const sun = { regions: ['健康', '语言'], twos: ['动作发展', '待补充'], subjects: ['春天来了', '我爱我家'], areas: ['建构区'] };
    expect(await names(sessions.teacher)).toEqual(sun);
    expect(await names(sessions.admin)).toEqual(sun);
    // The second kindergarten's names carry the prefix 月, so a row leaking from the first would
    // show up by name.
    expect(await names(sessions.other)).toEqual({
      regions: ['月健康', '月语言'], twos: ['月动作发展', '月待补充'], subjects: ['月春天来了', '月我爱我家'], areas: ['月建构区'],
    });
    // A region number the kindergarten does not have yields an empty tree.
    expect((await server.call(TREE, treeFields(3), sessions.other)).data).toEqual([]);
  });

  // Two different refusals: a missing session gives HTTP status 401, while a logged-in tourist
  // gets code -1. The tourist account has the same kindergarten and class as the teacher's, so its
  // tourist mark alone causes the refusal.
  it.each([REGION_LIST, TREE, SUBJECTS, AREAS])('%s needs a session and a kindergarten', async (path) => {
    // callRaw is used because call returns only the envelope and drops the HTTP status.
    const without = await server.callRaw(path, { fields: treeFields(1) });
    expect(without.statusCode).toBe(401);
    expect(without.envelope).toEqual({ code: 401, data: null, error_msg: '登录已过期，请重新登录' });
    expect(await server.call(path, treeFields(1), sessions.tourist)).toEqual({ code: -1, data: null, error_msg: '您还未加入园所' });
  });

  // Covers a region that is absent, empty, not a number, and 0. Zero is refused as malformed,
  // whereas 3 in the case above is well formed and merely finds nothing. Each row is an array of
  // one, so the fields object arrives as a single argument.
  it.each([[{}], [{ abilityClassOneID: '' }], [{ abilityClassOneID: 'x' }], [{ abilityClassOneID: 0 }]])(
    'refuses a region tree request without a region: %j',
    async (fields) => {
      const reply = await server.call(TREE, fields, sessions.teacher);
      expect(reply.code).toBe(400);
      // Accepts either wording, missing or badly formatted, because the four inputs need not fail
      // the same check.
      expect(reply.error_msg).toMatch(/^参数错误：(缺少|abilityClassOneID格式不正确)/);
    },
  );
});

describe('the demo framework', () => {
  let server: TestServer;
  let session: string;
  beforeAll(async () => {
    // With the demo seed on, makeServer does not copy the SQLite template; the server starts
    // without a database, then migrates and seeds it.
    server = await makeServer({ seedDemo: true });
    // This account comes from the seed, not from addAccount; login falls back to the demo password
    // in the settings.
    session = await server.login('13800000002');
  });
  afterAll(() => server.close());

  it('has six regions, the five fields of development and the learning traits', async () => {
    const reply = await server.call(REGION_LIST, {}, session);
    expect(reply.data.list).toEqual(
      ['健康', '语言', '社会', '科学', '艺术', '有效学习特征'].map((name, i) => ({ classOneID: i + 1, classOneName: name })),
    );
  });

  it('holds about 600 levels, mostly 4 to 6, with the edge cases the screens meet', async () => {
    // Promise.all keeps the order of the region numbers, so trees[0] is region 1 whichever reply
    // arrives first. The lines below flatten one tier at a time, from tier-two items down to
    // levels.
    const trees = await Promise.all([1, 2, 3, 4, 5, 6].map(async (r) => (await server.call(TREE, treeFields(r), session)).data));
    const twos = trees.flat();
    const threes = twos.flatMap((t: any) => t.threeList);
    const fours = threes.flatMap((t: any) => t.fourList);
    const levels = fours.flatMap((f: any) => f.fiveList);
    expect(levels.length).toBeGreaterThanOrEqual(550);
    expect(levels.length).toBeLessThanOrEqual(650);
    for (const tree of trees) expect(tree.length).toBeGreaterThanOrEqual(2);
    expect(levels.every((l: any) => Number.isInteger(l.currentLevel) && l.currentLevel >= 1 && l.currentLevel <= 7)).toBe(true);
    // The share must exceed 0.6: with 600 levels, at least 361 have to lie between 4 and 6.
    expect(levels.filter((l: any) => l.currentLevel >= 4 && l.currentLevel <= 6).length / levels.length).toBeGreaterThan(0.6);
    expect(fours.some((f: any) => f.fiveList.length === 1)).toBe(true);
    // No ability may come without levels, although a tier-two item may be empty, as the next check
    // demands.
    expect(fours.every((f: any) => f.fiveList.length >= 1 && f.fiveList.length <= 7)).toBe(true);
    expect(twos.some((t: any) => t.threeList.length === 0)).toBe(true);
    // The u flag is needed for \p{Script=Han}; a single Chinese character in the text is enough to
    // pass.
    expect(levels.every((l: any) => /\p{Script=Han}/u.test(l.classFiveName))).toBe(true);
    // Ids are unique across tiers of a kind, so the ability key names one level.
    expect(new Set(levels.map((l: any) => l.classFiveID)).size).toBe(levels.length);
    expect(new Set(fours.map((f: any) => f.classFourID)).size).toBe(fours.length);
  });

  it('offers realistic subjects and areas', async () => {
    const subjects = (await server.call(SUBJECTS, { type: '' }, session)).data.map((s: any) => s.subjectName);
    const areas = (await server.call(AREAS, {}, session)).data.map((a: any) => a.areaName);
    expect(subjects).toContain('春天来了');
    // arrayContaining allows further areas and any order, so the seed can grow without breaking
    // this.
    expect(areas).toEqual(expect.arrayContaining(['建构区', '美工区', '阅读区']));
  });
});

// Reads server.db, which throws on any other engine, so these cases have to stay in a describe
// whose name starts with "SQLite:".
describe('SQLite: framework query plans', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(() => server.close());

  // EXPLAIN QUERY PLAN describes the statement without running it, so the bound values need not
  // match any row. Each detail line stands for one step of the plan.
  const plan = (db: Db, sql: string) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ parkId: 1, regionNo: 1 }) as { detail: string }[]).map((r) => r.detail);

  it('reads a region tree by index at every tier, in order without sorting', async () => {
    // The whole list is compared, so an added step such as a temporary B-tree for sorting, or a
    // SCAN in place of a SEARCH, fails the case. The lines follow the nesting of the loops, from
    // region to level. The left joins below tier two are what keep an item without children in the
    // result.
    expect(plan(server.db, REGION_TREE_SQL)).toEqual([
      expect.stringMatching(/^SEARCH r USING COVERING INDEX sqlite_autoindex_ability_regions_1 \(park_id=\? AND region_no=\?\)$/),
      'SEARCH t2 USING INDEX ability_twos_region (region_id=?)',
      'SEARCH t3 USING INDEX ability_threes_two (two_id=?) LEFT-JOIN',
      'SEARCH t4 USING INDEX ability_fours_three (three_id=?) LEFT-JOIN',
      expect.stringMatching(/^SEARCH l USING INDEX sqlite_autoindex_ability_levels_1 \(four_id=\?\) LEFT-JOIN$/),
    ]);
  });

  it.each([
    ['regions', REGION_LIST_SQL, /^SEARCH ability_regions USING INDEX sqlite_autoindex_ability_regions_1 \(park_id=\?\)$/],
    ['subjects', catalogueSql('subjects'), /^SEARCH subjects USING INDEX subjects_park \(park_id=\?\)$/],
    ['areas', catalogueSql('areas'), /^SEARCH areas USING INDEX areas_park \(park_id=\?\)$/],
  ])('lists the %s of one kindergarten by index in list order', async (_, sql, line) => {
    // Exactly one line is allowed: a separate sort would add a second, so the index has to supply
    // the list order too.
    expect(plan(server.db, sql)).toEqual([expect.stringMatching(line)]);
  });
});
