import { accounts, expect, test, type AppDriver } from './support/fixtures';

const EDITOR = 'pages/observe/addGeneralObservation';
const LIST = 'pages/observationList/observationList';

/** The editor on top: a trip through the selection leaves earlier editors, hidden, beneath it. */
const editor = (app: AppDriver) => app.page.locator(`section.screen[data-screen="${EDITOR}"]:visible`);

async function openList(app: AppDriver) {
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  await app.expectScreen(LIST);
  return app.screen(LIST);
}

/** "添加能力", one level with the first child, "确认选择": back on a new editor. */
async function chooseOneLevel(app: AppDriver) {
  await editor(app).getByTestId('add-abilities').tap();
  const picker = app.screen('pages/observe/selectAbilityModule');
  await picker.getByTestId('ability-panel').first().locator('.van-collapse-item__title').tap();
  await picker.getByTestId('level-row').first().tap();
  await app.page.getByTestId('child-popup').getByTestId('child-cell').first().tap();
  await app.page.getByTestId('popup-confirm').tap();
  await picker.getByTestId('forward').tap();
  await expect(editor(app).getByTestId('editor-panel')).toHaveCount(1);
}

async function describe(app: AppDriver, text: string) {
  await editor(app).getByTestId('open-notes').tap();
  await app.page.getByTestId('notes-popup').getByTestId('describe').locator('textarea').fill(text);
  await app.page.getByTestId('notes-confirm').tap();
}

test('a general record typed before a reload is offered on the list, continued whole and saved once', async ({ app }) => {
  await app.launch();
  await app.login(accounts.teacher, undefined, { remember: true });
  const list = await openList(app);
  await list.getByTestId('add-general').tap();
  await editor(app).getByTestId('title').locator('input').fill('断网前的记录');
  await chooseOneLevel(app);
  await expect(editor(app).getByTestId('title').locator('input')).toHaveValue('断网前的记录');
  await describe(app, '孩子们在搭高塔');

  await app.page.reload();
  const again = await openList(app);
  const offer = again.getByTestId('unfinished-offer');
  await expect(offer).toContainText('断网前的记录');
  await offer.getByTestId('unfinished-resume').tap();
  await expect(editor(app).getByTestId('title').locator('input')).toHaveValue('断网前的记录');
  await expect(editor(app).getByTestId('editor-panel')).toHaveCount(1);
  await editor(app).getByTestId('open-notes').tap();
  await expect(app.page.getByTestId('notes-popup').getByTestId('describe').locator('textarea')).toHaveValue('孩子们在搭高塔');
  await app.page.getByTestId('notes-confirm').tap();

  await editor(app).getByTestId('publish').tap();
  await expect(app.banner()).toContainText('保存成功！');
  const after = app.page.locator(`section.screen[data-screen="${LIST}"]:visible`);
  await expect(after.getByTestId('record-card').filter({ hasText: '断网前的记录' })).toHaveCount(1);
  await expect(after.getByTestId('unfinished-offer')).toHaveCount(0);
});

test('an edit through the general editor, interrupted and taken through the selection, changes that record', async ({ app, page }) => {
  await app.launch();
  await app.login(accounts.teacher, undefined, { remember: true });
  let list = await openList(app);
  await list.getByTestId('add-general').tap();
  await editor(app).getByTestId('title').locator('input').fill('改之前');
  await chooseOneLevel(app);
  await describe(app, '第一次保存');
  const listed = page.waitForResponse((r) => r.url().includes('/post/v2/getList'));
  await editor(app).getByTestId('publish').tap();
  const rows = (await (await listed).json()).data.list as Array<{ postID: number; title: string }>;
  const saved = rows.find((r) => r.title === '改之前')!;
  expect(saved).toBeTruthy();

  // The teacher had opened that record in the general editor and typed a new title when the
  // phone died: that is what the editor had kept.
  await page.evaluate((postID) => {
    const userID = String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').userID);
    const form = { title: '改之后', describeText: '第二次保存', value1: Date.now(), photos: [], switchChecked: false };
    localStorage.setItem('unfinishedGeneral', JSON.stringify({ userID, savedAt: Date.now(), postID: String(postID), isEdit: false, form, panels: [], task: {}, record: {} }));
  }, saved.postID);
  await page.reload();
  list = await openList(app);
  await expect(list.getByTestId('unfinished-offer')).toContainText('修改');
  await list.getByTestId('unfinished-resume').tap();
  // The record's own level comes back from the back end; the kept title wins over the stored one.
  await expect(editor(app).getByTestId('editor-panel')).toHaveCount(1);
  await expect(editor(app).getByTestId('title').locator('input')).toHaveValue('改之后');
  await editor(app).getByTestId('add-abilities').tap();
  await app.screen('pages/observe/selectAbilityModule').getByTestId('forward').tap();
  await expect(editor(app).getByTestId('title').locator('input')).toHaveValue('改之后');
  await editor(app).getByTestId('save-draft').tap();
  await expect(app.banner()).toContainText('存草稿成功！');

  const after = app.page.locator(`section.screen[data-screen="${LIST}"]:visible`);
  await expect(after.getByTestId('record-card').filter({ hasText: '改之后' })).toHaveCount(1);
  await expect(after.getByTestId('record-card').filter({ hasText: '改之前' })).toHaveCount(0);
});
