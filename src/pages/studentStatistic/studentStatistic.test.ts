/*
 * Exercises the student statistics screen against a scripted back end and an in-memory store: the
 * request it sends, the charts it builds and what it does when loads overlap. The fixtures give
 * different children and periods different counts, so a figure on the charts tells which request
 * it came from. A reply goes through the screen's loader into the chart state and the store, and a
 * segment tap rebuilds the columns from the stored copy. Tests of a load in progress hold the back
 * end, call the screen, then release and settle before they read the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import createStudentStatisticScreen from './studentStatistic';
import createStatisticsScreen from '../statistics/statistics';
import { chartFigures } from '../../charts/textAlternative';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type RecordedRequest } from '../../platform/memory/backend';
import { item, region, regions, studentSum } from '../../records/summary.fixtures';
import { PERIOD_TABS, type RegionSummary } from '../../records/summary';

const path = 'pages/studentStatistic/studentStatistic';
const STUDENT_SUM = '/summary/v2/studentSum';

/**
 * An item's two numbers become its 水平4 and 水平5 columns, so the first region stacks first + 2: 8
 * for child(6), 27 for child(25). The second region stacks only 1, a small one to switch to.
 */
const child = (first: number): RegionSummary[] => [
  region('健康', first, [item('动作发展', [first, 2])]),
  region('语言', 4, [item('倾听', [1])]),
];
const replies: Record<string, RegionSummary[]> = { '11': child(6), '12': child(25) };
const backend = () => new ScriptedBackend({ [STUDENT_SUM]: (r: RecordedRequest) => reply.ok(replies[r.fields.studentID] ?? []) });

/**
 * A store already filled by another screen may be passed in place of the plain record, so that two
 * screens can share it.
 */
const open = (studentID: string, b = backend(), store = { token: 'sess-9' } as Record<string, string> | import('../../platform/memory/stores').MemoryStore) =>
  openScreen(createStudentStatisticScreen, { path, backend: b, store, query: { studentID } });

afterEach(() => void vi.restoreAllMocks());

describe('student statistics', () => {
  it("asks for the child's current year", async () => {
    const s = await open('11');
    // The store's token travels as sessionID, and queryTimeType 4 is the period the screen starts
    // with.
    expect(s.platform.http.requests.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['GET', STUDENT_SUM, { sessionID: 'sess-9', appid: '', token: '1', studentID: '11', queryTimeType: '4', startTime: '', endTime: '' }],
    ]);
  });

  it('draws the regions without a series name, the ring at 1.5 times the largest, and the first region in columns', async () => {
    const s = await open('11');
    expect(s.model.state.studentSumData).toEqual([{ value: 6, text: '健康' }, { value: 4, text: '语言' }]);
    // The region totals are 6 and 4, so the ring is 6 × 1.5 = 9.
    expect(s.model.state.radarOpts.extra?.radar?.max).toBe(9);
    expect(s.model.state.studentAbilityData).toEqual([
      { value: 6, text: '动作发展', group: '水平4' },
      { value: 2, text: '动作发展', group: '水平5' },
    ]);
    // The stack here is 6 + 2 = 8, so the axis stays at 20.
    expect(s.model.state.columnOpts.yAxis?.data?.[0]).toEqual({ min: 0, max: 20 });
  });

  it("each chart's text alternative lists the child's figures", async () => {
    const s = await open('11');
    const { state } = s.model;
    expect(chartFigures('radar', state.studentSumData, state.radarOpts, '领域')).toEqual({ head: ['领域', '次数'], rows: [['健康', '6次'], ['语言', '4次']] });
    expect(chartFigures('column', state.studentAbilityData, state.columnOpts)).toEqual({ head: ['项目', '水平4', '水平5'], rows: [['动作发展', '6次', '2次']] });
  });

  it('before the reply the axis is 10; a stack above 20 raises it, with room to spare', async () => {
    const b = backend();
    // The hold must come before onLoad, or the reply could arrive before the loading phase and its
    // starting axis are read.
    b.hold();
    const s = await openScreen(createStudentStatisticScreen, { path, backend: b, load: false });
    void s.model.onLoad({ studentID: '12' });
    await s.settle();
    expect(s.model.sums.phase).toBe('loading');
    expect(s.model.state.columnOpts.yAxis?.data?.[0]?.max).toBe(10);
    b.release();
    await s.settle();
    // 25 + 2 = 27 is above 20, which puts the axis at 32. Region 1 stacks only 1, so choosing it
    // brings the axis back to 20.
    expect(s.model.state.columnOpts.yAxis?.data?.[0]?.max).toBe(32);
    s.model.chooseRegion(1);
    expect(s.model.state.columnOpts.yAxis?.data?.[0]?.max).toBe(20);
  });

  it("two children one after the other each show their own data, and the store holds the last child's reply", async () => {
    const first = await open('11');
    // Both screens write their reply under the same key of the shared store, while the chart state
    // belongs to each screen. The first therefore still shows 6 after its stored list has been
    // replaced.
    const second = await open('12', backend(), first.platform.store);
    expect(first.model.state.studentSumData[0].value).toBe(6);
    expect(second.model.state.studentSumData[0].value).toBe(25);
    expect(JSON.parse(second.platform.store.get('studentSumList'))).toEqual(child(25));
  });

  it('a segment rebuilds the columns from the stored reply without asking', async () => {
    const s = await open('11');
    s.model.chooseRegion(1);
    expect(s.model.state.curNow).toBe(1);
    expect(s.model.state.studentAbilityData).toEqual([{ value: 1, text: '倾听', group: '水平4' }]);
    expect(s.platform.http.requests).toHaveLength(1);
  });

  it('a failed load says so and its retry loads; an empty reply leaves the charts empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let up = false;
    // The script is a function so that the same back end can fail the first request and answer the
    // retry.
    const b = new ScriptedBackend({ [STUDENT_SUM]: () => (up ? reply.ok([]) : 'no-reply') });
    const s = await open('11', b);
    expect(s.model.sums.phase).toBe('failed');
    expect([s.model.state.studentSumData, s.model.state.studentAbilityData]).toEqual([[], []]);
    expect(s.platform.banner.shown).toEqual([]);
    up = true;
    await s.model.sums.retry();
    expect(s.model.sums.phase).toBe('ready');
    // With an empty list the region index falls to 0 and no region is there, so the column builder
    // has to cope with undefined.
    expect([s.model.state.studentSumData, s.model.state.regionNames]).toEqual([[], []]);
    expect(s.platform.store.get('studentSumList')).toBe('[]');
  });

  it('a pull-down reloads, but not while a load is out', async () => {
    const b = backend();
    const s = await open('11', b);
    await s.model.onPullDown();
    expect(b.requests).toHaveLength(2);
    b.hold();
    // The second call finds a load of the same period still out and gets that load's promise.
    // Opening, the finished pull-down and this shared one make 3 requests.
    void s.model.onPullDown();
    void s.model.onPullDown();
    b.release();
    await s.settle();
    expect(b.requests).toHaveLength(3);
  });

  describe('the period', () => {
    /** A back end that answers each period with its own count in the first region. */
    const byPeriod = () => new ScriptedBackend({ [STUDENT_SUM]: (r: RecordedRequest) => reply.ok(child(Number(r.fields.queryTimeType) || 30)) });

    it('the heading names the child the class table listed, and the period; a period tap asks for it and the heading follows', async () => {
      const table = new ScriptedBackend({
        '/summary/v2/classSum': reply.ok(regions()),
        '/summary/v2/classDetailSum': reply.ok([studentSum(11, '张子轩', { 1: 3 }), studentSum(12, '王梓涵', { 2: 1 })]),
      });
      // Opening the class statistics first leaves its listed children in the store. The student
      // screen compares ids as strings, because the query carries '12' and the table 12.
      const classScreen = await openScreen(createStatisticsScreen, { path: 'pages/statistics/statistics', backend: table, store: { token: 'sess-9' } });
      const b = byPeriod();
      const s = await open('12', b, classScreen.platform.store);
      expect(s.model.title()).toBe('王梓涵 · 本年');
      await s.model.choosePeriod(3);
      expect(s.model.title()).toBe('王梓涵 · 本月');
      expect(s.model.state.studentSumData[0].value).toBe(3);
      await s.model.choosePeriod('');
      expect(s.model.title()).toBe('王梓涵 · 全部');
      // Number('') is 0, so the back end answers the period without a number with its fallback of
      // 30.
      expect(s.model.state.studentSumData[0].value).toBe(30);
      expect(b.requests.map((r) => [r.fields.studentID, r.fields.queryTimeType])).toEqual([['12', '4'], ['12', '3'], ['12', '']]);
    });

    it('a child the class table did not list is headed by the period alone', async () => {
      const s = await open('99', byPeriod(), { token: 'sess-9', statisticsChildren: JSON.stringify([{ studentID: 11, realName: '张子轩' }]) });
      expect(s.model.title()).toBe('本年');
    });

    it.each(PERIOD_TABS.map((tab) => [tab.text, tab.code]))('the tab %s sends queryTimeType %j and keeps the rest of the request', async (_, code) => {
      const b = byPeriod();
      const s = await open('11', b);
      await s.model.choosePeriod(code);
      expect(b.requests.at(-1)?.fields).toEqual({ sessionID: 'sess-9', appid: '', token: '1', studentID: '11', queryTimeType: String(code), startTime: '', endTime: '' });
    });

    it('another period chosen while a load is out is asked for at once, and its figures are the ones shown; a pull-down for the same period sends nothing', async () => {
      const b = byPeriod();
      b.hold();
      const s = await openScreen(createStudentStatisticScreen, { path, backend: b, load: false });
      void s.model.onLoad({ studentID: '11' });
      // Period 1 differs from the 4 still out, so it is sent at once; the pull-down then joins the
      // load of period 1.
      void s.model.choosePeriod(1);
      void s.model.onPullDown();
      await s.settle();
      expect(b.requests.map((r) => r.fields.queryTimeType)).toEqual(['4', '1']);
      b.release();
      await s.settle();
      // Both replies come in after the release. A 4 here would mean that the older load had
      // overwritten the newer one.
      expect(s.model.state.studentSumData[0].value).toBe(1);
      expect(s.model.state.queryTimeType).toBe(1);
    });
  });
});

describe("the child's story from the statistics", () => {
  it('opens the story of the child counted', async () => {
    const s = await open('12');
    s.model.openStory();
    expect(s.nav.calls.at(-1)).toMatchObject({ path: 'pages/story/story', query: { studentID: '12' } });
  });
});
