/*
 * Checks the teacher's record list: paging, tabs, opening a card and cancelling a deletion. The
 * tests start from openRecords, which logs in and hands back the list once its first ten cards are
 * there. The last test also asks the back end directly and compares its answer with what the tabs
 * show after scrolling, so it adds its extra record before reading either side.
 */
import { accounts, expect, test, type AppDriver } from './support/fixtures';
import { scrollToEnd } from './support/lists';
import { listRecords, pageSession, serviceCall, uniqueTag } from './support/records';

async function openRecords(app: AppDriver) {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  const list = app.screen('pages/observationList/observationList');
  // Waiting for exactly ten cards means the first page is complete before a test scrolls or
  // switches tab.
  await expect(list.getByTestId('record-card')).toHaveCount(10);
  return list;
}

test('the record list pages on reaching the bottom and filters by tab', async ({ app }) => {
  const list = await openRecords(app);
  await expect(list.getByTestId('record-kind').first()).toBeVisible();
  await list.getByTestId('record-card').last().scrollIntoViewIfNeeded();
  // Bringing the row below the cards into view is what reaches the bottom; the second page then
  // takes the count from 10 to 20.
  await list.getByTestId('records-more').scrollIntoViewIfNeeded();
  await expect(list.getByTestId('record-card')).toHaveCount(20);

  await list.getByRole('tab', { name: '草稿' }).tap();
  const drafts = list.getByTestId('record-card');
  await expect(drafts.first()).toBeVisible();
  // Other tests on this server add drafts of their own: page to the end whatever their number.
  const more = list.getByTestId('records-more');
  // Each round scrolls again, because newly loaded cards push the closing row out of view. The
  // one-second limit lets a round fail quickly and the next one start.
  await expect(async () => {
    await more.scrollIntoViewIfNeeded();
    await expect(more).toHaveText('没有更多了', { timeout: 1000 });
  }).toPass();
});

test('a card opens its detail; "自主观察" opens the choice of children', async ({ app }) => {
  const list = await openRecords(app);
  await list.getByTestId('record-card').first().locator('.card-title').tap();
  await app.expectScreen('pages/observe/taskDetails');
  await app.page.goBack();
  await app.expectScreen('pages/observationList/observationList');
  await list.getByTestId('own-observation').tap();
  await app.expectScreen('pages/observe/chooseChild');
});

test('deleting asks first, and cancelling keeps the record', async ({ app }) => {
  const list = await openRecords(app);
  const title = await list.getByTestId('record-card').first().locator('.card-title').textContent();
  await list.getByTestId('record-delete').first().tap();
  await app.page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).tap();
  await expect(list.getByTestId('record-card').first().locator('.card-title')).toHaveText(title ?? '');
  // The delete button sits inside the card, so its tap must not also open the card's detail.
  await expect(app.screen('pages/observe/taskDetails')).toHaveCount(0);
});

test('every tab, scrolled to its end, shows exactly the records the back end keeps for its filter', async ({ app, page, server }) => {
  const list = await openRecords(app);
  const session = await pageSession(page);
  // A record observed well over a year ago: it is what sets "近一年" apart from "全部".
  const level = (await listRecords(server, session)).find((r) => r.abilityList.length)?.abilityList[0];
  if (!level) throw new Error('the demo class has no record with a level');
  const children = level.studentList.map((c) => c.studentID);
  // Whole seconds since the epoch, less 400 days of 86,400 seconds, or 34,560,000 seconds, which
  // is safely beyond a year.
  const longAgo = Math.floor(Date.now() / 1000) - 400 * 86_400;
  // The level and its children are borrowed from an existing record, so the identifiers are ones
  // the server already knows. The ability is the five class IDs joined by commas, and both lists
  // travel as JSON text inside the parameters.
  await serviceCall(server, session, '/post/v2/add', {
    title: `去年${uniqueTag()}`,
    content: '很久以前的观察',
    isDraft: 0,
    postType: 1,
    recordTime: longAgo,
    abilityJsonText: JSON.stringify([{ ability: [level.classOneID, level.classTwoID, level.classThreeID, level.classFourID, level.classFiveID].join(','), status: '1', stuList: children }]),
    studentJsonArr: JSON.stringify(children),
  });

  /** The titles of every record the back end keeps for a filter, in its order. */
  const keptFor = async (filter: Record<string, number>) => {
    const titles: string[] = [];
    // Reads pages of 50 until one comes back short. With 120 records the pages hold 50, 50 and 20;
    // with exactly 100, a third, empty page ends the loop.
    for (let firstRow = 0; ; firstRow += 50) {
      const page = await listRecords(server, session, { ...filter, firstRow, perPageNum: 50 });
      titles.push(...page.map((r) => r.title));
      if (page.length < 50) return titles;
    }
  };
  // Read after the old record was added, so that record is part of the full set.
  const all = await keptFor({});
  const tabs: Array<[string, Record<string, number>]> = [
    ['待审核', { isCheck: 0 }],
    ['未发布', { isSend: 0 }],
    ['近一月', { queryTimeType: 5 }],
    ['近一年', { queryTimeType: 6 }],
    ['草稿', { isDraft: 1 }],
    ['全部', {}],
  ];
  for (const [tab, filter] of tabs) {
    const kept = tab === '全部' ? all : await keptFor(filter);
    // Each filter leaves some records out of the demo class's, so a tab that sent no filter shows.
    if (tab !== '全部') expect(kept.length, tab).toBeLessThan(all.length);
    await list.getByRole('tab', { name: tab }).tap();
    await expect(list.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByTestId('record-card').first()).toBeVisible();
    // The list holds only the pages loaded so far, so it must be scrolled to its end before the
    // comparison.
    await scrollToEnd(list);
    // Given an array, the check compares the number of cards, their order and each title, so a
    // missing, repeated or misplaced record fails.
    await expect(list.getByTestId('record-card').locator('.card-title')).toHaveText(kept);
  }
});
