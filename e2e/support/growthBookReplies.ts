/*
 * Answers the growth report requests of a page from fixed data, so a test can publish a report and
 * read it back without the server storing it. answerReports installs the routes and keeps each
 * submission in an array of its own, which the list and detail replies read. The same region
 * statistics serve the ability request and the lookup of item names in the detail, so the
 * identifiers agree between the two. The routes have to be installed before the app sends the
 * requests they answer.
 */
import type { Page, Route } from '@playwright/test';

// The growth report endpoints in the back end's shapes with statistics chosen for the test, so
// the percentages, labels and charts can be checked to the digit. A published report is kept here
// and comes back as the list's row and from its detail.

const level = (n: number, actualTotal: number, expectedTotal: number, levelSum: number) => ({ abilityLevelID: n, abilityLevel: n, actualTotal, expectedTotal, levelSum });
/**
 * Identifiers grow by a digit per tier so that they stay distinct: item 100 has the tier-four
 * entry 1000, whose tier-five entries are 10001 to 10003.
 */
const fiveList = (id: number) => [1, 2, 3].map((n) => ({ classFiveID: id * 10 + n, classFiveName: `能独立完成第${n}级的任务`, currentLevel: n }));
/**
 * The item's levelSum is added up from its levels, so the two cannot disagree. For levels with
 * sums 3, 1 and 0 it is 4.
 */
const three = (id: number, name: string, levels: ReturnType<typeof level>[]) => ({
  classThreeID: id,
  classThreeName: name,
  levelSum: levels.reduce((n, l) => n + l.levelSum, 0),
  levelList: levels,
  fourList: [{ classFourID: id * 10, classFourName: `${name}的表现`, levelSum: 2, fiveList: fiveList(id * 10) }],
});

/**
 * A region's identifier is its position here plus one, so 健康 is 1. ITEMS is keyed by that
 * identifier, and reordering either one alone would put items under the wrong region.
 */
const REGIONS = ['健康', '语言', '社会', '科学', '艺术'];
const ITEMS: Record<number, string[]> = { 1: ['身心状况', '动作发展'], 2: ['倾听与表达', '阅读与书写准备'], 3: ['人际交往', '社会适应'], 4: ['科学探究', '数学认知'], 5: ['感受与欣赏', '表现与创造'] };

/** A child's statistics of one region: two tier-three items over levels 5, 6 and 7. */
export function statsRegion(r: number) {
  // A region number outside 1 to 5 gets placeholder names instead of failing.
  const [a, b] = ITEMS[r] ?? ['其他', '其他二'];
  return [{ classTwoID: r * 10, classTwoName: `${REGIONS[r - 1] ?? '其他'}目标`, threeList: [
    three(r * 100, a, [level(5, 2, 3, 3), level(6, 1, 2, 1), level(7, 0, 4, 0)]),
    three(r * 100 + 1, b, [level(5, 1, 1, 1), level(6, 0, 2, 0), level(7, 0, 1, 0)]),
  ] }];
}

/**
 * The sums follow (k + j + i) % 4, which stays between 0 and 3 and varies by region, item and
 * level. The first region's first item gets 0, 1, 2, and the last region's second item gets 1, 2,
 * 3.
 */
export const studentSummary = REGIONS.map((name, k) => ({
  classOneID: k + 1,
  classOneName: name,
  classOneSum: 5,
  proportionValue: [0.42, 0.6, 0.35, 0.5, 0.75][k],
  threeList: ITEMS[k + 1].map((t, j) => ({ classThreeName: t, levelList: [5, 6, 7].map((n, i) => ({ abilityLevel: n, abilityLevelID: n, levelSum: (k + j + i) % 4 })) })),
}));

/** The demo class's first child, whom the growth book list's add dialog chooses first. */
export const CHILD = { studentID: 1, realName: '张子轩' };
export const PUBLISHED_ID = 31;

/**
 * Gives whole seconds, not milliseconds. The dates passed in carry their own offset, so the result
 * is the same in whatever time zone the test runs.
 */
const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);

const ok = (route: Route, data: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data }) });
/**
 * Form values arrive as strings, which is why the handlers below convert identifiers and times
 * with Number. A request without a body gives an empty object.
 */
const fieldsOf = (route: Route) => Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''));

/** Answers the report endpoints; returns the submissions received. */
export async function answerReports(page: Page) {
  // The caller receives this same array, so submissions made after answerReports has returned
  // still appear in it.
  const published: Array<Record<string, string>> = [];
  await page.route('**/apiwx/nursery/ability/v2/studentAbilityList', (route) => ok(route, statsRegion(Number(fieldsOf(route).classOneID))));
  await page.route('**/apiwx/nursery/summary/v2/studentSum', (route) => ok(route, studentSummary));
  await page.route('**/apiwx/nursery/report/v2/add', (route) => {
    published.push(fieldsOf(route));
    return ok(route, null);
  });
  // Once published, the report is the list's only row; until then the list is the server's.
  await page.route('**/apiwx/nursery/report/v2/getList', (route) => {
    // Only the newest submission is shown. Earlier ones stay in the array but no longer reach the
    // list or the detail.
    const last = published.at(-1);
    if (!last) return route.fallback();
    return ok(route, {
      list: [{
        reportID: PUBLISHED_ID,
        reportName: `${CHILD.realName}学期报告`,
        addTime: Math.floor(Date.now() / 1000),
        reportType: Number(last.reportType),
        startTime: Number(last.startTime),
        endTime: Number(last.endTime),
        attachList: (JSON.parse(last.imgUrlArr) as string[]).map((pathUrl) => ({ pathUrl })),
        studentInfo: { studentID: Number(last.studentID), realName: CHILD.realName },
        addTeacherInfo: { realName: '陈晓燕' },
      }],
      total: 1,
    });
  });
  await page.route('**/apiwx/nursery/report/v2/getDetail', (route) => {
    // Before anything is published, the empty JSON arrays let the parsing below succeed, and the
    // detail comes back without comment, pictures or abilities.
    const last = published.at(-1) ?? { comment: '', imgUrlArr: '[]', abilityJson: '[]' };
    // Each entry names a region and the items granted in it. The submission carries identifiers
    // only, so names are looked up: one_id "1" with three_id 100 becomes 健康 and 身心状况. An unknown
    // item gets an empty name, while level, degree and sum are returned as submitted.
    const granted = JSON.parse(last.abilityJson) as Array<{ one_id: string; json_text: Array<{ three_id: number; level_id: number; degree: number; level_sum: number }> }>;
    return ok(route, {
      comment: last.comment,
      attachList: (JSON.parse(last.imgUrlArr) as string[]).map((pathUrl) => ({ pathUrl })),
      abilityList: granted.map((g) => ({
        classOneID: Number(g.one_id),
        classOneName: REGIONS[Number(g.one_id) - 1],
        threeList: g.json_text.map((t) => ({
          classThreeID: t.three_id,
          classThreeName: statsRegion(Number(g.one_id))[0].threeList.find((x) => x.classThreeID === t.three_id)?.classThreeName ?? '',
          levelSum: t.level_sum,
          completionDegree: t.degree,
          abilityLevelID: t.level_id,
        })),
      })),
      studentInfo: { parkName: '阳光幼儿园', headImgUrl: '', realName: CHILD.realName, englishName: 'Leo', birthday: at('2021-03-05T10:00:00+08:00'), className: '小一班' },
      reportInfo: { name: '学期报告' },
      postList: [
        { postID: 1, addTime: at('2026-11-02T09:00:00+08:00'), title: '积木搭桥', content: '和同伴商量后分工，搭出了一座两层的桥。', attachList: [], newAbilityList: { a: { name: '空间感知' }, b: { name: '合作' } } },
        { postID: 2, addTime: at('2026-11-20T10:30:00+08:00'), title: '户外平衡木', content: '独立走完平衡木，中途调整了两次姿势。', attachList: [], newAbilityList: { a: { name: '平衡能力' } } },
      ],
    });
  });
  return published;
}
