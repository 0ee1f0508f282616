/*
 * Calls the ability names route on a test server that holds the frameworks of two kindergartens,
 * and checks the flat list it answers: its content, its order, its limit to the caller's
 * kindergarten and its refusals. The route cases share one server and its four sessions, which
 * works because they only read. Expected row ids are looked up from the database by the fixture's
 * short codes, since they are not fixed numbers. A second suite never calls the route: it asks
 * SQLite how it would run the same statement and checks that every table read goes through an
 * index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ABILITY_NAMES_SQL } from '../src/repos/framework.ts';
import { frameworkIds, twoFrameworkParks } from './frameworkFixture.ts';
import { makeServer, type TestServer } from './helpers.ts';

const NAMES = '/ability/v2/getAbilityNames';

describe('the names of the framework, for finding an ability by typing', () => {
  let server: TestServer;
  let parks: { sun: number; moon: number };
  let sessions: { teacher: string; admin: string; other: string; tourist: string };
  // Nothing here writes: one server for every case.
  beforeAll(async () => {
    server = await makeServer();
    // The parentheses are required: without them the opening brace would start a block instead of
    // a destructuring assignment to the two variables above.
    ({ parks, sessions } = await twoFrameworkParks(server));
  });
  afterAll(() => server.close());

  it('lists every region, item and level of the own kindergarten, with its parent', async () => {
    const ids = await frameworkIds(server.sql, parks.sun);
    // Builds a tier-five entry: level('a1x', 4) hangs under ability a1x, is named 能力a1x：水平4的表现 and
    // carries level 4, while entries of the other tiers carry 0.
    const level = (code: string, n: number) => ({
      tier: 5, id: ids.level(code, n), parentID: ids.four(code), name: `能力${code}：水平${n}的表现`, level: n,
    });
    const reply = await server.call(NAMES, {}, sessions.teacher);
    expect(reply.code).toBe(0);
    const expected = [
      { tier: 1, id: 1, parentID: 0, name: '健康', level: 0 },
      { tier: 1, id: 2, parentID: 0, name: '语言', level: 0 },
      // Tier-two items hang under the region's number, not its row id.
      { tier: 2, id: ids.two('a'), parentID: 1, name: '动作发展', level: 0 },
      { tier: 2, id: ids.two('c'), parentID: 2, name: '倾听', level: 0 },
      { tier: 2, id: ids.two('b'), parentID: 1, name: '待补充', level: 0 },
      { tier: 3, id: ids.three('a1'), parentID: ids.two('a'), name: '平衡', level: 0 },
      { tier: 3, id: ids.three('c1'), parentID: ids.two('c'), name: '听', level: 0 },
      { tier: 3, id: ids.three('a2'), parentID: ids.two('a'), name: '力量', level: 0 },
      { tier: 4, id: ids.four('a1x'), parentID: ids.three('a1'), name: '能力a1x', level: 0 },
      { tier: 4, id: ids.four('a2x'), parentID: ids.three('a2'), name: '能力a2x', level: 0 },
      { tier: 4, id: ids.four('c1x'), parentID: ids.three('c1'), name: '能力c1x', level: 0 },
      { tier: 4, id: ids.four('a1y'), parentID: ids.three('a1'), name: '能力a1y', level: 0 },
      level('c1x', 1),
      level('c1x', 2),
      level('a1y', 3),
      level('a1x', 4),
      level('a2x', 4),
      level('a1x', 5),
      level('a2x', 5),
      level('a1x', 6),
    ];
    // The order within a tier is the next case's.
    expect(reply.data.list).toHaveLength(expected.length);
    // arrayContaining ignores order and would let extra entries pass. Together with the length
    // check above, and with 20 distinct entries expected, it proves that the list holds exactly
    // these.
    expect(reply.data.list).toEqual(expect.arrayContaining(expected));
    // toEqual does not compare the order of keys, so the order in the reply is checked on its own.
    expect(Object.keys(reply.data.list[0])).toEqual(['tier', 'id', 'parentID', 'name', 'level']);
    // The administrator reads the same framework.
    expect((await server.call(NAMES, {}, sessions.admin)).data).toEqual(reply.data);
  });

  it('gives children in the order the tree shows them', async () => {
    const list: { tier: number; id: number; parentID: number; name: string; level: number }[] = (
      await server.call(NAMES, {}, sessions.teacher)
    ).data.list;
    // The filter keeps the order of the reply, so the comparisons below test the server's sorting.
    // Both conditions are needed, because a tier-two parent is a region number and may equal a row
    // id that is the parent in another tier.
    const childrenOf = (tier: number, parentID: number) => list.filter((n) => n.tier === tier && n.parentID === parentID);
    const ids = await frameworkIds(server.sql, parks.sun);
    expect(childrenOf(2, 1).map((n) => n.name)).toEqual(['动作发展', '待补充']);
    expect(childrenOf(3, ids.two('a')).map((n) => n.name)).toEqual(['平衡', '力量']);
    expect(childrenOf(4, ids.three('a1')).map((n) => n.name)).toEqual(['能力a1x', '能力a1y']);
    // The file listed this ability's levels as 5, 4, 6.
    expect(childrenOf(5, ids.four('a1x')).map((n) => n.level)).toEqual([4, 5, 6]);
    // Tiers come in ascending blocks. The default sort compares as strings, which gives the right
    // order for the single digits 1 to 5.
    expect(list.map((n) => n.tier)).toEqual([...list.map((n) => n.tier)].sort());
  });

  it("answers another kindergarten's member with that kindergarten's names only", async () => {
    const list: { name: string }[] = (await server.call(NAMES, {}, sessions.other)).data.list;
    expect(list).toHaveLength(20);
    // Names beginning with 能力 occur in the first kindergarten too, so they cannot tell the two
    // apart; the ids compared below do that.
    expect(list.filter((n) => !n.name.startsWith('月') && !n.name.startsWith('能力'))).toEqual([]);
    expect(list.map((n) => n.name)).toContain('月平衡');
    const sunIds = await frameworkIds(server.sql, parks.sun);
    // Tier one is left out because its ids are region numbers, which both kindergartens may use.
    const theirs = new Set((list as unknown as { id: number; tier: number }[]).filter((n) => n.tier > 1).map((n) => n.id));
    expect(theirs.has(sunIds.two('a'))).toBe(false);
    expect(theirs.has(sunIds.level('a1x', 4))).toBe(false);
  });

  it('needs a session and a kindergarten', async () => {
    const without = await server.callRaw(NAMES, { fields: {} });
    expect(without.statusCode).toBe(401);
    expect(without.envelope).toEqual({ code: 401, data: null, error_msg: '登录已过期，请重新登录' });
    // An account without a kindergarten has a valid session, so it gets code -1 with its own
    // message, not the 401 above.
    expect(await server.call(NAMES, {}, sessions.tourist)).toEqual({ code: -1, data: null, error_msg: '您还未加入园所' });
  });
});

describe('SQLite: the names statement', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(() => server.close());

  it('reads each tier of one kindergarten by index', () => {
    // EXPLAIN QUERY PLAN describes the reads without running them; the detail text of each row
    // names the table and the index used.
    const plan = (server.db.prepare(`EXPLAIN QUERY PLAN ${ABILITY_NAMES_SQL}`).all({ parkId: 1 }) as { detail: string }[])
      .map((r) => r.detail);
    // Seven reads of five tables, each by the kindergarten's or the parent's index; only the few
    // hundred names themselves are sorted.
    const reads = plan.filter((line) => /^(SCAN|SEARCH) (?!names$)/.test(line));
    expect(reads).toHaveLength(7);
    // A line passes only as a SEARCH through an index constrained by one of the three listed
    // columns. A SCAN is reported here, and so is a lookup by any other column.
    expect(reads.filter((line) => !/^SEARCH .* USING (COVERING )?INDEX .*\((park_id|region_id|four_id)=\?\)$/.test(line))).toEqual([]);
  });
});
