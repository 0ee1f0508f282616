/*
 * Drives a teacher's record list in the browser against a running back end: paging, tab filters,
 * opening and deleting cards, and moving a record on to its next state. Most tests begin with
 * openRecords, which logs in and waits for the first ten cards; the last one logs in by itself,
 * because its four records have to exist before the list is opened. Where an expected value
 * depends on stored data, the test reads or writes it through the API with the page's own session
 * and then holds the screen against it.
 */
import { accounts, expect, test, type AppDriver } from './support/fixtures';
import { scrollToEnd } from './support/lists';
import { listRecords, pageSession, recordThroughApi, serviceCall, uniqueTag } from './support/records';

async function openRecords(app: AppDriver) {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  const list = app.screen('pages/observationList/observationList');
  // Waiting for the full first page keeps a caller from acting on a half-loaded list. It is also a
  // precondition: the demo teacher needs at least ten records.
  await expect(list.getByTestId('record-card')).toHaveCount(10);
  return list;
}

test('the record list pages on reaching the bottom and filters by tab', async ({ app }) => {
  const list = await openRecords(app);
  await expect(list.getByTestId('record-kind').first()).toBeVisible();
  // Bringing the last card and then the records-more line into view is what asks for the next
  // page. Ten cards must become exactly twenty.
  await list.getByTestId('record-card').last().scrollIntoViewIfNeeded();
  await list.getByTestId('records-more').scrollIntoViewIfNeeded();
  await expect(list.getByTestId('record-card')).toHaveCount(20);

  await list.getByRole('tab', { name: '草稿' }).tap();
  const drafts = list.getByTestId('record-card');
  await expect(drafts.first()).toBeVisible();
  // Other tests on this server add drafts of their own: page to the end whatever their number.
  const more = list.getByTestId('records-more');
  // The whole block is retried: each pass scrolls to the end line again, which may load one more
  // page, and then gives it a second to read 没有更多了. A long inner timeout would only delay the next
  // scroll.
  await expect(async () => {
    await more.scrollIntoViewIfNeeded();
    await expect(more).toHaveText('没有更多了', { timeout: 1000 });
  }).toPass();
});

test('a card opens its detail; "自主观察" opens the choice of children', async ({ app }) => {
  const list = await openRecords(app);
  // The tap goes to the title and not to the card at large, because the card also holds buttons
  // that do something else.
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
  // The delete button shares its card with a title that opens the detail; a count of zero shows
  // that the tap did not open it as well.
  await expect(app.screen('pages/observe/taskDetails')).toHaveCount(0);
});

test('every tab, scrolled to its end, shows exactly the records the back end keeps for its filter', async ({ app, page, server }) => {
  const list = await openRecords(app);
  const session = await pageSession(page);
  // A record observed well over a year ago: it is what sets "近一年" apart from "全部".
  const level = (await listRecords(server, session)).find((r) => r.abilityList.length)?.abilityList[0];
  // The new record borrows the ability path and the children of an existing level, so without one
  // the test stops here with a clear message.
  if (!level) throw new Error('the demo class has no record with a level');
  const children = level.studentList.map((c) => c.studentID);
  // recordTime is in whole seconds, hence the division by 1000. 400 days of 86,400 seconds are
  // 34,560,000 seconds, 34 days more than even a leap year.
  const longAgo = Math.floor(Date.now() / 1000) - 400 * 86_400;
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
    // Goes on in steps of 50 until a page comes back short. 120 records take the offsets 0, 50 and
    // 100; exactly 100 take a third request, which returns nothing and ends the loop.
    for (let firstRow = 0; ; firstRow += 50) {
      const page = await listRecords(server, session, { ...filter, firstRow, perPageNum: 50 });
      titles.push(...page.map((r) => r.title));
      if (page.length < 50) return titles;
    }
  };
  // Read after the long-ago record was added, so it includes that one. It is the upper bound for
  // each filter and the expected list of 全部.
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
    // The switch is awaited before any card is looked at, so the scrolling does not start while
    // the former tab is still the chosen one.
    await expect(list.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByTestId('record-card').first()).toBeVisible();
    await scrollToEnd(list);
    // The array is compared whole and in order, so a skipped page, a repeated card or a different
    // order fails just as a wrong filter does.
    await expect(list.getByTestId('record-card').locator('.card-title')).toHaveText(kept);
  }
});

test('each card names its state, the day observed and its children; 提交审核 moves it on, and 编辑 says why it may not', async ({ app, page, server }) => {
  await app.launch();
  await app.login(accounts.teacher);
  await app.expectScreen('pages/teacherHome/teacherHome');
  const session = await pageSession(page);
  const tag = uniqueTag();
  // card() below finds a card by text contained in its title, so no title may be part of another.
  // The shared tag sets this run apart, the different beginnings set the four apart.
  const [written, submitted, untouched, draft] = [`未提交${tag}`, `已提交${tag}`, `另一条${tag}`, `草稿${tag}`];
  await recordThroughApi(server, session, written);
  const submittedID = await recordThroughApi(server, session, submitted);
  // Sets through the API the state that the tap on record-submit reaches below: there too the back
  // end must report 7, and both cards must read 待审核.
  await serviceCall(server, session, '/post/v2/updateStatus', { postID: submittedID, status: 7 });
  await recordThroughApi(server, session, untouched);
  const level = (await listRecords(server, session)).find((r) => r.abilityList.length)!.abilityList[0]!;
  const children = level.studentList.map((c) => c.studentID);
  await serviceCall(server, session, '/post/v2/add', {
    title: draft,
    content: '还没写完',
    isDraft: 1,
    postType: 1,
    abilityJsonText: JSON.stringify([{ ability: [level.classOneID, level.classTwoID, level.classThreeID, level.classFourID, level.classFiveID].join(','), status: '1', stuList: children }]),
    studentJsonArr: JSON.stringify(children),
    imgUrlArr: '[]',
  });

  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  const list = app.screen('pages/observationList/observationList');
  const card = (title: string) => list.getByTestId('record-card').filter({ has: page.locator('.card-title', { hasText: title }) });
  for (const [title, label] of [[written, '未提交'], [submitted, '待审核'], [untouched, '未提交'], [draft, '草稿']] as const) {
    await expect(card(title).getByTestId('record-state'), title).toHaveText(label);
  }

  // The day and the children as the back end keeps them.
  const kept = (await listRecords(server, session)).find((r) => r.title === written) as unknown as { recordTime: number; studentList: Array<{ realName: string }> };
  // en-CA writes a day as YYYY-MM-DD. The fixed zone keeps the result independent of the machine:
  // 17:00 UTC is already 01:00 of the next day in Shanghai.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(kept.recordTime * 1000));
  await expect(card(written).getByTestId('record-date')).toHaveText(day);
  const names = kept.studentList.map((c) => c.realName);
  expect(names.length).toBeGreaterThan(0);
  // Up to three names are written out. Five children give the first three and then 等5人, where the
  // number counts all five and not the two left out.
  await expect(card(written).getByTestId('record-children')).toHaveText(names.length > 3 ? `${names.slice(0, 3).join('、')}等${names.length}人` : names.join('、'));

  // Only a written record that is not a draft offers 提交审核 on its card.
  await expect(card(submitted).getByTestId('record-submit')).toHaveCount(0);
  await expect(card(draft).getByTestId('record-submit')).toHaveCount(0);
  await card(written).getByTestId('record-submit').tap();
  await expect(app.banner()).toContainText('操作成功！');
  await expect(card(written).getByTestId('record-state')).toHaveText('待审核');
  await expect(card(written).getByTestId('record-submit')).toHaveCount(0);
  // The untouched record shows that submitting one card does not change the label of another.
  await expect(card(untouched).getByTestId('record-state')).toHaveText('未提交');
  // Read from the back end again, since the new label on the card could come from the page alone.
  const moved = (await listRecords(server, session)).find((r) => r.title === written);
  expect(moved?.buttonStatus).toBe(7);

  // A record awaiting review is not opened in an editor; the banner says why.
  await card(submitted).getByTestId('record-edit').tap();
  await expect(app.banner()).toContainText('当前状态不能编辑：待审核');
  // Matches any screen whose path begins with pages/observe/, so an editor of whichever kind is
  // caught, even a hidden one, as toHaveCount does not ask for visibility.
  await expect(page.locator('section.screen[data-screen^="pages/observe/"]')).toHaveCount(0);

  // The detail names the same state at the top.
  await card(submitted).locator('.card-title').tap();
  await expect(app.screen('pages/observe/taskDetails').getByTestId('detail-state')).toHaveText('待审核');
});
