/*
 * Exercises the class report list from its first request to the hand-off that opens a single
 * report. The list grows by asking again from the first row with a larger page size, and the
 * scripted back end answers with that many reports from the start. Rows and the new-report dialog
 * both end in the same `addReportParam` entry, written before the report screen is pushed. The
 * last group opens the list in park mode, where reports can only be read.
 */
import { describe, expect, it, vi } from 'vitest';
import createReportScreen from './report';
import createParkReportScreen from '../parkReport/parkReport';
import createAdminHomeScreen from '../adminHome/adminHome';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type RecordedRequest } from '../../platform/memory/backend';
import { readKey, keys } from '../../store/keys';
import type { ClassReportSummary } from '../../records/classReport';

const path = 'pages/report/report';
const types = [
  { id: 1, name: '学期报告' },
  { id: 2, name: '学年报告' },
];

/**
 * Report n is dated the nth of May 2026, as months count from zero, at local midnight and in
 * seconds. Its type is the remainder of n by 4 plus 1, so reports 1, 2, 3 and 4 have types 2, 3, 4
 * and 1.
 */
const summary = (n: number): ClassReportSummary => ({
  reportID: n,
  reportName: `小一班报告${n}`,
  addTime: Math.floor(new Date(2026, 4, n).getTime() / 1000),
  reportInfo: { id: (n % 4) + 1 },
  parkClassID: 11,
  schoolYearID: 3,
  termInfo: { id: 2 },
  startTime: 1_760_000_000,
  endTime: 1_766_000_000,
});

/** A back end holding `total` reports, answering as many from the first as asked for. */
function reportsBackend(total: number, extra: Record<string, unknown> = {}) {
  // The answer is always a prefix: with 12 reports, a page size of 10 gives ten and 25 gives all
  // twelve, while `total` stays 12. The start of a recommended range carries the type id in its
  // last digit, so a test can tell which type was asked for.
  const all = Array.from({ length: total }, (_, i) => summary(i + 1));
  return new ScriptedBackend({
    '/classReport/getList': (r: RecordedRequest) => reply.ok({ list: all.slice(0, Number(r.fields.perPageNum)), total }),
    '/classReport/getTypes': reply.ok({ term: types }),
    '/classReport/getTime': (r: RecordedRequest) => reply.ok({ startTime: 1_750_000_000 + Number(r.fields.typeID), endTime: 1_766_000_000 }),
    ...(extra as Record<string, never>),
  });
}

/**
 * `onLoad` only sets the mode, and the rows are loaded by `onShow`. The stored token is what the
 * list request sends as `sessionID`.
 */
const open = (backend: ScriptedBackend, query: Record<string, string> = {}) =>
  openScreen(createReportScreen, { path, backend, query, store: { token: 'tok' } });
/**
 * The page sizes asked for, in order. This shows both how the list grew and that a step made no
 * request.
 */
const listAsks = (backend: ScriptedBackend) => backend.requests.filter((r) => r.path === '/classReport/getList').map((r) => r.fields.perPageNum);

describe('class report list: the list and its pages', () => {
  it('asks for the first ten of every type with the session in the query, and lists them', async () => {
    const backend = reportsBackend(3);
    const s = await open(backend);
    const asked = backend.last('/classReport/getList')!;
    expect(asked.method).toBe('GET');
    expect(asked.fields).toEqual({
      sessionID: 'tok',
      appid: '',
      token: '1',
      reportType: '',
      shareStatus: '',
      parkClassID: '',
      schoolYear: '',
      term: '',
      firstRow: '0',
      perPageNum: '10',
    });
    expect(s.model.state.rows.map((r) => r.reportName)).toEqual(['小一班报告1', '小一班报告2', '小一班报告3']);
    expect(s.model.date(s.model.state.rows[0])).toBe('2026年05月01日');
    // Report 1 has type 2, which has a picture; report 3 has type 4, which has none and yields an
    // empty string.
    expect(s.model.picture(s.model.state.rows[0])).toBe('/static/images/xuenian.svg');
    expect(s.model.picture(s.model.state.rows[2])).toBe('');
  });

  it('with 12 reports the end asks for 25 from the first row, and the end after that says no more', async () => {
    const backend = reportsBackend(12);
    const s = await open(backend);
    expect(s.model.state.loadmoreStatus).toBe(true);
    expect(s.model.state.rows).toHaveLength(10);
    await s.model.onReachBottom();
    // The second request replaces the list rather than adding to it, so it starts at row 0 again
    // and no row appears twice.
    expect(listAsks(backend)).toEqual(['10', '25']);
    expect(backend.last('/classReport/getList')!.fields.firstRow).toBe('0');
    expect(s.model.state.rows).toHaveLength(12);
    expect(s.model.state.status).toBe('loadmore');
    await s.model.onReachBottom();
    // All 12 rows are in, so reaching the end again changes only the status and sends nothing.
    expect(listAsks(backend)).toEqual(['10', '25']);
    expect(s.model.state.status).toBe('nomore');
    expect(s.model.state.loadmoreStatus).toBe(true);
  });

  // Ten is the boundary: the first page already holds everything, so there is nothing further to
  // offer.
  it.each([0, 5, 10])('with %i reports the load-more line never shows', async (total) => {
    const s = await open(reportsBackend(total));
    expect(s.model.state.loadmoreStatus).toBe(false);
    expect(s.model.state.list.phase).toBe('ready');
  });

  it('a failed longer list keeps the rows and offers the same step again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = reportsBackend(30);
    const s = await open(backend);
    backend.on('/classReport/getList', 'no-reply');
    await s.model.onReachBottom();
    expect(s.model.state.status).toBe('failed');
    expect(s.model.state.rows).toHaveLength(10);
    backend.on('/classReport/getList', (r) => reply.ok({ list: Array.from({ length: Number(r.fields.perPageNum) }, (_, i) => summary(i + 1)), total: 30 }));
    await s.model.loadMore();
    // The failed step did not count: the repeat asks for 25 again instead of moving on to a larger
    // size.
    expect(listAsks(backend)).toEqual(['10', '25', '25']);
    expect(s.model.state.rows).toHaveLength(25);
    warn.mockRestore();
  });

  it('a failed first load says so instead of an empty list, and its retry lists', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = reportsBackend(2);
    backend.on('/classReport/getList', reply.fail('busy'));
    const s = await open(backend);
    expect(s.model.state.list.phase).toBe('failed');
    backend.on('/classReport/getList', reply.ok({ list: [summary(1)], total: 1 }));
    await s.model.state.list.retry();
    expect(s.model.state.list.phase).toBe('ready');
    expect(s.model.state.rows).toHaveLength(1);
    // The failure is shown in place of the list, through its phase, and not as a banner on top.
    expect(s.platform.banner.shown).toEqual([]);
    warn.mockRestore();
  });
});

describe('class report list: tabs', () => {
  it('showing again keeps one "全部" followed by each type once', async () => {
    const s = await open(reportsBackend(3));
    await s.model.onShow();
    await s.model.onShow();
    // `onShow` returns the list's promise but lets the types load on their own, so they need this
    // extra wait before the tabs are compared.
    await s.settle();
    expect(s.model.state.selectTypeList.map((t) => t.name)).toEqual(['全部', '学期报告', '学年报告']);
  });

  it('a tab filters by its type and "全部" by none, keeping the page size', async () => {
    const backend = reportsBackend(12);
    const s = await open(backend);
    await s.model.onReachBottom();
    await s.model.pickTab(s.model.state.selectTypeList[2]);
    // The size had grown to 25 before the tab was picked. With `tabResetsPage` false it stays
    // there, and only the type filter changes.
    expect(backend.last('/classReport/getList')!.fields).toMatchObject({ reportType: '2', perPageNum: '25' });
    expect(s.model.isSelected(s.model.state.selectTypeList[2])).toBe(true);
    await s.model.pickTab(s.model.state.selectTypeList[0]);
    expect(backend.last('/classReport/getList')!.fields.reportType).toBe('');
    expect(s.model.isSelected(s.model.state.selectTypeList[0])).toBe(true);
  });

  it('a failed type list keeps the tabs there were', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = reportsBackend(1);
    const s = await open(backend);
    // The types arrived when the screen opened, so this failure hits a reload and must not clear
    // the tabs already built.
    backend.on('/classReport/getTypes', 'no-reply');
    await s.model.onShow();
    await s.settle();
    expect(s.model.state.selectTypeList.map((t) => t.name)).toEqual(['全部', '学期报告', '学年报告']);
    warn.mockRestore();
  });
});

describe('class report list: rows and the new report', () => {
  it('"详情" hands the row over read-only and "编辑" for editing', async () => {
    const s = await open(reportsBackend(1));
    const row = s.model.state.rows[0];
    s.model.openDetails(row);
    // The exact match shows that the name and date stay behind, and that the nested term and type
    // ids are flattened into `termID` and `reportType`.
    expect(readKey(s.platform.store, keys.addReportParam)).toEqual({
      reportID: 1, parkClassID: 11, isDetails: true, startTime: 1_760_000_000, endTime: 1_766_000_000, schoolYearID: 3, termID: 2, reportType: 2,
    });
    // The query is empty because the report travels through the store; the hand-off has to be
    // written before the push.
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/report/classReport', query: {} });
    s.model.openEdit(row);
    expect(readKey(s.platform.store, keys.addReportParam).isDetails).toBe(false);
  });

  it('the dialog starts on the first type with its recommended range, and a new pick asks again', async () => {
    const backend = reportsBackend(0);
    const s = await open(backend);
    s.model.openDialog();
    // Read before anything is awaited: opening the dialog has already started the request for the
    // range.
    expect(s.model.state.rangeLoading).toBe(true);
    await s.settle();
    expect(backend.last('/classReport/getTime')!.fields).toEqual({ typeID: '1' });
    // The back end answers in seconds and the dialog keeps milliseconds: type 1 gives
    // 1_750_000_001, held as 1_750_000_001_000.
    expect(s.model.state).toMatchObject({ dialogShow: true, newReportType: '学期报告', newReportId: 1, startTime: 1_750_000_001_000, endTime: 1_766_000_000_000, rangeLoading: false });
    s.model.openTypeSheet();
    await s.model.pickType(types[1]);
    // The start now ends in 2_000, so the range belongs to the second type and is not left over
    // from the first.
    expect(s.model.state).toMatchObject({ sheetShow: false, newReportType: '学年报告', newReportId: 2, startTime: 1_750_000_002_000 });
  });

  it('confirming hands over a new report: no id, year 3, term 2, the range in seconds', async () => {
    const s = await open(reportsBackend(0));
    s.model.openDialog();
    await s.settle();
    s.model.openDatePicker('end');
    expect(s.model.state.datePicker.value).toEqual(['2025', '12', '17']);
    // The picker's month is the ordinary '01', which is month 0 in the `Date` below. Only the end
    // changes; the start keeps the recommended second.
    s.model.confirmDate(['2026', '01', '31']);
    s.model.confirmNew();
    expect(readKey(s.platform.store, keys.addReportParam)).toEqual({
      isDetails: false, startTime: 1_750_000_001, endTime: Math.floor(new Date(2026, 0, 31).getTime() / 1000), schoolYearID: 3, termID: 2, reportType: 1,
    });
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/report/classReport', query: {} });
    expect(s.model.state.dialogShow).toBe(false);
  });

  it('without report types, no type is chosen and nothing is handed over', async () => {
    // With no types there is no first one to preselect, so the confirm stops at its check before
    // anything is written or pushed.
    const s = await open(reportsBackend(0, { '/classReport/getTypes': reply.ok({ term: [] }) }));
    s.model.openDialog();
    await s.settle();
    expect(s.model.state.newReportType).toBe('');
    s.model.confirmNew();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '请选择报告类型' });
    expect(s.nav.calls).toEqual([]);
  });

  it('an end before the start is refused', async () => {
    const s = await open(reportsBackend(0));
    s.model.openDialog();
    await s.settle();
    s.model.openDatePicker('end');
    // The recommended start lies in June 2025, so this end comes well before it. The picker
    // accepts the day; the range is checked only on confirming.
    s.model.confirmDate(['2020', '01', '01']);
    s.model.confirmNew();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '结束时间不能早于开始时间' });
    expect(s.nav.calls).toEqual([]);
  });

  it('the back gesture closes the picker, then the sheet, then the dialog, then the screen', async () => {
    const s = await open(reportsBackend(0));
    s.model.openDialog();
    s.model.openTypeSheet();
    s.model.openDatePicker('start');
    // Array items are evaluated left to right, so the state is read after the gesture has acted. A
    // true result means the gesture was used up by closing an overlay.
    expect([s.model.onBack(), s.model.state.datePicker.field]).toEqual([true, null]);
    expect([s.model.onBack(), s.model.state.sheetShow]).toEqual([true, false]);
    expect([s.model.onBack(), s.model.state.dialogShow]).toEqual([true, false]);
    // With nothing left open the result is false, which leaves the gesture to close the screen.
    expect(s.model.onBack()).toBe(false);
  });

  it('the add button fades out within 200 ms of a touch and comes back on release', async () => {
    const s = await open(reportsBackend(0));
    s.model.touchStart();
    await s.advance(100);
    // Half of the 200 ms gives half the opacity, so the fade is even.
    expect(s.model.state.PlusOpacity).toBe(0.5);
    await s.advance(100);
    expect(s.model.state.PlusOpacity).toBe(0);
    s.model.touchEnd();
    expect(s.model.state.PlusOpacity).toBe(1);
    // Time passes after the release to show that the fade was stopped; a timer still running would
    // lower the opacity again.
    await s.advance(100);
    expect(s.model.state.PlusOpacity).toBe(1);
  });
});

describe('park mode', () => {
  // The mode can come from the query or be fixed by the screen itself; the second case passes no
  // query at all.
  it.each([
    ['the list opened with isPark=1', (b: ScriptedBackend) => openScreen(createReportScreen, { path, backend: b, query: { isPark: '1' } })],
    ['the park report screen', (b: ScriptedBackend) => openScreen(createParkReportScreen, { path: 'pages/parkReport/parkReport', backend: b })],
  ])('%s has no add and no edit, and "详情" opens read-only', async (_, opening) => {
    const s = await opening(reportsBackend(2));
    expect(s.model.mode.isPark).toBe(1);
    s.model.openEdit(s.model.state.rows[0]);
    s.model.openDialog();
    s.model.confirmNew();
    // One check covers all three attempts: editing, opening the dialog and confirming must each
    // leave the navigation untouched.
    expect(s.nav.calls).toEqual([]);
    s.model.openDetails(s.model.state.rows[0]);
    expect(readKey(s.platform.store, keys.addReportParam).isDetails).toBe(true);
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/report/classReport', query: {} });
  });

  it('the administrator home opens the list in park mode', async () => {
    const s = await openScreen(createAdminHomeScreen, { path: 'pages/adminHome/adminHome', load: false });
    s.model.openTile(s.model.tiles().find((t) => t.text === '园所报告')!);
    // The query value is the string '1', the only one that `onLoad` takes as park mode.
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/report/report', query: { isPark: '1' } });
  });
});
