/*
 * Fixed statistics for a class, its students, one child and the whole school, served to the page
 * in place of the server's answers. Nothing here changes during a test, so a screen gets the same
 * figures however often it asks. Only the school ranking looks at the request, to pick the list
 * for the asked period; the other handlers ignore their parameters. Routes must be in place before
 * the screen loads its figures.
 */
import type { Page, Route } from '@playwright/test';

// Statistics replies in the back end's shapes, for screens whose endpoints a test answers itself.

const item = (classThreeName: string, sums: number[]) => ({ classThreeName, levelList: sums.map((levelSum, i) => ({ abilityLevel: 4 + i, levelSum })) });

export const classRegions = [
  { classOneName: '健康', classOneSum: 24, threeList: [item('具有一定的平衡能力', [2, 6, 4]), item('身心状况', [0, 3, 5]), item('生活习惯与生活能力', [1, 1, 2]), item('动作发展', [4, 0, 1])] },
  { classOneName: '语言', classOneSum: 15, threeList: [item('倾听与表达', [3, 4, 2]), item('阅读与书写准备', [1, 3, 2])] },
  { classOneName: '社会', classOneSum: 9, threeList: [item('人际交往', [2, 2, 1]), item('社会适应', [1, 2, 1])] },
  { classOneName: '科学', classOneSum: 12, threeList: [item('科学探究', [2, 4, 1]), item('数学认知', [1, 2, 2])] },
  { classOneName: '艺术', classOneSum: 7, threeList: [item('感受与欣赏', [1, 2, 0]), item('表现与创造', [2, 1, 1])] },
  { classOneName: '有效学习特征', classOneSum: 5, threeList: [item('好奇与兴趣', [1, 1, 0]), item('坚持与专注', [2, 1, 0])] },
];

const names = ['张子轩', '王梓涵', '李浩然', '刘欣怡', '陈宇航', '杨雨桐', '赵一鸣', '黄诗琪'];
/**
 * Sums are spread over 0 to 6 by a formula, so they are the same on each run and include zeros:
 * student 0 has 2 in region 1, student 1 has (3 + 4) % 7 = 0 in region 2.
 */
export const classStudents = names.map((realName, i) => ({
  studentID: 101 + i,
  studentInfo: { realName },
  levelList: [1, 2, 3, 4, 5, 6].map((id) => ({ classOneID: id, classOneSum: (i * 3 + id * 2) % 7 })),
}));

/** The child's year: the first region holds a stack above the axis's usual 20. */
export const studentRegions = [
  { classOneName: '健康', classOneSum: 31, threeList: [item('具有一定的平衡能力', [9, 14, 2]), item('身心状况', [0, 3, 3])] },
  ...classRegions.slice(1).map((r) => ({ ...r, classOneSum: Math.ceil(r.classOneSum / 3) })),
];

/**
 * Keyed by the `queryTimeType` the app sends, each list running from the highest sum down.
 */
export const rankings: Record<string, Array<{ className: string; classSum: number }>> = {
  '1': [{ className: '小一班', classSum: 3 }, { className: '小二班', classSum: 1 }, { className: '中一班', classSum: 0 }],
  '2': [{ className: '小一班', classSum: 14 }, { className: '中一班', classSum: 9 }, { className: '小二班', classSum: 6 }],
  '3': [{ className: '中一班', classSum: 52 }, { className: '小一班', classSum: 47 }, { className: '小二班', classSum: 20 }],
};

const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);
/**
 * Newest first, with times in Unix seconds.
 */
export const activity = [
  { addUserInfo: { realName: '陈晓燕' }, addTime: at('2026-12-24T09:30:00+08:00'), logType: 1 },
  { addUserInfo: { realName: '李静' }, addTime: at('2026-12-23T16:05:12+08:00'), logType: 2 },
  { addUserInfo: { realName: '陈晓燕' }, addTime: at('2026-12-23T10:00:00+08:00'), logType: 7 },
];

const ok = (route: Route, data: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data }) });

/** Answers the statistics endpoints in the page from the replies above; the rest goes to the server. */
export async function answerSummaries(page: Page): Promise<void> {
  await page.route('**/apiwx/nursery/summary/v2/classSum', (route) => ok(route, classRegions));
  await page.route('**/apiwx/nursery/summary/v2/classDetailSum?*', (route) => ok(route, classStudents));
  await page.route('**/apiwx/nursery/summary/v2/studentSum?*', (route) => ok(route, studentRegions));
  // The period is read from the POST body; a missing or unknown one gives an empty ranking rather
  // than an error.
  await page.route('**/apiwx/nursery/summary/v2/parkSum', (route) => ok(route, rankings[new URLSearchParams(route.request().postData() ?? '').get('queryTimeType') ?? ''] ?? []));
  await page.route('**/apiwx/nursery/classlog/listByPark', (route) => ok(route, { list: activity }));
}
