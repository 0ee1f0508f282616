/*
 * Creates a class through the form, deletes it again, and checks that the success message is still
 * up on the class list a second later. The random class name lets the test follow one row from
 * present to gone, whatever else the list holds.
 */
import type { Page } from '@playwright/test';
import { accounts, expect, test } from './support/fixtures';

const CLASS_LIST = 'pages/parkSet/classManagement';
const CLASS_DETAILS = 'pages/parkSet/classDetails';

/** Types into the open text dialog and confirms it. */
async function typeInDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.locator('textarea').fill(text);
  await dialog.getByRole('button', { name: '确定' }).tap();
}

test('the success of a delete stays readable on the class list it goes back to', async ({ app, page }) => {
  // Tests of one worker share its server's data.
  const name = `告知${Math.random().toString(36).slice(2, 6)}班`;
  await app.launch();
  await app.login(accounts.admin, undefined, { role: '管理员' });
  await app.screen('pages/adminHome/adminHome').getByTestId('tile-园所设置').tap();
  await app.screen('pages/parkSet/parkSet').getByTestId('menu-班级管理').tap();
  const list = app.screen(CLASS_LIST);
  await expect(list.getByTestId('class-row').first()).toBeVisible();

  await page.getByTestId('title-button').filter({ visible: true }).tap();
  const details = app.screen(CLASS_DETAILS);
  await details.getByTestId('class-name').tap();
  await typeInDialog(page, name);
  await details.getByTestId('class-alias').tap();
  await typeInDialog(page, '告知');
  await details.getByTestId('bottom-button').tap();
  await expect(app.banner()).toHaveText('操作成功!');
  // A locator is looked up afresh at each use, so this one serves both for the count of one here
  // and for zero after the delete.
  const row = list.getByTestId('class-row').filter({ hasText: name });
  await expect(row).toHaveCount(1);

  await row.tap();
  // The same button saves a new class and deletes a stored one; waiting for this label keeps the
  // next tap from landing on the wrong action.
  await expect(details.getByTestId('bottom-button')).toHaveText('删除');
  await details.getByTestId('bottom-button').tap();
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).tap();
  await expect(list).toBeVisible();
  await expect(row).toHaveCount(0);
  await page.waitForTimeout(1000);
  // Still up a second after the list came back, drawn over the list and not a leftover of the form.
  const banner = list.locator('[data-test="banner"]:not(.banner-leave-active)');
  // The short timeout makes this a check of the present moment: a banner that turned up later must
  // not pass.
  await expect(banner).toBeVisible({ timeout: 100 });
  await expect(banner).toHaveText('操作成功!', { timeout: 100 });
});
