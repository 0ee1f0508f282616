/*
 * Replies to the class report calls a page makes, so report screens can be tested with nothing
 * behind those endpoints. The constants are fixed answers, while `reports` is live state owned by
 * the test: submitting pushes to it or changes a comment in it, and the list and detail answers
 * read it back. Handlers are bound to one page, so a second login on another page sees the same
 * reports only if it is given the same array. `answerReports` has to be awaited before the screen
 * makes its first call.
 */
import type { Page, Route } from '@playwright/test';

// A class report back end played inside the page, in the back end's shapes, for the report
// screens while the server's report endpoints are not there: it keeps what the app submits and
// lists it again.

export const reportTypes = [
  { id: 1, name: '学期报告' },
  { id: 2, name: '学年报告' },
  { id: 3, name: '月度报告' },
];

/**
 * Unix time in whole seconds, not the milliseconds of `Date`. The ISO strings carry +08:00, so the
 * result does not depend on the time zone of the machine running the tests.
 */
const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);
export const RECOMMENDED = { startTime: at('2026-09-01T00:00:00+08:00'), endTime: at('2026-12-31T00:00:00+08:00') };

const names = ['张子轩', '王梓涵', '李浩然', '刘欣怡', '陈宇航', '杨雨桐', '赵一鸣', '黄诗琪', '周子墨', '吴思彤'];
/**
 * Indexes refer to `names`, so only 0 to 9 give a child with a name.
 */
const kids = (...indexes: number[]) => indexes.map((i) => ({ realName: names[i] }));

/**
 * `levelSumPercent` is a fraction of 1, and it is given by hand rather than worked out from the
 * number of children.
 */
const level = (abilityLevel: number, levelSumPercent: number, children: number[]) => ({
  abilityLevel,
  abilityLevelID: abilityLevel,
  levelSumPercent,
  studentList: kids(...children),
});

const item = (classThreeName: string, levels: Array<ReturnType<typeof level>>) => ({ classThreeName, levelList: levels });
const levelHeads = [1, 2, 3, 4].map((abilityLevel) => ({ abilityLevel }));

/**
 * Within each item the fractions add up to 1 and the ten children appear once each. The second
 * item covers the awkward cases: 0.12345 needs rounding for display, and an entry with level 0 and
 * ID -1 holds the remaining 0.37655 with four children.
 */
export const abilityList = [
  {
    classOneID: 1, classOneName: '健康', classOneEnglishName: 'Health', classOneSum: 86, levelList: levelHeads,
    threeList: [
      item('具有一定的平衡能力', [level(1, 0.1, [0]), level(2, 0.3, [1, 2, 3]), level(3, 0.5, [4, 5, 6, 7, 8]), level(4, 0.1, [9])]),
      item('生活习惯与生活能力', [level(2, 0.12345, [0]), level(3, 0.5, [1, 2, 3, 4, 5]), { abilityLevel: 0, abilityLevelID: -1, levelSumPercent: 0.37655, studentList: kids(6, 7, 8, 9) }]),
    ],
  },
  {
    classOneID: 2, classOneName: '语言', classOneEnglishName: 'Language', classOneSum: 64, levelList: levelHeads,
    threeList: [
      item('倾听与表达', [level(1, 0.2, [0, 1]), level(2, 0.4, [2, 3, 4, 5]), level(3, 0.4, [6, 7, 8, 9])]),
      item('阅读与书写准备', [level(2, 0.6, [0, 1, 2, 3, 4, 5]), level(3, 0.4, [6, 7, 8, 9])]),
    ],
  },
  {
    classOneID: 3, classOneName: '社会', classOneEnglishName: 'Society', classOneSum: 52, levelList: levelHeads,
    threeList: [item('人际交往', [level(2, 0.7, [0, 1, 2, 3, 4, 5, 6]), level(3, 0.3, [7, 8, 9])])],
  },
  {
    classOneID: 4, classOneName: '科学', classOneEnglishName: 'Science', classOneSum: 71, levelList: levelHeads,
    threeList: [item('科学探究', [level(1, 0.1, [0]), level(2, 0.5, [1, 2, 3, 4, 5]), level(4, 0.4, [6, 7, 8, 9])]), item('数学认知', [level(3, 1, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9])])],
  },
  {
    classOneID: 5, classOneName: '艺术', classOneEnglishName: 'Art', classOneSum: 40, levelList: levelHeads,
    threeList: [item('感受与欣赏', [level(2, 0.5, [0, 1, 2, 3, 4]), level(3, 0.5, [5, 6, 7, 8, 9])])],
  },
];

/**
 * Twelve records, newest first: index 0 is 20 December and index 11 is 9 December, where the
 * padding keeps the ISO date valid. Ability names vary by index: 0 has one, 1 has two, 2 has none.
 */
const posts = Array.from({ length: 12 }, (_, i) => ({
  addTime: at(`2026-12-${String(20 - i).padStart(2, '0')}T09:30:00+08:00`),
  addUserInfo: { realName: i % 2 ? '李静' : '陈晓燕' },
  title: ['搭积木', '户外平衡木', '绘本共读', '种植角观察', '数数游戏', '角色扮演'][i % 6],
  abilityListArr: i % 3 === 2 ? [] : ['具有一定的平衡能力', '倾听与表达'].slice(0, 1 + (i % 2)),
}));

export const classSummary = {
  classInfo: { parkName: '阳光幼儿园', classLogo: '', className: '小一班', teacherList: [{ realName: '李静' }, { realName: '陈晓燕' }, { realName: '王丽华' }], stuNum: 10 },
  classAnalysis: '本学期幼儿在健康和科学领域进步明显，语言表达仍需加强。',
  abilityList,
  postList: posts,
};

export interface StoredReport {
  reportID: number;
  reportName: string;
  addTime: number;
  reportInfo: { id: number; name: string };
  parkClassID: number;
  schoolYearID: string;
  termInfo: { id: string };
  startTime: number;
  endTime: number;
  comment: string;
}

const ok = (route: Route, data: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data }) });
/**
 * A GET has no body, so its parameters come from the query string instead.
 */
const fields = (route: Route) => new URLSearchParams(route.request().postData() ?? new URL(route.request().url()).search);

/** Answers the class report endpoints from `reports`, which the test may look at and share between logins. */
export async function answerReports(page: Page, reports: StoredReport[], submitted: Array<Record<string, string>> = []): Promise<void> {
  await page.route('**/apiwx/nursery/classReport/getTypes', (route) => ok(route, { term: reportTypes }));
  await page.route('**/apiwx/nursery/classReport/getTime', (route) => ok(route, RECOMMENDED));
  await page.route('**/apiwx/nursery/classReport/getList?*', (route) => {
    const q = fields(route);
    const type = q.get('reportType') ?? '';
    // An absent or empty type matches every report. `filter` returns a new array, so the sort
    // leaves the order of the test's own `reports` alone.
    const matching = reports.filter((r) => type === '' || String(r.reportInfo.id) === type).sort((a, b) => b.reportID - a.reportID);
    // `total` counts all matches before the page is cut, so it can exceed the length of `list`.
    return ok(route, { list: matching.slice(0, Number(q.get('perPageNum') ?? 10)), total: matching.length });
  });
  await page.route('**/apiwx/nursery/summary/v2/classAbilityList', (route) => ok(route, classSummary));
  await page.route('**/apiwx/nursery/classReport/getDetail', (route) => {
    const report = reports.find((r) => String(r.reportID) === fields(route).get('reportID'));
    // The refusal travels in the envelope's `code`; the HTTP status is still 200.
    return report ? ok(route, { comment: report.comment }) : route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 404, error_msg: '报告不存在' }) });
  });
  await page.route('**/apiwx/nursery/classReport/add', (route) => {
    const f = Object.fromEntries(fields(route));
    submitted.push(f);
    const type = reportTypes.find((t) => String(t.id) === f.reportType) ?? reportTypes[0];
    // A known `reportID` means an edit, which replaces the comment and nothing else. Anything else
    // appends a report numbered by length, so a test that seeds `reports` should number them from
    // 1 without gaps.
    const existing = reports.find((r) => String(r.reportID) === f.reportID);
    if (existing) existing.comment = f.comment;
    else
      reports.push({
        reportID: reports.length + 1,
        reportName: `小一班${type.name}`,
        addTime: Math.floor(Date.now() / 1000),
        reportInfo: type,
        parkClassID: 1,
        schoolYearID: f.schoolYearID,
        termInfo: { id: f.termID },
        startTime: Number(f.startTime),
        endTime: Number(f.endTime),
        comment: f.comment,
      });
    return ok(route, null);
  });
}
