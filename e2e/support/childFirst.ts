import type { Locator } from '@playwright/test';
import { expect, type AppDriver } from './fixtures';

/** From the record list through the first child and the first level to the last step of the child-first flow. */
export async function reachMaterial(app: AppDriver, list: Locator): Promise<Locator> {
  await list.getByTestId('own-observation').tap();
  const choose = app.screen('pages/observe/chooseChild');
  await choose.getByTestId('child-box').first().tap();
  await choose.getByTestId('next').tap();
  const picker = app.screen('pages/observe/selectAbility');
  await picker.getByTestId('ability-panel').first().locator('.van-collapse-item__title').tap();
  await picker.getByTestId('level-row').first().tap();
  await app.page.getByTestId('child-popup').getByTestId('child-cell').first().tap();
  await app.page.getByTestId('popup-confirm').tap();
  await picker.getByTestId('forward').tap();
  const material = app.screen('pages/observe/uploadMaterial');
  await expect(material).toBeVisible();
  return material;
}
