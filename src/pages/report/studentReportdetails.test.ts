/*
 * Runs the student report page against scripted back-end replies and an in-memory store, then
 * checks the values its model offers to the view. The two fixtures stand for the report and the
 * summary, and the expected figures below are worked out from them by hand. `open` places the
 * report's ids in the store first, because the page learns from there what to load. The last group
 * covers the paper version of the stacked charts, partly through the page and partly by calling
 * `printStack` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createStudentReportDetails from './studentReportdetails';
import { printStack } from '../../components/growthBook/printStack';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import { MemoryStore } from '../../platform/memory/stores';

const path = 'pages/report/studentReportdetails';
/**
 * Gives whole seconds, the unit the page multiplies by 1000 before formatting. A date-time without
 * a zone is read as local time.
 */
const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);

/**
 * The first ability has a level that gets a name in the table, the second (8) one that does not,
 * so both forms of the degree text are covered. `newAbilityList` is an object keyed by id, not an
 * array.
 */
const detail = {
  comment: '乐于分享',
  attachList: [{ pathUrl: 'https://media.test/p1' }],
  abilityList: [
    { classOneID: 1, classOneName: '健康', threeList: [{ classThreeID: 11, classThreeName: '体态', levelSum: 3, completionDegree: 0.755, abilityLevelID: 6 }] },
    { classOneID: 2, classOneName: '语言', threeList: [{ classThreeID: 21, classThreeName: '倾听', levelSum: 1, completionDegree: 0.5, abilityLevelID: 8 }] },
  ],
  studentInfo: { parkName: '阳光幼儿园', headImgUrl: 'https://media.test/head', realName: '张子轩', englishName: 'Leo', birthday: at('2021-03-05T10:00:00'), className: '小一班' },
  reportInfo: { name: '学期报告' },
  postList: [
    { postID: 5, addTime: at('2026-11-02T09:00:00'), title: '搭积木', content: '搭了一座桥', attachList: [{ pathUrl: 'https://media.test/r' }], newAbilityList: { a: { name: '空间感知' }, b: { name: '合作' } } },
  ],
};
/**
 * 体态 adds up to 2 + 1 + 0 = 3 and 动作 to 0 + 4 = 4, so 动作 sets the height of the axis. 动作 has no
 * entry for level 7, and 语言 has no items at all, which must still produce a chart entry.
 */
const summary = [
  { classOneID: 1, classOneName: '健康', proportionValue: 0.42, threeList: [
    { classThreeName: '体态', levelList: [{ abilityLevelID: 5, levelSum: 2 }, { abilityLevelID: 6, levelSum: 1 }, { abilityLevelID: 7, levelSum: 0 }] },
    { classThreeName: '动作', levelList: [{ abilityLevelID: 5, levelSum: 0 }, { abilityLevelID: 6, levelSum: 4 }] },
  ] },
  { classOneID: 2, classOneName: '语言', proportionValue: 0, threeList: [] },
];

/**
 * Scripts given by a test are spread last, so they replace the default reply for the same path. A
 * null `param` leaves the store empty, as when the page is opened without a report.
 */
async function open(scripts: Record<string, Script | ScriptedReply> = {}, param: object | null = { reportID: 9, studentID: 7 }) {
  const store = new MemoryStore(param ? { reportDetailParam: JSON.stringify(param) } : {});
  const backend = new ScriptedBackend({ '/report/v2/getDetail': reply.ok(detail), '/summary/v2/studentSum': reply.ok(summary), ...scripts });
  return openScreen(createStudentReportDetails, { path, backend, store });
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
// Puts the real `console.warn` back, so the mute set before each test does not outlast it.
afterEach(() => vi.restoreAllMocks());

describe('the growth book page', () => {
  it('asks for the report with its history and for the summary at once', async () => {
    const backend = new ScriptedBackend({ '/report/v2/getDetail': reply.ok(detail), '/summary/v2/studentSum': reply.ok(summary) });
    // Replies are held back so that both requests must be out before either is answered. If the
    // page waited for the first reply, only one request would be listed below.
    backend.hold();
    const store = new MemoryStore({ reportDetailParam: JSON.stringify({ reportID: 9, studentID: 7 }) });
    const s = await openScreen(createStudentReportDetails, { path, backend, store, load: false });
    // Not awaited yet: the promise cannot finish until the held replies are released.
    const loading = s.model.onLoad();
    await s.settle();
    // The ids are stored as the numbers 9 and 7, and `onLoad` turns them into strings before they
    // are sent.
    expect(backend.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/report/v2/getDetail', { reportID: '9', isShowPostList: '1' }],
      ['/summary/v2/studentSum', { studentID: '7' }],
    ]);
    expect(s.model.report.phase).toBe('loading');
    backend.release();
    await loading;
    expect(s.model.report.phase).toBe('ready');
  });

  it('shows the cover, the charts, the comment and photos, the development table and the history', async () => {
    const s = await open();
    expect(s.model.cover.value).toEqual({
      parkName: '阳光幼儿园', headImgUrl: 'https://media.test/head', realName: '张子轩', englishName: 'Leo',
      birthday: '2021.03.05', reportName: '学期报告', className: '小一班',
    });
    // The proportion 0.42 becomes 42 on the percentage scale. A region at 0 keeps its place, so
    // categories and data stay the same length.
    expect(s.model.state.radarData).toEqual({ categories: ['健康', '语言'], series: [{ name: '能力点', data: [42, 0] }] });
    expect(s.model.state.stackData.map((c) => [c.title, c.data.series.map((x) => x.name)])).toEqual([
      ['健康', ['C(小班)', 'B(中班)', 'A(大班)']],
      ['语言', []],
    ]);
    // The second series is B(中班), level 6, with one value per item in item order: 1 for 体态 and 4
    // for 动作.
    expect(s.model.state.stackData[0].data.series[1].data).toEqual([1, 4]);
    // The axis follows the child's counts, the radar's ring the whole percentage.
    expect(s.model.state.stackData[0].options.yAxis?.data).toEqual([{ min: 0, tofix: 1, max: 5 }]);
    expect(s.model.radarOptions.extra?.radar).toMatchObject({ border: true, max: 100 });
    expect(s.model.hasComment.value).toBe(true);
    expect(s.model.photos.value).toEqual(['https://media.test/p1']);
    // 0.755 is shown as 75.5% behind the name of level 6. Level 8 has no name here, so 0.5 stands
    // alone as 50%.
    expect(s.model.postListData.value).toEqual([
      { region: '健康', target: '体态', count: '3', degree: '水平B(中班):75.5%' },
      { region: '语言', target: '倾听', count: '1', degree: '50%' },
    ]);
    expect(s.model.history.value).toEqual([
      { postID: 5, date: '2026.11.02', title: '搭积木', content: '搭了一座桥', photos: ['https://media.test/r'], tags: ['空间感知', '合作'] },
    ]);
  });

  it.each([
    ['an empty comment and no photos', { comment: '', attachList: [] }, false],
    ['photos without a comment', { comment: '', attachList: [{ pathUrl: 'https://media.test/p' }] }, true],
    ['a comment without photos', { comment: '好', attachList: [] }, true],
  ])('%s: the comment section shown is %s', async (_, change, shown) => {
    // Only the comment and the photos differ from the full fixture, so the outcome depends on
    // those two alone.
    const s = await open({ '/report/v2/getDetail': reply.ok({ ...detail, ...change }) });
    expect(s.model.hasComment.value).toBe(shown);
  });

  it('a failed report leaves its sections empty while the charts still come; the retry brings it', async () => {
    let fail = true;
    // The script is a function reading `fail` at each request, so clearing the flag later lets the
    // retry succeed with the same back end.
    const s = await open({ '/report/v2/getDetail': () => (fail ? reply.fail('') : reply.ok(detail)) });
    expect(s.model.report.phase).toBe('failed');
    expect(s.model.hasComment.value).toBe(false);
    expect(s.model.postListData.value).toEqual([]);
    expect(s.model.summary.phase).toBe('ready');
    fail = false;
    await s.model.report.retry();
    expect(s.model.cover.value.realName).toBe('张子轩');
  });

  it('without a report to show it asks for nothing', async () => {
    // With nothing in the store `onLoad` finds no report id and returns before either loader runs.
    const s = await open({}, null);
    expect(s.platform.http.requests).toEqual([]);
    expect(s.model.state.absent).toBe(true);
  });

  it('forgets which report it showed when it closes', async () => {
    const s = await open();
    s.model.onUnload();
    expect(s.platform.store.get('reportDetailParam')).toBe('');
  });

  it('"打印 / 导出PDF" opens the print once per press', async () => {
    const s = await open();
    // Both presses happen before the first one has finished, and the action wrapper lets only one
    // of them reach the printer.
    await Promise.all([s.model.print(), s.model.print()]);
    expect(s.platform.printer.printed).toBe(1);
  });
});

describe('the growth book on paper', () => {
  // More items than the screen's columns show at a time: paper must list every one.
  const items = ['体态', '动作', '平衡', '协调', '力量', '耐力'];
  // The item at index k has k at level 5 and k % 2 at level 6. The totals run from 0 for 体态 to 5 +
  // 1 = 6 for 耐力, which covers both the empty bar and the tallest one.
  const many = {
    ...summary[0],
    threeList: items.map((classThreeName, k) => ({ classThreeName, levelList: [{ abilityLevelID: 5, levelSum: k }, { abilityLevelID: 6, levelSum: k % 2 }] })),
  };

  it('every item of a region is a bar of its own, its levels as segments on the screen\'s value axis', async () => {
    const s = await open({ '/summary/v2/studentSum': reply.ok([many, summary[1]]) });
    const [health, language] = s.model.state.stackData.map((c) => c.print);
    expect(health.rows.map((r) => r.item)).toEqual(items);
    // The legend names just the two levels that occur in the data, lowest first.
    expect(health.legend.map((l) => l.level)).toEqual(['C(小班)', 'B(中班)']);
    // The tallest stack is 5 + 1 = 6: the axis is a fifth above it, rounded up to 10.
    expect(health.rows[5]).toEqual({
      item: '耐力',
      total: 6,
      segments: [
        { level: 'C(小班)', value: 5, colour: health.legend[0].colour, share: 50 },
        { level: 'B(中班)', value: 1, colour: health.legend[1].colour, share: 10 },
      ],
    });
    // An item never seen is still listed, with an empty bar.
    expect(health.rows[0]).toEqual({ item: '体态', total: 0, segments: [] });
    // A region without items gives an empty legend and no rows instead of failing.
    expect(language).toEqual({ legend: [], rows: [] });
  });

  it('colours follow the series and go round the palette again past its end; a missing count draws nothing', () => {
    // Three series share two colours, so the third (index 2) starts again at the first colour.
    const data = { categories: ['甲'], series: ['G', 'F', 'E'].map((name) => ({ name, data: [1] })) };
    // The last argument is the axis maximum: a count of 1 on an axis of 5 takes 20 percent of the
    // bar.
    const stack = printStack(data, ['#111', '#222'], 5);
    expect(stack.legend.map((l) => l.colour)).toEqual(['#111', '#222', '#111']);
    expect(stack.rows[0].segments.map((x) => [x.colour, x.share])).toEqual([['#111', 20], ['#222', 20], ['#111', 20]]);
    // A null count adds no segment and leaves the total at 0, while the item keeps its row.
    expect(printStack({ categories: ['甲'], series: [{ name: 'G', data: [null] }] }, ['#111'], 5).rows[0]).toEqual({ item: '甲', total: 0, segments: [] });
  });
});
