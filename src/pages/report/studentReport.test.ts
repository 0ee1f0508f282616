/*
 * Opens step one of the student report on a scripted back end and an in-memory store, then drives
 * it through its model as taps would. Results are read in three places that have to agree: the
 * requests that went out, the marks of the item on screen, and the JSON tree under abilityAllData
 * that later steps and reloads rely on. The cases follow a report from opening, through granting
 * levels, to the evaluation list handed to the comment step. Handing the store of one opened
 * screen to the next stands for a reload in mid-report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createStudentReport, { NO_GRANT_TEXT } from './studentReport';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import { MemoryStore } from '../../platform/memory/stores';
import { regionRecords, statsRegion } from '../../records/report.fixtures';
import type { StatsThreeItem } from '../../records/abilityEvaluation';

const path = 'pages/report/studentReport';
/**
 * The empty reportID makes this a new report; the edit cases spread the same object and put 42
 * there.
 */
const newReport = { reportID: '', studentID: 7, startTime: 1700000000, endTime: 1710000000, schoolYearID: '', termID: '', reportType: 1 };

/**
 * Level 6 is the second of the three levels of item 100 in the fixture tree, so once this detail
 * is applied the marks read [false, true, false].
 */
const storedDetail = {
  comment: '进步很大',
  attachList: [{ pathUrl: 'https://media.test/a' }, { pathUrl: 'https://media.test/b' }],
  abilityList: [{ classOneID: 1, classOneName: '健康', threeList: [{ classThreeID: 100, classThreeName: '三级100', levelSum: 2, completionDegree: 0.5, abilityLevelID: 6 }] }],
};

/**
 * A test's own scripts are spread last and so replace the default answer of the same path. The
 * region list names six regions while the opening load asks for five, which leaves the sixth to be
 * fetched from its tab.
 */
function backend(scripts: Record<string, Script | ScriptedReply> = {}) {
  return new ScriptedBackend({
    '/ability/v2/getAbilityRegionList': reply.ok({ list: regionRecords(6) }),
    '/ability/v2/studentAbilityList': (r) => reply.ok(statsRegion(Number(r.fields.classOneID))),
    '/report/v2/getDetail': reply.ok(storedDetail),
    ...scripts,
  });
}

/**
 * The parameter is written on each call, but the old comment is seeded just for a fresh store, so
 * a store passed in keeps what an earlier screen left in it. The seeded comment has to be there
 * for its removal at opening to be visible.
 */
async function open(param: object = newReport, scripts: Record<string, Script | ScriptedReply> = {}, store?: MemoryStore) {
  const memory = store ?? new MemoryStore();
  memory.set('addReportParam', JSON.stringify(param));
  if (!store) memory.set('commentCache', JSON.stringify({ describeText: '上一份的评语', fileList1: [] }));
  return openScreen(createStudentReport, { path, backend: backend(scripts), store: memory });
}
type Opened = Awaited<ReturnType<typeof open>>;

const statRequests = (s: Opened) => s.platform.http.requests.filter((r) => r.path === '/ability/v2/studentAbilityList');
const shownMarks = (s: Opened) => s.model.three.value!.levelList.map((l) => l.isShow);
/**
 * Reads the marks back from the stored JSON, not from the model, so a grant that changed the
 * screen without being saved fails here. The region is the tree's string key, and the item is
 * looked up in that region's first tier-two group.
 */
const storedMarks = (s: Opened, region = '1', three = 0) =>
  (JSON.parse(s.platform.store.get('abilityAllData'))[region][0].threeList[three] as StatsThreeItem).levelList.map((l) => l.isShow);

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('opening', () => {
  it("a new report forgets the last comment, loads the child's five regions one after another and stores the tree", async () => {
    const s = await open();
    expect(s.nav.title).toBe('新增学生报告');
    expect(s.platform.store.get('commentCache')).toBe('');
    // The fields arrive as strings, and both times are empty although the parameter has a range:
    // the screen passes the region loader the child but no dates.
    expect(statRequests(s).map((r) => r.fields)).toEqual(
      [1, 2, 3, 4, 5].map((id) => ({ classOneID: String(id), studentID: '7', startTime: '', endTime: '', qualifiedValue: '' })),
    );
    // Integer-like keys of an object are listed in ascending order however they were inserted, so
    // this shows which regions were stored; the order of loading is checked by the requests above.
    expect(Object.keys(JSON.parse(s.platform.store.get('abilityAllData')))).toEqual(['1', '2', '3', '4', '5']);
    expect(s.platform.http.paths()).not.toContain('/report/v2/getDetail');
    expect(s.model.state.regions).toHaveLength(6);
    expect(s.model.three.value?.classThreeName).toBe('三级100');
  });

  it('an edit loads the stored report after the tree: its grants are marked and its comment and photos go to the cache', async () => {
    const s = await open({ ...newReport, reportID: 42 });
    expect(s.nav.title).toBe('编辑学生报告');
    // The report must come after the last region, because its grants are marked on a tree that has
    // to exist by then.
    expect(s.platform.http.paths().slice(-2)).toEqual(['/ability/v2/studentAbilityList', '/report/v2/getDetail']);
    expect(s.platform.http.last('/report/v2/getDetail')!.fields).toEqual({ reportID: '42', isShowPostList: '0' });
    expect(shownMarks(s)).toEqual([false, true, false]);
    expect(storedMarks(s)).toEqual([false, true, false]);
    // The cache was emptied while the screen was being built, so what is read here was written by
    // the stored report's reply.
    const cache = JSON.parse(s.platform.store.get('commentCache'));
    expect(cache.describeText).toBe('进步很大');
    expect(cache.fileList1).toEqual([
      { url: 'https://media.test/a', status: 'success', message: '', name: '', size: '', thumb: '', type: 'image' },
      { url: 'https://media.test/b', status: 'success', message: '', name: '', size: '', thumb: '', type: 'image' },
    ]);
  });

  it('an edit takes no grant before its stored report is in, so the stored grants cannot be overwritten or lost', async () => {
    let fail = true;
    // The script is a function, so it looks at the flag on each request: the opening load fails,
    // and the retry succeeds once the flag is turned.
    const s = await open({ ...newReport, reportID: 42 }, { '/report/v2/getDetail': () => (fail ? reply.fail() : reply.ok(storedDetail)) });
    expect(s.model.storedReport.phase).toBe('failed');
    expect(s.model.granting.value).toBe(false);
    // This tap is dropped, not queued: after the retry the marks show the stored level alone, and
    // the same tap then moves the grant from the second level to the first.
    s.model.grant(0);
    expect(shownMarks(s)).toEqual([false, false, false]);
    fail = false;
    await s.model.storedReport.retry();
    expect(shownMarks(s)).toEqual([false, true, false]);
    s.model.grant(0);
    expect(shownMarks(s)).toEqual([true, false, false]);
  });

  it('a tree kept in the store (a reload mid-report) is taken as it is, grants and all', async () => {
    const first = await open();
    first.model.grant(2);
    // The second screen gets its own back end, so its request count starts at zero, while the
    // store still holds the tree with the grant at position 2.
    const again = await open(newReport, {}, first.platform.store as MemoryStore);
    expect(statRequests(again)).toHaveLength(0);
    expect(shownMarks(again)).toEqual([false, false, true]);
    // An edit reloaded mid-way keeps its marks and takes grants at once.
    const edit = await open({ ...newReport, reportID: 42 }, {}, first.platform.store as MemoryStore);
    expect(edit.platform.http.paths()).not.toContain('/report/v2/getDetail');
    // The kept tree opens granting by itself, though the stored report was never requested.
    // Waiting for that report here would block the edit for good.
    edit.model.grant(0);
    expect(shownMarks(edit)).toEqual([true, false, false]);
  });

  it('a failed region stops the load, the edit is not loaded, and the retry goes on from there', async () => {
    let failing = true;
    const s = await open({ ...newReport, reportID: 42 }, {
      '/ability/v2/studentAbilityList': (r) => (failing && r.fields.classOneID === '3' ? reply.fail() : reply.ok(statsRegion(Number(r.fields.classOneID)))),
    });
    // Regions 4 and 5 are not asked for once 3 has failed, so the tree keeps 1 and 2 and the retry
    // has a clear place to resume.
    expect(statRequests(s).map((r) => r.fields.classOneID)).toEqual(['1', '2', '3']);
    expect(s.platform.http.paths()).not.toContain('/report/v2/getDetail');
    expect(s.platform.store.get('commentCache')).toBe('');
    // Its tab asks again, and fails again.
    s.model.pickRegion(2);
    await s.settle();
    expect(s.model.regionStatus.value).toBe('failed');
    failing = false;
    await s.model.retryRegion();
    // The first three requests are the opening load and the second 3 is the tab. The retry then
    // asks for what the tree lacks, 3, 4 and 5, without repeating 1 and 2.
    expect(statRequests(s).map((r) => r.fields.classOneID)).toEqual(['1', '2', '3', '3', '3', '4', '5']);
    expect(s.platform.http.paths()).toContain('/report/v2/getDetail');
    s.model.pickRegion(0);
    expect(shownMarks(s)).toEqual([false, true, false]);
  });

  it('a sixth region loads when its tab is first opened', async () => {
    const s = await open();
    s.model.pickRegion(5);
    // The loading mark is set before the first await of the request, so it can be read straight
    // after the tap, ahead of any reply.
    expect(s.model.regionStatus.value).toBe('loading');
    await s.settle();
    expect(statRequests(s).at(-1)!.fields.classOneID).toBe('6');
    expect(s.model.three.value?.classThreeID).toBe(600);
  });
});

describe('granting a level', () => {
  it.each([
    ['a tap grants the level', [1], [false, true, false]],
    ['a tap on the granted level takes it back', [1, 1], [false, false, false]],
    ['a tap on another level moves the grant', [1, 2], [false, false, true]],
    ['a level never seen may be granted too', [1, 1, 1], [false, true, false]],
  ])('%s, on the screen and in the stored tree', async (_, taps, expected) => {
    // Taps are positions in the item's level list, starting at 0. Three taps on position 1 grant
    // it, take it back and grant it again, ending at [false, true, false].
    const s = await open();
    for (const k of taps) s.model.grant(k);
    expect(shownMarks(s)).toEqual(expected);
    expect(storedMarks(s)).toEqual(expected);
  });

  it('grants of other items stay when one item changes, and switching tabs keeps them', async () => {
    const s = await open();
    s.model.grant(0);
    s.model.pickThree(1);
    s.model.grant(1);
    s.model.pickRegion(1);
    s.model.grant(2);
    s.model.pickRegion(0);
    // Changing region puts the item index back to 0, so the marks on the next line belong to the
    // first item and not to the second one granted before.
    expect(s.model.state.currentThreeID).toBe(0);
    expect(shownMarks(s)).toEqual([true, false, false]);
    // The second item of region 1 has two levels in the fixture, hence two marks instead of three.
    expect(storedMarks(s, '1', 1)).toEqual([false, true]);
    expect(storedMarks(s, '2', 0)).toEqual([false, false, true]);
  });

  it('a segment chosen in a panel shows that level', async () => {
    const s = await open();
    const [four] = s.model.panels.value;
    // The panel starts on its second entry, 10001; choosing position 0 must show 10000. The panel
    // object is changed in place, so the same reference serves both reads.
    expect(s.model.shownLevel(four)?.classFiveID).toBe(10001);
    s.model.chooseSegment(four, 0);
    expect(s.model.shownLevel(four)?.classFiveID).toBe(10000);
  });
});

describe('"下一步"', () => {
  it('with nothing granted warns and writes nothing', async () => {
    const s = await open();
    s.model.forward();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: NO_GRANT_TEXT });
    expect(s.platform.store.get('abilityJson')).toBe('');
    expect(s.nav.calls).toEqual([]);
  });

  it('writes the evaluation list of the grants and opens the comment step', async () => {
    const s = await open();
    s.model.grant(0);
    s.model.pickRegion(2);
    s.model.grant(1);
    s.model.forward();
    // Regions without a grant are left out, so positions 0 and 2 give one_id "1" and "3". The
    // degree and sum belong to the granted level: 0.6667 and 2 for level 5, 0.5 and 0 for level 6.
    expect(JSON.parse(s.platform.store.get('abilityJson'))).toEqual([
      { is_display: 1, one_id: '1', json_text: [{ key: 100, three_id: 100, value: 100, level_id: 5, degree: 0.6667, level_sum: 2 }] },
      { is_display: 1, one_id: '3', json_text: [{ key: 300, three_id: 300, value: 300, level_id: 6, degree: 0.5, level_sum: 0 }] },
    ]);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/report/studentReportComment', query: {} }]);
  });

  it('an edit keeps the stored grants of a sixth region whose tab was never opened, in region order', async () => {
    const sixth = { classOneID: 6, classOneName: '有效学习特征', threeList: [{ classThreeID: 600, classThreeName: '三级600', levelSum: 1, completionDegree: 0.5, abilityLevelID: 5 }] };
    // The sixth region is put first in the reply so that the ascending order expected below has to
    // come from the code and not from the reply.
    const s = await open({ ...newReport, reportID: 42 }, { '/report/v2/getDetail': reply.ok({ ...storedDetail, abilityList: [sixth, ...storedDetail.abilityList] }) });
    s.model.forward();
    // Region 1 is in the tree, so its level_sum is the statistics' 0 and not the 2 of the stored
    // report. Region 6 is not loaded yet, so its stored sum of 1 goes out unchanged.
    expect(JSON.parse(s.platform.store.get('abilityJson'))).toEqual([
      { is_display: 1, one_id: '1', json_text: [{ key: 100, three_id: 100, value: 100, level_id: 6, degree: 0.5, level_sum: 0 }] },
      { is_display: 1, one_id: '6', json_text: [{ key: 600, three_id: 600, value: 600, level_id: 5, degree: 0.5, level_sum: 1 }] },
    ]);
    // Once its tab is open, its grants are the tree's: taken back there, they are gone.
    s.model.pickRegion(5);
    await s.settle();
    expect(s.model.three.value?.levelList.find((l) => l.abilityLevelID === 5)?.isShow).toBe(true);
    // Tapping the level that is already granted takes it back. If the stored list still counted
    // for a loaded region, "6" would reappear in the list written next.
    s.model.grant(s.model.three.value!.levelList.findIndex((l) => l.abilityLevelID === 5));
    s.model.forward();
    expect(JSON.parse(s.platform.store.get('abilityJson')).map((g: { one_id: string }) => g.one_id)).toEqual(['1']);
  });
});
