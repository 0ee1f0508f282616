import type { BrowserContext, Page } from '@playwright/test';
import { accounts, expect, test, type AppDriver } from './support/fixtures';
import { drawnPicture, listRecords, pageSession, uniqueTag } from './support/records';

const EDITOR = 'pages/observe/addGeneralObservation';
const PICKER = 'pages/observe/selectAbilityModule';
const LIST = 'pages/observationList/observationList';
const KEPT = '已保存在本机，联网后自动上传';

/** The editor on top: a trip through the selection leaves earlier editors, hidden, beneath it. */
const editor = (app: AppDriver) => app.page.locator(`section.screen[data-screen="${EDITOR}"]:visible`);

/** Every request to the back end and to the object store fails, and the browser says so. */
async function goOffline(page: Page, context: BrowserContext) {
  await page.route('**/apiwx/**', (route) => route.abort('internetdisconnected'));
  await page.route('**/upload', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

async function goOnline(page: Page, context: BrowserContext) {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
}

/** "添加能力", one level with the first child, "确认选择": on to a new editor. */
async function chooseOneLevel(app: AppDriver) {
  await editor(app).getByTestId('add-abilities').tap();
  const picker = app.screen(PICKER);
  await picker.getByTestId('ability-panel').first().locator('.van-collapse-item__title').tap();
  await picker.getByTestId('level-row').first().tap();
  await app.page.getByTestId('child-popup').getByTestId('child-cell').first().tap();
  await app.page.getByTestId('popup-confirm').tap();
  await picker.getByTestId('forward').tap();
  await expect(editor(app).getByTestId('editor-panel')).toHaveCount(1);
}

test('the general editor goes through "添加能力" offline with a photo from the phone, and its save reaches the server once with it', async ({ app, page, context, server }) => {
  const title = `离线自主-${uniqueTag()}`;
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  const list = app.screen(LIST);
  await expect(list.getByTestId('record-card').first()).toBeVisible();
  // One visit online keeps the roster and the abilities on the phone for the trip offline.
  await list.getByTestId('add-general').tap();
  await editor(app).getByTestId('add-abilities').tap();
  await expect(app.screen(PICKER).getByTestId('ability-panel').first()).toBeVisible();
  // Back past the selection and the editor beneath it.
  for (let i = 0; i < 3 && !(await list.isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(150);
  }
  await app.expectScreen(LIST);

  await goOffline(page, context);
  await list.getByTestId('add-general').tap();
  // The visit left an empty unfinished record behind: this one starts afresh.
  await page.getByRole('button', { name: '重新开始' }).tap();
  await editor(app).getByTestId('title').locator('input').fill(title);
  await editor(app).getByTestId('open-notes').tap();
  // Each editor of the trip has its own popup; the one on show is the top editor's.
  const notes = page.locator('[data-test="notes-popup"]:visible');
  await notes.getByTestId('describe').locator('textarea').fill('离线时拍的照片也跟着走');
  const chooser = page.waitForEvent('filechooser');
  await notes.getByTestId('upload-add').tap();
  await (await chooser).setFiles({ name: 'IMG_0301.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 'image/jpeg', '#3fa7d6') });
  await expect(notes.locator('[data-test="upload-item"][data-status="local"]')).toHaveCount(1);
  await notes.getByTestId('notes-confirm').tap();

  await chooseOneLevel(app);
  await expect(editor(app).getByTestId('title').locator('input')).toHaveValue(title);
  await editor(app).getByTestId('open-notes').tap();
  await expect(notes.locator('[data-test="upload-item"][data-status="local"]')).toHaveCount(1);
  await notes.getByTestId('notes-confirm').tap();
  await editor(app).getByTestId('publish').tap();
  await expect(app.banner()).toContainText(KEPT);
  // The save opens a record list of its own above the one the trip began on.
  const shown = page.locator(`section.screen[data-screen="${LIST}"]:visible`);
  await expect(shown.getByTestId('outbox-entry').filter({ hasText: title })).toHaveCount(1);

  await goOnline(page, context);
  await expect(shown.getByTestId('record-card').filter({ hasText: title })).toHaveCount(1, { timeout: 20_000 });
  const records = (await listRecords(server, await pageSession(page))).filter((r) => r.title === title);
  expect(records.map((r) => [r.title, r.recordEditor, r.attachList.length])).toEqual([[title, 'general', 1]]);
});
