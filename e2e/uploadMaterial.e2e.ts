/*
 * Drives the app as a teacher through the last step of making an observation record. A helper logs
 * in, opens the record list and walks on to that step; the test then fills it in, leaves and
 * returns, picks a subject, publishes and checks the list.
 */
import { accounts, expect, test, type AppDriver } from './support/fixtures';
import { reachMaterial } from './support/childFirst';

/** From the record list through the children and one level to the last step. */
async function reachUploadMaterial(app: AppDriver) {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  return reachMaterial(app, app.screen('pages/observationList/observationList'));
}

test('what was typed comes back when the step is opened again; the save goes back to the record list with the new record', async ({ app }) => {
  let material = await reachUploadMaterial(app);
  await material.getByTestId('title').locator('input').fill('积木搭桥');
  await material.getByTestId('describe').locator('textarea').fill('两个孩子合作搭了一座桥');

  // Back to the levels and forward again: a new screen, which takes back what was typed.
  await app.page.goBack();
  // Waiting for the levels screen ensures the forward tap lands only after the back navigation has
  // finished.
  await app.expectScreen('pages/observe/selectAbility');
  await app.screen('pages/observe/selectAbility').getByTestId('forward').tap();
  material = app.screen('pages/observe/uploadMaterial');
  await expect(material.getByTestId('title').locator('input')).toHaveValue('积木搭桥');
  await expect(material.getByTestId('describe').locator('textarea')).toHaveValue('两个孩子合作搭了一座桥');

  await material.getByText('更多(活动反思 支持策略 区角 主题)').tap();
  await expect(material.getByTestId('subject')).toContainText('选择主题(非必选)');
  await material.getByTestId('subject').tap();
  const sheet = app.page.locator('.van-action-sheet:visible');
  // The name is read before the tap because the locator is looked up afresh on each use, and a
  // closed sheet no longer matches :visible.
  const subject = (await sheet.locator('.van-action-sheet__name').first().textContent()) ?? '';
  await sheet.locator('.van-action-sheet__item').first().tap();
  await expect(material.getByTestId('subject')).toContainText(subject);

  await material.getByTestId('publish').tap();
  await expect(app.banner()).toContainText('保存成功！');
  const list = app.screen('pages/observationList/observationList');
  await expect(list).toBeVisible();
  // The new record must be the first card, so this checks its position as well as its title.
  await expect(list.getByTestId('record-card').first()).toContainText('积木搭桥');
});
