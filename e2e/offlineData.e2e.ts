import type { Locator } from '@playwright/test';
import { AppDriver, accounts, expect, test } from './support/fixtures';
import { pageSession, recordThroughApi, uniqueTag } from './support/records';

const HOME = 'pages/teacherHome/teacherHome';
const LIST = 'pages/observationList/observationList';
const CHOOSE = 'pages/observe/chooseChild';
const ABILITIES = 'pages/observe/selectAbility';
const DETAIL = 'pages/observe/taskDetails';

/** A second demo teacher, of another class. */
const OTHER_TEACHER = '13800000004';

const namesOf = async (choose: Locator) => (await choose.locator('.choose-name').allInnerTexts()).map((n) => n.trim());

/** Home → record list → 自主观察 → the children → the abilities, and back to the home. */
async function walkToAbilities(app: AppDriver) {
  await app.screen(HOME).getByTestId('tile-观察记录').tap();
  const list = app.screen(LIST);
  await expect(list.getByTestId('record-card').first()).toBeVisible();
  await list.getByTestId('own-observation').tap();
  const choose = app.screen(CHOOSE);
  await expect(choose.getByTestId('child-cell').first()).toBeVisible();
  const children = await namesOf(choose);
  await choose.getByTestId('child-box').first().tap();
  await choose.getByTestId('next').tap();
  const abilities = app.screen(ABILITIES);
  await expect(abilities.getByTestId('region-tabs').getByRole('tab').first()).toBeVisible();
  await expect(abilities.getByTestId('ability-panel').first()).toBeVisible();
  const regions = await abilities.getByTestId('region-tabs').getByRole('tab').allInnerTexts();
  return { list, children, regions };
}

async function backHome(app: AppDriver) {
  const home = app.screen(HOME);
  for (let i = 0; i < 6 && !(await home.isVisible()); i++) {
    await app.page.goBack();
    await app.page.waitForTimeout(150);
  }
  await app.expectScreen(HOME);
}

test('after one visit the home, the record list and the child-first flow open from the phone offline, for that user only', async ({ app, page, server, context }) => {
  await app.launch();
  await app.login(accounts.teacher);
  await app.expectScreen(HOME);
  const home = app.screen(HOME);
  await expect(home.getByTestId('count-总计')).toHaveText(/^[1-9]\d*$/);
  const before = Number(await home.getByTestId('count-总计').innerText());
  // A record of this teacher's that offers 提交审核, first on the list.
  const title = `离线${uniqueTag()}`;
  await recordThroughApi(server, await pageSession(page), title);

  const online = await walkToAbilities(app);
  await app.page.goBack();
  await app.page.goBack();
  await expect(online.list.getByTestId('record-card').first()).toContainText(title);
  // A record's detail is read only online: it is not kept.
  await online.list.getByTestId('record-card').filter({ hasText: title }).locator('.card-title').tap();
  await expect(app.screen(DETAIL).getByTestId('detail-state')).toBeVisible();
  await backHome(app);
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  // The home asks for its counts again on every show: the record made above is counted now.
  const total = String(before + 1);
  await expect(home.getByTestId('count-总计')).toHaveText(total);

  await context.setOffline(true);
  await expect(page.getByTestId('offline-bar')).toHaveText('当前离线');
  await expect(home.getByTestId('count-总计')).toHaveText(total);
  await expect(home.getByTestId('counts-stale')).toHaveCount(0);

  const offline = await walkToAbilities(app);
  expect(offline.children).toEqual(online.children);
  expect(offline.regions).toEqual(online.regions);
  await app.page.goBack();
  await app.page.goBack();
  const card = offline.list.getByTestId('record-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  await card.getByTestId('record-submit').tap();
  await expect(app.banner()).toHaveText('网络不可用，请联网后再试');
  await expect(card.getByTestId('record-state')).toHaveText('未提交');

  // Nothing kept for the detail: it says so, with a retry, instead of spinning.
  await card.locator('.card-title').tap();
  const detail = app.screen(DETAIL);
  await expect(detail.getByTestId('detail-failed')).toContainText('网络不可用');
  await expect(detail.getByTestId('detail-retry')).toHaveText('重试');
  await backHome(app);

  // Back online, the bar leaves; the other teacher logs in on the same phone.
  await context.setOffline(false);
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await home.getByTestId('tile-设置').tap();
  await app.screen('pages/set/set').getByTestId('log-out').tap();
  await app.login(OTHER_TEACHER);
  await app.expectScreen(HOME);
  await expect(app.screen(HOME).getByTestId('count-总计')).toHaveText(/^\d+$/);

  await context.setOffline(true);
  await app.screen(HOME).getByTestId('tile-观察记录').tap();
  const list = app.screen(LIST);
  await expect(list.getByTestId('records-failed')).toContainText('网络不可用');
  await expect(page.getByText(title)).toHaveCount(0);
  await list.getByTestId('own-observation').tap();
  const choose = app.screen(CHOOSE);
  await expect(choose.getByTestId('roster-failed')).toContainText('网络不可用');
  for (const name of online.children) await expect(choose.getByText(name, { exact: true })).toHaveCount(0);
  await context.setOffline(false);
});
