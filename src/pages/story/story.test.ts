/*
 * Drives the story screen through a scripted backend and a clock set by hand, then checks both
 * what the screen holds and what it sent. Each screen test opens the screen first, which loads the
 * child, the regions, the year's counts and the first page together; later steps change a filter,
 * ask for a further page or export the archive. Request fields are compared as strings, because
 * that is how the backend records them. The period starts and the export button's wording are pure
 * functions and are tested without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import createStoryScreen, { EXPORT_FAILED, exportingText, periodStartOf, STORY_PERIODS } from './story';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend } from '../../platform/memory/backend';
import { ManualTimers } from '../../platform/memory/timers';

/**
 * The month index 5 is June, and recordTime is local midnight in whole seconds. Lists are written
 * newest first, since the screen keeps the server's order and takes its last card as the cursor
 * for the next page.
 */
const row = (postID: number, day: number, over: Record<string, unknown> = {}) => ({
  postID, title: `记录${postID}`, content: '', taskName: '', recordTime: Math.floor(new Date(2025, 5, day).getTime() / 1000),
  isDraft: 0, buttonStatus: 9, regionList: ['健康'], ...over,
});
const detail = { studentID: 11, realName: '美美', headImgUrl: '', sex: 2 };
const regions = { list: [{ classOneID: 1, classOneName: '健康' }, { classOneID: 2, classOneName: '语言' }] };
const sums = [{ classOneID: 1, classOneName: '健康', classOneSum: 4, threeList: [] }, { classOneID: 2, classOneName: '语言', classOneSum: 0, threeList: [] }];

/**
 * A story given as a function is run for each request, so a test can count calls or change its
 * answer. The default clock, 15 June 2025 at 10:00, fixes where every period begins.
 */
function open(story: unknown, now = new Date(2025, 5, 15, 10).getTime()) {
  const backend = new ScriptedBackend({
    '/student/v2/getDetail': reply.ok(detail),
    '/ability/v2/getAbilityRegionList': reply.ok(regions),
    '/summary/v2/studentSum': reply.ok(sums),
    '/student/v2/story': story,
  } as never);
  return openScreen(createStoryScreen, { path: 'pages/story/story', query: { studentID: '11' }, backend, timers: new ManualTimers(now) });
}

describe('the story screen', () => {
  it("shows the child, the year's counts per region and the first page, with each card's state and regions", async () => {
    const s = await open(reply.ok({ list: [row(9, 3, { isDraft: 1 }), row(8, 2, { buttonStatus: 7, regionList: ['健康', '语言'] })], more: false }));
    expect(s.model.state.child).toEqual({ realName: '美美', picture: '/static/head_girl.svg' });
    expect(s.model.state.year).toEqual([{ name: '健康', count: 4 }, { name: '语言', count: 0 }]);
    expect(s.platform.http.last('/summary/v2/studentSum')!.fields).toMatchObject({ studentID: '11', queryTimeType: '4' });
    // With no region, period or earlier card chosen, the fields are still sent, as empty strings.
    expect(s.platform.http.last('/student/v2/story')!.fields).toEqual({
      studentID: '11', classOneID: '', startTime: '', endTime: '', beforeTime: '', beforeID: '', perPageNum: '20',
    });
    expect(s.model.state.cards.map((c) => [c.date, c.title, c.label, c.regions])).toEqual([
      ['2025-06-03', '记录9', '草稿', ['健康']],
      ['2025-06-02', '记录8', '待审核', ['健康', '语言']],
    ]);
    expect(s.model.state.status).toBe('nomore');
    s.model.openRecord(s.model.state.cards[1]!);
    expect(s.nav.calls.at(-1)).toMatchObject({ path: 'pages/observe/taskDetails', query: { postid: '8' } });
  });

  it('asks for the region and period chosen, from the first page again', async () => {
    const s = await open(reply.ok({ list: [row(9, 3)], more: false }));
    // The argument is a place in the region bar, not an id: 0 is every region, so 2 takes the
    // second loaded region, whose classOneID happens to be 2 as well.
    await s.model.chooseRegion(2);
    expect(s.model.regionIndex()).toBe(2);
    expect(s.platform.http.last('/student/v2/story')!.fields).toMatchObject({ classOneID: '2', startTime: '', beforeID: '' });
    // Code 1 is the month, so the start is 1 June at midnight; the region chosen before stays in
    // force.
    await s.model.choosePeriod(1);
    expect(s.platform.http.last('/student/v2/story')!.fields).toMatchObject({
      classOneID: '2', startTime: String(new Date(2025, 5, 1).getTime() / 1000),
    });
    await s.model.chooseRegion(0);
    expect(s.platform.http.last('/student/v2/story')!.fields).toMatchObject({ classOneID: '' });
  });

  it('loads the next page after the last card, once per tap, and retries a failed one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Call 1 is the first page, call 2 the page that fails, call 3 the same page asked for again.
    let calls = 0;
    const s = await open(() => {
      calls += 1;
      if (calls === 1) return reply.ok({ list: [row(9, 3), row(8, 2)], more: true });
      if (calls === 2) return reply.fail('x');
      return reply.ok({ list: [row(7, 1)], more: false });
    });
    await s.model.loadMore();
    expect(s.model.state.status).toBe('failed');
    expect(s.model.state.cards.map((c) => c.postID)).toEqual([9, 8]);
    // Both calls are made before either is awaited. The first marks a page as out before its
    // request, so the second returns at once and the count stops at 3.
    const again = [s.model.loadMore(), s.model.loadMore()];
    await Promise.all(again);
    expect(calls).toBe(3);
    // The failed page left the cards alone, so the retry starts from the same last card, record 8,
    // and sends both its time and its id.
    expect(s.platform.http.last('/student/v2/story')!.fields).toMatchObject({ beforeTime: String(row(8, 2).recordTime), beforeID: '8' });
    expect(s.model.state.cards.map((c) => c.postID)).toEqual([9, 8, 7]);
    expect(s.model.state.status).toBe('nomore');
    // Once the status is nomore, loadMore returns before any request.
    await s.model.loadMore();
    expect(calls).toBe(3);
    warn.mockRestore();
  });

  it('says a failed first page with a retry, and never shows it empty meanwhile', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let up = false;
    const s = await open(() => (up ? reply.ok({ list: [row(9, 3)], more: false }) : reply.fail('x')));
    // An empty card list alone would look like a child with no records; the failed phase is what
    // tells the two apart.
    expect([s.model.timeline.phase, s.model.state.cards]).toEqual(['failed', []]);
    up = true;
    await s.model.timeline.retry();
    expect([s.model.timeline.phase, s.model.state.cards.length]).toEqual(['ready', 1]);
    warn.mockRestore();
  });
});

describe("a story's period", () => {
  // Months count from 1 here, while the Date values in the table below count from 0: new
  // Date(2025, 5, 15) goes with at(2025, 6).
  const at = (y: number, m: number, d = 1) => Math.floor(new Date(y, m - 1, d).getTime() / 1000);
  // The term rows sit on the boundaries. Terms begin on 1 February and 1 September, so 31 January
  // 2026 still belongs to the term of September 2025, and a day later the new one starts. A null
  // start means no lower limit.
  it.each([
    ['本月', new Date(2025, 5, 15), at(2025, 6)],
    ['本年', new Date(2025, 5, 15), at(2025, 1)],
    ['本学期', new Date(2025, 5, 15), at(2025, 2)],
    ['本学期', new Date(2025, 8, 1), at(2025, 9)],
    ['本学期', new Date(2026, 0, 31), at(2025, 9)],
    ['本学期', new Date(2026, 1, 1), at(2026, 2)],
    ['全部', new Date(2025, 5, 15), null],
  ])('%s on %s starts at %s', (text, now, start) => {
    const code = STORY_PERIODS.find((p) => p.text === text)!.code;
    expect(periodStartOf(code, now.getTime())).toBe(start);
  });
});

describe('"导出成长档案"', () => {
  const page = () => reply.ok({ list: [row(9, 3)], more: false });

  it("asks for the child's archive with the session, under the child's name, shows the bytes as they come and says when it is saved", async () => {
    const s = await open(page());
    s.platform.store.set('token', 'session-9');
    let release!: () => void;
    // The download is held open so the working phase can be seen. release is assigned only when
    // the download is requested, so the screen has to settle before it is called.
    s.platform.downloads.answer(() => new Promise((done) => (release = () => done({ kind: 'saved', bytes: 3 * 1024 * 1024 }))));
    const running = s.model.exportArchive();
    // A second tap while the first export is out must not start another download.
    void s.model.exportArchive();
    await s.settle();
    expect(s.model.state.exporting.phase).toBe('working');
    release();
    await running;
    expect(s.platform.downloads.requests).toHaveLength(1);
    const [asked] = s.platform.downloads.requests;
    expect(asked).toMatchObject({ url: 'https://api.test/apiwx/nursery/export/story', headers: { 'X-Session-ID': 'session-9' }, body: 'studentID=11', fileName: '美美-成长档案.zip' });
    // Saving changes the phase but not the byte count, which stays until the next export sets it
    // to 0.
    expect(s.model.state.exporting).toEqual({ phase: 'idle', bytes: 3 * 1024 * 1024 });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '成长档案已导出' });
  });

  it.each([
    ['a refusal says the server\'s words', { kind: 'refused', message: '无权查看该幼儿' } as const, '无权查看该幼儿'],
    ['a lost download says it failed', { kind: 'failed' } as const, EXPORT_FAILED],
  ])('%s and the button offers the export again', async (_, outcome, message) => {
    const s = await open(page());
    s.platform.downloads.answer(outcome);
    await s.model.exportArchive();
    expect(s.model.state.exporting.phase).toBe('failed');
    expect(s.platform.banner.last()).toEqual({ type: 'error', message });
    // The scripted outcome covers one request; this second export is saved, which alone brings the
    // phase back to idle.
    await s.model.exportArchive();
    expect(s.platform.downloads.requests).toHaveLength(2);
    expect(s.model.state.exporting.phase).toBe('idle');
  });

  it('sends nothing offline and says the network is needed', async () => {
    const s = await open(page());
    s.platform.network.set(false);
    await s.model.exportArchive();
    expect(s.platform.downloads.requests).toEqual([]);
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '网络不可用，请联网后再试' });
  });

  // 1572864 is 1.5 × 1024 × 1024. At zero bytes the size is left out.
  it.each([
    [0, '正在生成…'],
    [1572864, '正在生成… 1.5 MB'],
  ])('while %s bytes have come the button reads "%s"', (bytes, text) => {
    expect(exportingText(bytes)).toBe(text);
  });
});
