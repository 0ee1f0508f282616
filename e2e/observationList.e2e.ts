import { accounts, expect, test, type AppDriver } from './support/fixtures';

async function openRecords(app: AppDriver) {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  const list = app.screen('pages/observationList/observationList');
  await expect(list.getByTestId('record-card')).toHaveCount(10);
  return list;
}

test('the record list pages on reaching the bottom and filters by tab', async ({ app }) => {
  const list = await openRecords(app);
  await expect(list.getByTestId('record-kind').first()).toBeVisible();
  await list.getByTestId('record-card').last().scrollIntoViewIfNeeded();
  await list.getByTestId('records-more').scrollIntoViewIfNeeded();
  await expect(list.getByTestId('record-card')).toHaveCount(20);

  await list.getByRole('tab', { name: '草稿' }).tap();
  const drafts = list.getByTestId('record-card');
  await expect(drafts.first()).toBeVisible();
  expect(await drafts.count()).toBeLessThan(10);
  await expect(list.getByTestId('records-more')).toHaveText('没有更多了');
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
  await expect(app.screen('pages/observe/taskDetails')).toHaveCount(0);
});
