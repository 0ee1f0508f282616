/*
 * Runs the coverage screen against scripted replies and checks three things: the requests it
 * sends, the state it leaves and the screens it opens. The role in the stored user info decides
 * the first request: role 4 loads one class, while role 2 loads the kindergarten grid and the
 * class list. Taps start loads without waiting for them, so a test calls `settle` before it looks
 * at the result. The colour scale is tested as plain functions, and the waiting-days block opens
 * the kindergarten settings screen with a backend of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import createCoverageScreen from './coverage';
import { cellTone, TONES } from './coverageScale';
import createParkSetScreen from '../parkSet/parkSet';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend } from '../../platform/memory/backend';

/**
 * The order of the regions is the order of the columns: `counts[0]` of a row belongs to 健康 and
 * `counts[1]` to 语言.
 */
const regions = [{ classOneID: 1, classOneName: '健康', total: 5 }, { classOneID: 2, classOneName: '语言', total: 0 }];
/**
 * Times are in seconds. The two lie 1,209,600 apart, exactly 14 days, and the end is exclusive:
 * the screen subtracts one second before it prints the last day.
 */
const classGrid = { startTime: 1748793600, endTime: 1750003200, regions, rows: [
  { id: 11, name: '美美', counts: [4, 0], total: 4 },
  { id: 12, name: '磊磊', counts: [1, 0], total: 1 },
] };
/**
 * The row id 7 equals the `park_class_id` in the class list reply, so a tapped row and a picked
 * class lead to the same request.
 */
const parkGrid = { ...classGrid, rows: [{ id: 7, name: '小一班', counts: [9, 2], total: 11 }] };
/**
 * The total (4) differs from the length of the list (1) on purpose: it proves that `recordTotal`
 * comes from the reply and is not counted from the rows.
 */
const records = { total: 4, list: [{ postID: 501, title: '搭积木', content: '一起搭桥', observeTime: 1749900000, status: 9 }] };

/**
 * `routes` is spread last, so a test can replace one reply and keep the others.
 */
function open(role: number, routes: Record<string, unknown> = {}) {
  const backend = new ScriptedBackend({
    '/coverage/class': reply.ok(classGrid),
    '/coverage/park': reply.ok(parkGrid),
    '/coverage/records': reply.ok(records),
    '/park/getClassList': reply.ok({ list: [{ park_class_id: 7, class_name: '小一班' }] }),
    ...routes,
  } as never);
  return openScreen(createCoverageScreen, { path: 'pages/coverage/coverage', store: { userInfo: JSON.stringify({ roleType: role }) }, backend });
}

describe('the coverage screen of a teacher', () => {
  it('shows her class over the last two weeks, and another period on a tap', async () => {
    const s = await open(4);
    expect(s.platform.http.paths()).toEqual(['/coverage/class']);
    expect(s.platform.http.last('/coverage/class')!.fields).toEqual({ parkClassID: '', period: '1' });
    expect(s.model.state.grid?.rows.map((r) => r.name)).toEqual(['美美', '磊磊']);
    // The period starts at 1, so this call returns early; only the change to 3 sends a second
    // request.
    s.model.choosePeriod(1);
    s.model.choosePeriod(3);
    await s.settle();
    expect(s.platform.http.paths()).toEqual(['/coverage/class', '/coverage/class']);
    expect(s.platform.http.last('/coverage/class')!.fields).toMatchObject({ period: '3' });
  });

  it("lists a cell's records in a popup that the back gesture closes, each opening its detail", async () => {
    const s = await open(4);
    // Row 0, column 0 gives student 11 and region 1, and the popup takes its count of 4 from the
    // grid row, not from the records reply.
    s.model.openCell(s.model.state.grid!.rows[0]!, 0);
    await s.settle();
    expect(s.platform.http.last('/coverage/records')!.fields).toEqual({ studentID: '11', classOneID: '1', parkClassID: '', period: '1' });
    expect(s.model.state.cell).toMatchObject({ childName: '美美', regionName: '健康', count: 4 });
    expect([s.model.state.records.map((r) => r.title), s.model.state.recordTotal]).toEqual([['搭积木'], 4]);
    s.model.openRecord(s.model.state.records[0]!);
    expect(s.nav.calls.at(-1)).toMatchObject({ path: 'pages/observe/taskDetails', query: { postid: '501' } });
    // The first back gesture is used up by closing the popup. With no cell open, the second
    // returns false and leaves the gesture to the caller.
    expect(s.model.onBack()).toBe(true);
    expect(s.model.state.cell).toBeNull();
    expect(s.model.onBack()).toBe(false);
  });

  it('says a failed grid with a retry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let up = false;
    // The route is a function, so `up` is read again at each request and the same screen can fail
    // first and succeed on the retry.
    const s = await open(4, { '/coverage/class': () => (up ? reply.ok(classGrid) : reply.fail('x')) });
    expect([s.model.grid.phase, s.model.state.grid]).toEqual(['failed', null]);
    up = true;
    await s.model.grid.retry();
    expect(s.model.grid.phase).toBe('ready');
    warn.mockRestore();
  });
});

describe('the coverage screen of an administrator', () => {
  it('starts from the kindergarten, and a class row or the picker opens that class', async () => {
    const s = await open(2);
    // Both loads start in `onLoad` without waiting for each other, so the paths are sorted rather
    // than checked in order.
    expect(s.platform.http.paths().sort()).toEqual(['/coverage/park', '/park/getClassList']);
    expect(s.model.parkView()).toBe(true);
    expect(s.model.state.classes).toEqual([{ id: '7', name: '小一班' }]);
    // In the kindergarten view the column is ignored: `openCell` passes the row id to
    // `chooseClass`, which is why no records request may appear.
    s.model.openCell(s.model.state.grid!.rows[0]!, 1);
    await s.settle();
    expect(s.platform.http.last('/coverage/class')!.fields).toEqual({ parkClassID: '7', period: '1' });
    expect(s.platform.http.paths()).not.toContain('/coverage/records');
    // An empty class id brings the administrator back to the kindergarten view, so its grid is
    // requested a second time.
    s.model.chooseClass('');
    await s.settle();
    expect(s.platform.http.paths().filter((p) => p === '/coverage/park')).toHaveLength(2);
  });
});

describe('the colours of a cell', () => {
  // Relative luminance as WCAG defines it: the slices at 1, 3 and 5 skip the `#`, each channel is
  // scaled to 0–1 and made linear, then weighted. White gives 1 and black 0.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour on top, so the argument order does not matter. Black and white
  // give 1.05 / 0.05 = 21.
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  it('write the number at 4.5:1 at least, and darken step by step', () => {
    for (const t of TONES) expect(contrast(t.background, t.color), t.background).toBeGreaterThanOrEqual(4.5);
    const lightness = TONES.map((t) => luminance(t.background));
    expect([...lightness].sort((a, b) => b - a)).toEqual(lightness);
  });

  // With four steps above none, 3 of 10 is 1.2 and rounds up to 2, and 6 of 10 is 2.4 and rounds
  // up to 3. The last row has a maximum of 0, which must give step 0 instead of a division by
  // zero.
  it.each([[0, 10, 0], [1, 10, 1], [3, 10, 2], [6, 10, 3], [10, 10, 4], [2, 0, 0]])('%i of at most %i is step %i', (n, max, step) => {
    expect(cellTone(n, max).step).toBe(step);
  });
});

describe('the waiting period on the kindergarten settings', () => {
  it('loads, saves a change once, and keeps the number when the save fails', async () => {
    let refuse = false;
    const backend = new ScriptedBackend({
      '/coverage/getWaitingDays': reply.ok({ days: 14 }),
      '/coverage/setWaitingDays': () => (refuse ? reply.fail('提醒天数须在7到60天之间') : reply.ok({ days: 21 })),
    });
    const s = await openScreen(createParkSetScreen, { path: 'pages/parkSet/parkSet', backend });
    const w = s.model.waitingDays;
    expect([w.state.days, w.changed()]).toEqual([14, false]);
    // Nothing has changed yet, so this save must not send a request; the path list below still
    // holds just the initial load.
    await w.save();
    expect(s.platform.http.paths()).toEqual(['/coverage/getWaitingDays']);
    w.state.days = 21;
    await w.save();
    expect(s.platform.http.last('/coverage/setWaitingDays')!.fields).toEqual({ days: '21' });
    // After a successful save, 21 is the new value to compare with, so `changed` is false again.
    expect([w.changed(), s.platform.banner.shown.at(-1)]).toEqual([false, { type: 'success', message: '已保存' }]);
    refuse = true;
    w.state.days = 70;
    await w.save();
    // A refused save leaves the typed 70 in the field and shows the back end's own message.
    expect([w.state.days, s.platform.banner.shown.at(-1)]).toEqual([70, { type: 'error', message: '提醒天数须在7到60天之间' }]);
  });
});

describe("a child's story from the grid", () => {
  it("opens the story of the row's child", async () => {
    const s = await open(4);
    s.model.openStory(s.model.state.grid!.rows[1]!);
    expect(s.nav.calls.at(-1)).toMatchObject({ path: 'pages/story/story', query: { studentID: '12' } });
  });
});
