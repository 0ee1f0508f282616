/*
 * Runs the region, tree and name loaders through a service client whose platform answers from a
 * scripted backend, and checks both the results and the requests that went out. Tests of framework
 * regions and trees take their client, region cache and request log from `setup`; the rest script
 * a backend for the one path they need. Caching is judged by that log: a region number appearing
 * twice was requested twice, and one absent on a repeated load came from the cache.
 */
import { describe, expect, it } from 'vitest';
import { createRegionCache, loadAbilityNames, loadRegion, loadRegionList, loadStudentRegion, loadTree } from './abilities';
import { createServiceClient } from './client';
import { reply, type RecordedRequest, ScriptedBackend, type ScriptedReply } from '../platform/memory/backend';
import { memoryPlatform } from '../platform/memory/platform';
import { eachLevel, type Region, type WorkingTree } from '../records/ability';
import { rawFour, rawThree, rawTwo } from '../records/ability.fixtures';

/** Region r holds one level, r * 100, so every region is told apart by its only key. */
const region = (r: number) => [rawTwo(r, [rawThree(r * 10, [rawFour(r * 11, [r * 100])])])];

/**
 * `answer` chooses the reply by region number, so a test can fail one region and leave the others
 * good. Client and cache are new on each call, so no reply kept by one test can satisfy another.
 */
function setup(answer: (r: number) => ScriptedReply = (r) => reply.ok(region(r))) {
  const backend = new ScriptedBackend({
    '/ability/v2/getAbilityList': (req: RecordedRequest) => answer(Number(req.fields.abilityClassOneID)),
  });
  const api = createServiceClient(memoryPlatform({ backend }));
  // Reads the log when called, so it can also be used in the middle of a load to see how many
  // requests have gone out by then.
  const asked = () => backend.requests.map((r) => Number(r.fields.abilityClassOneID));
  return { backend, api, asked, cache: createRegionCache() };
}

/**
 * The path of ids down to each level, starting with the tree's own key: region 2 gives
 * '2,2,20,22,200'.
 */
const keysOf = (tree: WorkingTree) => [...eachLevel(tree)].map((p) => p.key);

describe('the region list', () => {
  it.each([
    ['its list', reply.ok({ list: [{ classOneID: 1, classOneName: '健康' }] }), [{ classOneID: 1, classOneName: '健康' }]],
    ['no list as an empty one', reply.ok({}), []],
    ['no data as an empty one', reply.ok(null), []],
  ])('reads %s', async (_, answer, list) => {
    const backend = new ScriptedBackend({ '/ability/v2/getAbilityRegionList': answer });
    await expect(loadRegionList(createServiceClient(memoryPlatform({ backend })))).resolves.toEqual(list);
    expect(backend.last()!.body).toBe('');
  });

  it('rejects when the request fails', async () => {
    const backend = new ScriptedBackend({ '/ability/v2/getAbilityRegionList': reply.fail('服务异常') });
    await expect(loadRegionList(createServiceClient(memoryPlatform({ backend })))).rejects.toMatchObject({ errMsg: '服务异常' });
  });
});

describe('loading one region', () => {
  it('asks for the region in the framework request and decorates the reply', async () => {
    const { api, backend } = setup();
    const loaded = await loadRegion(api, 2);
    expect(backend.last()!.fields).toEqual({ abilityClassOneID: '2', isNational: '', isResearch: '', isGrade: '', languageType: '1' });
    expect(loaded[0].threeList[0].fourList[0]).toMatchObject({ current: 1, fiveList: [{ classFiveID: 200, name: '水平1', isShow: false }] });
  });

  it('asks once for a region already had or under way, and decorates afresh each time', async () => {
    const { api, asked, cache, backend } = setup();
    // Replies are held so that the second call comes while the first request is still pending; it
    // must find the stored promise, not a finished reply.
    backend.hold();
    const first = loadRegion(api, 3, cache);
    const second = loadRegion(api, 3, cache);
    backend.release();
    const [a, b] = await Promise.all([first, second]);
    // Marks one caller's copy. The second caller shared the same raw reply and the third reads it
    // from the cache later, so either would show the mark if decoration wrote into the raw data.
    (a[0].threeList[0].fourList[0].fiveList[0] as { isShow: boolean }).isShow = true;
    const c = await loadRegion(api, 3, cache);
    expect(asked()).toEqual([3]);
    expect(b[0].threeList[0].fourList[0].fiveList[0].isShow).toBe(false);
    expect(c[0].threeList[0].fourList[0].fiveList[0].isShow).toBe(false);
  });

  // The last case has the shape the region list accepts, but a region's reply must itself be an
  // array.
  it.each([
    ['a failure envelope', reply.fail('x')],
    ['no reply', 'no-reply' as const],
    ['a reply that is not a list', reply.ok({ list: [] })],
  ])('rejects on %s and asks again next time', async (_, bad) => {
    // Only the first request gets the bad reply. The second load succeeds only if the rejected
    // promise has left the cache, hence region 4 twice in the log.
    let calls = 0;
    const { api, asked, cache } = setup((r) => (calls++ === 0 ? bad : reply.ok(region(r))));
    await expect(loadRegion(api, 4, cache)).rejects.toBeTruthy();
    await expect(loadRegion(api, 4, cache)).resolves.toHaveLength(1);
    expect(asked()).toEqual([4, 4]);
  });

  it('loads a child statistics region with its own request, nothing marked', async () => {
    // The reply arrives with `isShow` already true, so the false expected below shows that
    // decoration resets it.
    const stats = [rawTwo(1, [Object.assign(rawThree(10, []), { levelList: [{ abilityLevelID: 5, isShow: true }] })])];
    const backend = new ScriptedBackend({ '/ability/v2/studentAbilityList': reply.ok(stats) });
    const loaded = await loadStudentRegion(createServiceClient(memoryPlatform({ backend })), 1, 'stu-9');
    expect(backend.last()!.fields).toEqual({ classOneID: '1', studentID: 'stu-9', startTime: '', endTime: '', qualifiedValue: '' });
    expect((loaded[0].threeList[0] as unknown as { levelList: Array<{ isShow: boolean }> }).levelList[0].isShow).toBe(false);
  });
});

describe('loading the tree', () => {
  it('loads regions 1 to 5, each only after the previous one joined the tree', async () => {
    const { api, asked, cache } = setup();
    const seen: Array<[string, number]> = [];
    // Notes how many requests had gone out when each region joined. Requests sent all at once
    // would give 5 at the first region instead of 1.
    const result = await loadTree(api, cache, { onRegion: (_, id) => seen.push([id, asked().length]) });
    expect(result.kind).toBe('loaded');
    expect(asked()).toEqual([1, 2, 3, 4, 5]);
    expect(seen).toEqual([['1', 1], ['2', 2], ['3', 3], ['4', 4], ['5', 5]]);
    expect(keysOf(result.tree)).toEqual(['1,1,10,11,100', '2,2,20,22,200', '3,3,30,33,300', '4,4,40,44,400', '5,5,50,55,500']);
  });

  it('stops at the first failure with the regions loaded so far', async () => {
    const { api, asked, cache } = setup((r) => (r === 3 ? reply.fail('x') : reply.ok(region(r))));
    const stored: string[][] = [];
    const result = await loadTree(api, cache, { onRegion: (tree) => stored.push(Object.keys(tree)) });
    expect(result).toMatchObject({ kind: 'failed', region: '3' });
    expect(Object.keys(result.tree)).toEqual(['1', '2']);
    expect(asked()).toEqual([1, 2, 3]);
    // The failed region never reaches `onRegion`, so there are two snapshots, and the first still
    // lacks region 2.
    expect(stored).toEqual([['1'], ['1', '2']]);
  });

  it('does not ask again for regions the screen already had, and retries the one that failed', async () => {
    let failThree = true;
    const { api, asked, cache } = setup((r) => (r === 3 && failThree ? reply.fail('x') : reply.ok(region(r))));
    await loadTree(api, cache);
    failThree = false;
    const again = await loadTree(api, cache);
    expect(again.kind).toBe('loaded');
    // The first load asks for 1, 2 and 3 and stops there; the second takes 1 and 2 from the cache
    // and asks for 3, 4 and 5.
    expect(asked()).toEqual([1, 2, 3, 3, 4, 5]);
  });

  it('marks each region before it joins the tree and adds to the tree it was given without changing it', async () => {
    const { api, cache } = setup();
    const start: WorkingTree = { '6': [] };
    // Empties region 2, so the tree shows whether it received the result of `mark` or the region
    // as loaded.
    const mark = (r: Region, id: string) => (id === '2' ? r.slice(0, 0) : r);
    const result = await loadTree(api, cache, { regions: [1, 2], tree: start, mark });
    // Integer-like keys are listed in ascending order, so '6' comes last although it was in the
    // tree first.
    expect(Object.keys(result.tree)).toEqual(['1', '2', '6']);
    expect(result.tree['2']).toEqual([]);
    expect(start).toEqual({ '6': [] });
  });
});

describe('the framework names', () => {
  const names = [{ tier: 1, id: 1, parentID: 0, name: '健康', level: 0 }];

  it('asks once per client and session, again after a failure or for another session', async () => {
    // The backend calls a function that reads this variable at each request, so reassigning it
    // changes the later replies.
    let answer: ScriptedReply = reply.fail('busy');
    const backend = new ScriptedBackend({ '/ability/v2/getAbilityNames': () => answer });
    const api = createServiceClient(memoryPlatform({ backend }));
    const asked = () => backend.requests.filter((r) => r.path === '/ability/v2/getAbilityNames').length;
    await expect(loadAbilityNames(api, 'a')).rejects.toMatchObject({ errMsg: 'busy' });
    answer = reply.ok({ list: names });
    await expect(loadAbilityNames(api, 'a')).resolves.toEqual(names);
    await expect(loadAbilityNames(api, 'a')).resolves.toEqual(names);
    // One request failed and one succeeded; the third call was answered from memory.
    expect(asked()).toBe(2);
    await loadAbilityNames(api, 'b');
    // A client keeps the names of one session at a time, so this entry replaces the one for 'a'.
    expect(asked()).toBe(3);
    // Another client (a fresh start of the app) keeps nothing of this one.
    await loadAbilityNames(createServiceClient(memoryPlatform({ backend })), 'b');
    expect(asked()).toBe(4);
  });

  // Unlike the region list, where a missing list reads as empty. Two requests show that the
  // refused reply was not kept.
  it('takes a reply without a list for a failure, not for an empty framework', async () => {
    const backend = new ScriptedBackend({ '/ability/v2/getAbilityNames': reply.ok({}) });
    const api = createServiceClient(memoryPlatform({ backend }));
    await expect(loadAbilityNames(api, 'a')).rejects.toBeDefined();
    await expect(loadAbilityNames(api, 'a')).rejects.toBeDefined();
    expect(backend.requests).toHaveLength(2);
  });
});
