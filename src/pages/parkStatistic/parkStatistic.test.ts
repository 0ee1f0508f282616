/*
 * Runs the park statistics screen against a scripted backend and checks requests, state and
 * navigation. The screen has two independent loads, activity and ranking, and the tests watch that
 * one neither delays nor spoils the other. Holding the backend freezes replies, which lets a test
 * look at the screen while a request is still out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import createParkStatisticScreen, { activityLine } from './parkStatistic';
import createAdminHomeScreen from '../adminHome/adminHome';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type RecordedRequest } from '../../platform/memory/backend';

const path = 'pages/parkStatistic/parkStatistic';
const PARK_SUM = '/summary/v2/parkSum';
const CLASS_LOG = '/classlog/listByPark';
/**
 * Takes months from 1 and subtracts one for Date. The seconds are built from local time, as the
 * displayed text is, so the expected strings don't depend on the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
const log = [
  { addUserInfo: { realName: '王芳' }, addTime: at(2023, 5, 4, 9, 30, 0), logType: 1 },
  { addUserInfo: { realName: '李静' }, addTime: at(2023, 5, 4, 9, 5, 7), logType: 9 },
];

/** Each period ranks the classes differently, so a test can see which period is shown. */
const ranking = (code: string) => [{ className: '小一班', classSum: Number(code) * 10 }, { className: '小二班', classSum: Number(code) }];
const backend = () =>
  new ScriptedBackend({
    // Answers from the request's own period code: code 3 yields sums of 30 and 3, so rows on the
    // screen reveal which period was really asked for.
    [PARK_SUM]: (r: RecordedRequest) => reply.ok(ranking(r.fields.queryTimeType)),
    [CLASS_LOG]: reply.ok({ list: log }),
  });

// Puts console.warn back even when a test that replaced it fails halfway.
afterEach(() => void vi.restoreAllMocks());

describe('park statistics', () => {
  it('is what the administrator home\'s "观察记录" opens', async () => {
    const home = await openScreen(createAdminHomeScreen, { path: 'pages/adminHome/adminHome', backend: new ScriptedBackend({ '/summary/getParkPostSum': reply.ok({}) }) });
    home.model.openTile(home.model.tiles()[0]);
    expect(home.nav.last()).toEqual({ op: 'push', path, query: {} });
  });

  it('asks for the activity, then the day ranking, without waiting between them', async () => {
    const b = backend();
    // The hold has to come before onLoad, and load: false leaves that call to the test. With no
    // reply released, a ranking request that waited for the activity would be missing from the
    // list below.
    b.hold();
    const s = await openScreen(createParkStatisticScreen, { path, backend: b, load: false });
    void s.model.onLoad();
    await s.settle();
    expect(b.requests.map((r) => [r.path, r.fields])).toEqual([
      [CLASS_LOG, { firstRow: '0', perPageNum: '8' }],
      [PARK_SUM, { parkID: '', startTime: '', endTime: '', queryTimeType: '1' }],
    ]);
    expect([s.model.activity.phase, s.model.ranking.phase]).toEqual(['loading', 'loading']);
    b.release();
    await s.settle();
    expect(s.model.state.parkSum).toEqual(ranking('1'));
  });

  it.each([
    [0, '日排行榜', '1'],
    [1, '周排行榜', '2'],
    [2, '月排行榜', '3'],
  ])('segment %i (%s) ranks by period %s; the activity is not asked again', async (k, text, code) => {
    const s = await openScreen(createParkStatisticScreen, { path, backend: backend() });
    expect(s.model.periods[k]).toBe(text);
    await s.model.choosePeriod(k);
    expect(s.model.state.current).toBe(k);
    // Skips the two requests made on opening. Segment 0 is already current, yet choosing it asks
    // again, because a repeat is dropped only while its request is still out.
    expect(s.platform.http.requests.slice(2).map((r) => [r.path, r.fields.queryTimeType])).toEqual([[PARK_SUM, code]]);
    expect(s.model.state.parkSum).toEqual(ranking(code));
    expect(s.platform.http.requests.filter((r) => r.path === CLASS_LOG)).toHaveLength(1);
  });

  it('a second tap on a period while it loads sends nothing more', async () => {
    const b = backend();
    const s = await openScreen(createParkStatisticScreen, { path, backend: b });
    // Held only now, after the day ranking has arrived, so the taps cause a refresh and not a
    // first load. The second tap finds the same code still out and gets the pending promise back.
    b.hold();
    void s.model.choosePeriod(2);
    void s.model.choosePeriod(2);
    await s.settle();
    expect(s.model.ranking.refreshing).toBe(true);
    b.release();
    await s.settle();
    // The 1 comes from opening the screen, the single 3 from both taps.
    expect(b.requests.filter((r) => r.path === PARK_SUM).map((r) => r.fields.queryTimeType)).toEqual(['1', '3']);
  });

  it('writes who did what when; an unknown kind of activity says nothing after the time', () => {
    expect(log.map(activityLine)).toEqual(['王芳老师在2023-05-04 09:30:00进行了评估观察', '李静老师在2023-05-04 09:05:07']);
  });

  it('a failure keeps its own part as it was and offers a retry; the other part shows', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = backend();
    b.on(PARK_SUM, reply.fail('busy'));
    const s = await openScreen(createParkStatisticScreen, { path, backend: b });
    expect([s.model.ranking.phase, s.model.activity.phase]).toEqual(['failed', 'ready']);
    expect(s.model.state.classLogList).toHaveLength(2);
    b.on(PARK_SUM, (r) => reply.ok(ranking(r.fields.queryTimeType)));
    await s.model.ranking.retry();
    expect(s.model.state.parkSum).toEqual(ranking('1'));
    // This failure follows a success, so the day's rows stay and are marked stale, unlike the
    // first failure, which had no rows to keep and ended in the failed phase.
    b.on(PARK_SUM, 'no-reply');
    await s.model.choosePeriod(1);
    expect(s.model.ranking.stale).toBe(true);
    expect(s.model.state.parkSum).toEqual(ranking('1'));
    expect(s.platform.banner.shown).toEqual([]);
  });

  it('a ranked class opens its statistics by id and name; a row without an id opens nothing', async () => {
    const s = await openScreen(createParkStatisticScreen, {
      path,
      backend: new ScriptedBackend({ [PARK_SUM]: reply.ok([{ parkClassID: 7, className: '小一班', classSum: 3 }, { className: '旧班', classSum: 1 }]), [CLASS_LOG]: reply.ok({ list: [] }) }),
    });
    // The row without an id goes first; had it pushed anything, the list of calls would hold two
    // entries.
    s.model.openClass(s.model.state.parkSum[1]!);
    s.model.openClass(s.model.state.parkSum[0]!);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/statistics/statistics', query: { parkClassID: '7', className: '小一班' } }]);
  });
});
