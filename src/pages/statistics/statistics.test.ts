/*
 * Drives the class statistics screen from its first load through period, region and row taps, with
 * a back end that answers the class sums and the children's sums separately. The tests read the
 * model's state, the recorded requests and the store, which covers the way from a reply to the
 * chart data without drawing anything. Held replies and gates set the order in which answers
 * arrive. The failure tests build on the two loads having phases of their own, and a region tap
 * reads the list the last class reply left in the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import createStatisticsScreen from './statistics';
import { chartFigures } from '../../charts/textAlternative';
import createTeacherHomeScreen from '../teacherHome/teacherHome';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type RecordedRequest } from '../../platform/memory/backend';
import { regions, region, item, studentSum, FIVE_REGIONS } from '../../records/summary.fixtures';
import type { RegionSummary, StudentSumRow } from '../../records/summary';

const path = 'pages/statistics/statistics';
const CLASS_SUM = '/summary/v2/classSum';
const DETAIL_SUM = '/summary/v2/classDetailSum';
/**
 * Counts are keyed by the region's place, starting at 1: the first child has 3 in the first
 * region, 2 in the fifth and 4 in the sixth. A place left out reads 0 in the table.
 */
const CHILDREN = [studentSum(11, '张子轩', { 1: 3, 5: 2, 6: 4 }), studentSum(12, '王梓涵', { 2: 1 })];

/** A back end that answers each period with its own counts: the first region sums to the period code. */
function backend(answer: { regions?: (code: string) => RegionSummary[]; students?: (code: string) => StudentSumRow[] } = {}) {
  // The empty all-time code becomes 0 and falls back to 8, so a first value of 8 means all time
  // and a 3 means period 3.
  const forRegions = answer.regions ?? ((code: string) => regions(undefined, [Number(code) || 8, 3, 2, 1, 0, 4]));
  const forStudents = answer.students ?? (() => CHILDREN);
  return new ScriptedBackend({
    [CLASS_SUM]: (r: RecordedRequest) => reply.ok(forRegions(r.fields.queryTimeType)),
    [DETAIL_SUM]: (r: RecordedRequest) => reply.ok(forStudents(r.fields.queryTimeType)),
  });
}

/**
 * extra is spread last, so a test can replace the store or switch off the first load.
 */
const open = (b = backend(), extra: Parameters<typeof openScreen>[1] extends infer O ? Partial<O> : never = {}) =>
  openScreen(createStatisticsScreen, { path, backend: b, store: { token: 'sess-9' }, ...extra });

/**
 * The order is kept, so each load shows as a pair: class sums, then children.
 */
const sent = (b: ScriptedBackend) => b.requests.map((r) => [r.path, r.fields.queryTimeType]);

/** Failed loads are logged for diagnosis; a test about failures keeps that quiet. */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
// Takes the console.warn spy off again, so the quiet of one test does not swallow the warnings of
// the next.
afterEach(() => void vi.restoreAllMocks());

describe('observation statistics', () => {
  it('is opened by the teacher home tile', async () => {
    const home = await openScreen(createTeacherHomeScreen, { path: 'pages/teacherHome/teacherHome', backend: new ScriptedBackend({ '/summary/getPostSum': reply.ok({}) }) });
    home.model.openTile(home.model.tiles().find((t) => t.text === '观察统计')!);
    expect(home.nav.last()).toEqual({ op: 'push', path, query: {} });
  });

  it('first asks for all time: both requests at once with the fields the back end expects', async () => {
    const s = await open();
    // The two requests differ in more than their method: the GET carries the session ID among its
    // fields, the POST does not.
    expect(s.platform.http.requests.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['POST', CLASS_SUM, { parkClassID: '', queryTimeType: '', startTime: '', endTime: '' }],
      ['GET', DETAIL_SUM, { sessionID: 'sess-9', appid: '', token: '1', parkClassID: '', queryTimeType: '', startTime: '', endTime: '' }],
    ]);
  });

  it('draws the regions on the radar with the ring at one and a half times the largest, and the first region in columns', async () => {
    const s = await open();
    const { state } = s.model;
    expect(state.classSumData.map((r) => [r.text, r.value, r.group])).toEqual([
      ['健康', 8, '总计'], ['语言', 3, '总计'], ['社会', 2, '总计'], ['科学', 1, '总计'], ['艺术', 0, '总计'], ['有效学习特征', 4, '总计'],
    ]);
    // The largest region has 8, and 8 * 1.5 is 12.
    expect(state.radarOpts.extra?.radar?.max).toBe(12);
    expect(state.regionNames).toEqual(['健康', '语言', '社会', '科学', '艺术', '有效学习特征']);
    // One record per item and level, where a level without observations holds an empty string
    // instead of 0. The axis end of 18 checked below lies 10 above the larger item total, 3 + 5 =
    // 8.
    expect(state.classAbilityData).toEqual([
      { value: '', text: '动作发展', group: '水平4' },
      { value: 3, text: '动作发展', group: '水平5' },
      { value: 5, text: '动作发展', group: '水平6' },
      { value: 2, text: '身心状况', group: '水平4' },
      { value: 2, text: '身心状况', group: '水平5' },
      { value: '', text: '身心状况', group: '水平6' },
    ]);
    expect(state.columnOpts.yAxis?.data?.[0]).toEqual({ min: 0, max: 18 });
    // The reply is stored as it came, since chooseRegion later reads the regions from there.
    expect(JSON.parse(s.platform.store.get('classSumList'))).toEqual(regions(undefined, [8, 3, 2, 1, 0, 4]));
  });

  it("each chart's text alternative lists its figures: the regions with their counts, the chosen region's items under every level", async () => {
    const s = await open();
    const { state } = s.model;
    expect(chartFigures('radar', state.classSumData, state.radarOpts, '领域').rows).toEqual([
      ['健康', '8次'], ['语言', '3次'], ['社会', '2次'], ['科学', '1次'], ['艺术', '0次'], ['有效学习特征', '4次'],
    ]);
    // The empty strings of the chart data read 0次 here, so no level is missing from a row.
    expect(chartFigures('column', state.classAbilityData, state.columnOpts)).toEqual({
      head: ['项目', '水平4', '水平5', '水平6'],
      rows: [['动作发展', '0次', '3次', '5次'], ['身心状况', '2次', '2次', '0次']],
    });
    s.model.chooseRegion(5);
    expect(chartFigures('column', state.classAbilityData, state.columnOpts).rows).toEqual([['有效学习特征一', '1次', '1次', '1次']]);
  });

  it('before any reply the ring is 5 and the column axis 100', async () => {
    const b = backend();
    b.hold();
    // The load is started by hand and not awaited, because its replies stay held until release.
    const s = await open(b, { load: false });
    void s.model.onLoad();
    await s.settle();
    expect([s.model.regions.phase, s.model.students.phase]).toEqual(['loading', 'loading']);
    // With nothing loaded the charts have fixed ends, 5 and 100; the reply then brings the ring to
    // 8 * 1.5 = 12.
    expect(s.model.state.radarOpts.extra?.radar?.max).toBe(5);
    expect(s.model.state.columnOpts.yAxis?.data?.[0]?.max).toBe(100);
    expect(s.platform.http.requests).toHaveLength(2);
    b.release();
    await s.settle();
    expect(s.model.state.radarOpts.extra?.radar?.max).toBe(12);
  });

  it('the table has a column of its own for the sixth region, and 艺术 keeps its count', async () => {
    const s = await open();
    expect(s.model.header().map((c) => c.title)).toEqual(['姓名', '健康', '语言', '社会', '科学', '艺术', '有效学习特征']);
    // ART takes the fifth count and R6 the sixth, so the first child's 2 and 4 stay apart.
    expect(s.model.tableData()).toEqual([
      { name: '张子轩', studentID: 11, HEA: 3, LAN: 0, SOC: 0, TECH: 0, ART: 2, R6: 4 },
      { name: '王梓涵', studentID: 12, HEA: 0, LAN: 1, SOC: 0, TECH: 0, ART: 0, R6: 0 },
    ]);
  });

  it('with a five-region framework the table has five columns and a stray sixth count is left out', async () => {
    // The columns follow the regions of the class reply, while the first child still has a count
    // for place 6. Six headers are the name and five regions.
    const s = await open(backend({ regions: () => regions(FIVE_REGIONS) }));
    expect(s.model.header()).toHaveLength(6);
    expect(s.model.tableData()[0]).toEqual({ name: '张子轩', studentID: 11, HEA: 3, LAN: 0, SOC: 0, TECH: 0, ART: 2 });
  });

  it("a tapped row opens that child's statistics", async () => {
    const s = await open();
    // The second row's numeric ID 12 goes into the query as a string.
    s.model.openStudent(s.model.tableData()[1]);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/studentStatistic/studentStatistic', query: { studentID: '12' } }]);
  });

  it('a tab sends both requests once with its code, and the selected tab reloads too', async () => {
    const s = await open();
    await s.model.choosePeriod(3);
    expect(s.model.state.queryTimeType).toBe(3);
    // The back end echoes the period code as the first count, so a 3 proves that the new reply is
    // the one drawn.
    expect(s.model.state.classSumData[0].value).toBe(3);
    await s.model.choosePeriod(3);
    // Three pairs: the first load, the tap on period 3 and the tap on the tab already selected.
    expect(sent(s.platform.http)).toEqual([[CLASS_SUM, ''], [DETAIL_SUM, ''], [CLASS_SUM, '3'], [DETAIL_SUM, '3'], [CLASS_SUM, '3'], [DETAIL_SUM, '3']]);
  });

  it.each([
    ['全部', ''], ['今日', '1'], ['本周', '2'], ['本月', '3'], ['本年', '4'], ['近一月', '5'], ['近一年', '6'],
  ])('the tab %s sends %j', async (text, code) => {
    const s = await open();
    const tab = s.model.tabs.find((t) => t.text === text)!;
    await s.model.choosePeriod(tab.code);
    // Cutting off the first load's pair leaves the requests of the tap.
    expect(sent(s.platform.http).slice(2)).toEqual([[CLASS_SUM, code], [DETAIL_SUM, code]]);
  });

  it('a second tap on a tab while its period is loading sends nothing more', async () => {
    const b = backend();
    const s = await open(b);
    // Held only after the first load, so the tapped period is the one left pending.
    b.hold();
    void s.model.choosePeriod(2);
    void s.model.choosePeriod(2);
    await s.settle();
    // Loading over figures already shown counts as refreshing, whereas the first load has the
    // phase loading.
    expect(s.model.regions.refreshing).toBe(true);
    b.release();
    await s.settle();
    // Two taps, one pair: a period still on its way is not asked for again.
    expect(sent(b).slice(2)).toEqual([[CLASS_SUM, '2'], [DETAIL_SUM, '2']]);
    expect(s.model.regions.refreshing).toBe(false);
  });

  it('switching periods quickly shows the last period chosen, whichever reply comes last', async () => {
    const gates: Array<() => void> = [];
    const b = backend();
    const s = await open(b);
    // From here each class sum waits at its own gate in the order asked: gates[0] is period 2 and
    // gates[1] period 5. The first load was answered before this, so it takes no gate.
    b.on(CLASS_SUM, (r) => new Promise((go) => gates.push(() => go(reply.ok(regions(undefined, [Number(r.fields.queryTimeType), 1, 1, 1, 1, 1]))))));
    void s.model.choosePeriod(2);
    void s.model.choosePeriod(5);
    await s.settle();
    // The newer period answers first. The older reply that follows must be dropped, or the radar
    // would go back from 5 to 2.
    gates[1]();
    await s.settle();
    gates[0]();
    await s.settle();
    expect(s.model.state.classSumData[0].value).toBe(5);
    expect(s.model.regions.refreshing).toBe(false);
  });

  it('a segment shows that region from the stored reply without asking the back end', async () => {
    const s = await open();
    const before = s.platform.http.requests.length;
    // The stored list is swapped for one the back end never sent, so the 倾听 records can only come
    // from the store.
    s.platform.store.set('classSumList', JSON.stringify([region('健康', 1), region('语言', 9, [item('倾听', [7, 1])])]));
    s.model.chooseRegion(1);
    expect(s.model.state.curNow).toBe(1);
    expect(s.model.state.classAbilityData).toEqual([
      { value: 7, text: '倾听', group: '水平4' },
      { value: 1, text: '倾听', group: '水平5' },
    ]);
    // The region's own count is 9, but the axis goes by its item: 7 + 1 = 8, and 18 lies 10 above
    // that.
    expect(s.model.state.columnOpts.yAxis?.data?.[0]?.max).toBe(18);
    expect(s.platform.http.requests).toHaveLength(before);
  });

  it('after a period change the chart and the highlighted segment still show the same region', async () => {
    // Reassigned between loads; the back end reads the variable anew at each request.
    let list = regions();
    const s = await open(backend({ regions: () => list }));
    s.model.chooseRegion(1);
    await s.model.choosePeriod(1);
    expect(s.model.state.curNow).toBe(1);
    expect(s.model.state.classAbilityData[0].text).toBe('语言一');
    // With one region left, index 1 points past the end, so the choice falls back to the first
    // region.
    list = regions(['健康']);
    await s.model.choosePeriod(2);
    expect(s.model.state.curNow).toBe(0);
    expect(s.model.state.classAbilityData[0].text).toBe('动作发展');
  });

  it('an empty reply empties both charts and the segments and stores the empty list; an empty region has the axis at 10', async () => {
    let list: RegionSummary[] = [region('健康', 0)];
    const s = await open(backend({ regions: () => list, students: () => [] }));
    expect(s.model.state.classAbilityData).toEqual([]);
    // A loaded region without items has its axis end at 10, not at the 100 shown before a reply.
    expect(s.model.state.columnOpts.yAxis?.data?.[0]?.max).toBe(10);
    list = [];
    await s.model.choosePeriod(1);
    expect([s.model.state.classSumData, s.model.state.regionNames, s.model.state.classAbilityData]).toEqual([[], [], []]);
    // Storing the empty list replaces the earlier regions, which a region tap would otherwise
    // still read.
    expect(s.platform.store.get('classSumList')).toBe('[]');
    expect(s.model.tableData()).toEqual([]);
    // Having no children is a valid answer, so the phase is ready and not failed.
    expect(s.model.students.phase).toBe('ready');
  });

  it('a failed first load says so for its part of the screen only, and its retry loads it', async () => {
    quiet();
    let up = false;
    const b = backend();
    b.on(CLASS_SUM, () => (up ? reply.ok(regions()) : reply.fail('busy')));
    const s = await open(b);
    // Only the class sums fail; the children's load is ready regardless.
    expect([s.model.regions.phase, s.model.students.phase]).toEqual(['failed', 'ready']);
    expect(s.model.state.classSumData).toEqual([]);
    expect(s.platform.banner.shown).toEqual([]);
    up = true;
    await s.model.regions.retry();
    expect(s.model.regions.phase).toBe('ready');
    expect(s.model.state.classSumData).toHaveLength(6);
  });

  it('a failed period change keeps what was shown and marks it as out of date', async () => {
    quiet();
    const b = backend();
    const s = await open(b);
    // Replaced after a good first load, so there are rows to keep when the period change gets no
    // reply.
    b.on(DETAIL_SUM, 'no-reply');
    await s.model.choosePeriod(4);
    expect(s.model.students.stale).toBe(true);
    expect(s.model.tableData()).toHaveLength(2);
  });

  it('a reply that is not a list counts as a failure, not as an empty class', async () => {
    quiet();
    const b = backend();
    // The reply itself reports success; an object where a list belongs is what fails the load.
    b.on(DETAIL_SUM, reply.ok({ list: [] }));
    const s = await open(b);
    expect(s.model.students.phase).toBe('failed');
  });

  it.each([
    [true, '统计图表'],
    [false, ''],
  ])('inside DingTalk (%s) the title is %j', async (isDingTalk, title) => {
    const s = await open(backend(), { config: { isDingTalk } });
    expect(s.nav.title).toBe(title);
  });
});
