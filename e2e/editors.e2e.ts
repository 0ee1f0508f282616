/*
 * Drives the general record editor in a browser through two journeys: a record lost to a page
 * reload and picked up again from the list, and a published record reopened and changed in place.
 * Both run from the list to the editor, through the ability selection to a fresh editor, then to
 * the notes popup and publishing. Screens left behind stay in the page, hidden, so `editor` looks
 * for the visible one at each call. The second test also reads the records through the API to
 * check what the server stored.
 */
import { accounts, expect, test, type AppDriver } from './support/fixtures';
import { listRecords, pageSession, uniqueTag } from './support/records';

const EDITOR = 'pages/observe/addGeneralObservation';
const LIST = 'pages/observationList/observationList';

/** The editor on top: a trip through the selection leaves earlier editors, hidden, beneath it. */
const editor = (app: AppDriver) => app.page.locator(`section.screen[data-screen="${EDITOR}"]:visible`);

/**
 * Starts from the teacher's home screen, so it can be called right after a login, or after a
 * reload that lands there with the session kept.
 */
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
  // One panel for the one level chosen: this holds only for a record that had no level before the
  // trip.
  await expect(editor(app).getByTestId('editor-panel')).toHaveCount(1);
}

/**
 * `fill` replaces whatever the field held, so the notes end up as exactly `text`. The editor takes
 * them over through the confirm button.
 */
async function describe(app: AppDriver, text: string) {
  await editor(app).getByTestId('open-notes').tap();
  await app.page.getByTestId('notes-popup').getByTestId('describe').locator('textarea').fill(text);
  await app.page.getByTestId('notes-confirm').tap();
}

test('a general record typed before a reload is offered on the list, continued whole and saved once', async ({ app }) => {
  await app.launch();
  // After the reload the test taps the home screen's tile without logging in again, so the session
  // has to outlast the reload.
  await app.login(accounts.teacher, undefined, { remember: true });
  // Tagged, since the repeats of this test share one server.
  const title = `断网前的记录${uniqueTag()}`;
  const list = await openList(app);
  await list.getByTestId('add-general').tap();
  await editor(app).getByTestId('title').locator('input').fill(title);
  await chooseOneLevel(app);
  // The selection came back to a different editor, so the title must have been handed over and not
  // merely left standing in its field.
  await expect(editor(app).getByTestId('title').locator('input')).toHaveValue(title);
  await describe(app, '孩子们在搭高塔');

  // Nothing has been published yet, and a reload drops all that the page held in memory. Whatever
  // the list offers next must have been stored outside it.
  await app.page.reload();
  const again = await openList(app);
  const offer = again.getByTestId('unfinished-offer');
  await expect(offer).toContainText(title);
  await offer.getByTestId('unfinished-resume').tap();
  await expect(editor(app).getByTestId('title').locator('input')).toHaveValue(title);
  await expect(editor(app).getByTestId('editor-panel')).toHaveCount(1);
  await editor(app).getByTestId('open-notes').tap();
  await expect(app.page.getByTestId('notes-popup').getByTestId('describe').locator('textarea')).toHaveValue('孩子们在搭高塔');
  await app.page.getByTestId('notes-confirm').tap();

  await editor(app).getByTestId('publish').tap();
  await expect(app.banner()).toContainText('保存成功！');
  const after = app.page.locator(`section.screen[data-screen="${LIST}"]:visible`);
  await expect(after.getByTestId('record-card').filter({ hasText: title })).toHaveCount(1);
  // The card and the missing offer belong together: the draft became one record and is not offered
  // a second time.
  await expect(after.getByTestId('unfinished-offer')).toHaveCount(0);
});

test('a general record edited from the list opens in the general editor, goes through "添加能力" and changes that record', async ({ app, page, server }) => {
  const tag = uniqueTag();
  const before = `改之前${tag}`;
  const renamed = `改之后${tag}`;
  await app.launch();
  await app.login(accounts.teacher);
  const list = await openList(app);
  await list.getByTestId('add-general').tap();
  await editor(app).getByTestId('title').locator('input').fill(before);
  await chooseOneLevel(app);
  await describe(app, '第一次保存');
  await editor(app).getByTestId('publish').tap();
  await expect(app.banner()).toContainText('保存成功！');
  const session = await pageSession(page);
  const made = (await listRecords(server, session)).filter((r) => r.title.includes(tag));
  // Comparing the whole list also proves that just one record carries the tag. Both titles contain
  // it, so the same filter finds the record before and after the renaming.
  expect(made.map((r) => [r.title, r.recordEditor])).toEqual([[before, 'general']]);

  // The list's "编辑" opens the editor that made the record, with its level and texts.
  let shown = app.page.locator(`section.screen[data-screen="${LIST}"]:visible`);
  await shown.getByTestId('record-card').filter({ hasText: before }).getByTestId('record-edit').tap();
  await expect(editor(app)).toBeVisible();
  await expect(app.screen('pages/observe/chooseChild')).toHaveCount(0);
  await expect(editor(app).getByTestId('title').locator('input')).toHaveValue(before);
  await expect(editor(app).getByTestId('editor-panel')).toHaveCount(1);
  await editor(app).getByTestId('title').locator('input').fill(renamed);

  // Through the selection and back with a second level: the new editor keeps the typed title.
  await editor(app).getByTestId('add-abilities').tap();
  // The first trip left its selection screen, hidden, beneath the list.
  const picker = app.page.locator('section.screen[data-screen="pages/observe/selectAbilityModule"]:visible');
  const second = picker.getByTestId('ability-panel').nth(1);
  const head = second.locator('.van-collapse-item__title');
  // A tap on the heading toggles the panel. If it is already open, a tap would close it and hide
  // the level row needed next.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap();
  await second.getByTestId('level-row').tap();
  // Matched by visibility, because an earlier selection screen can still have a popup of its own
  // in the page.
  const popup = app.page.locator('[data-test="child-popup"]:visible');
  await popup.getByTestId('child-cell').nth(1).tap();
  await popup.getByTestId('popup-confirm').tap();
  // The popup must be gone before the selection screen's own button is tapped.
  await expect(popup).toHaveCount(0);
  await picker.getByTestId('forward').tap();
  await expect(editor(app).getByTestId('editor-panel')).toHaveCount(2);
  await expect(editor(app).getByTestId('title').locator('input')).toHaveValue(renamed);
  // The editors left beneath keep their popups in the page: the one shown is this editor's.
  await editor(app).getByTestId('open-notes').tap();
  const notes = app.page.locator('[data-test="notes-popup"]:visible');
  await expect(notes.getByTestId('describe').locator('textarea')).toHaveValue('第一次保存');
  await notes.getByTestId('notes-confirm').tap();
  await expect(notes).toHaveCount(0);
  // Published, not kept as a draft: the record list's tests count the drafts this server holds.
  await editor(app).getByTestId('publish').tap();
  await expect(app.banner()).toContainText('保存成功！');

  shown = app.page.locator(`section.screen[data-screen="${LIST}"]:visible`);
  // Counted by tag, not by the new title: a card still bearing the old title would match too and
  // make it two.
  await expect(shown.getByTestId('record-card').filter({ hasText: tag })).toHaveCount(1);
  await expect(shown.getByTestId('record-card').filter({ hasText: tag }).locator('.card-title')).toHaveText(renamed);
  await expect(shown.getByTestId('unfinished-offer')).toHaveCount(0);
  const after = (await listRecords(server, session)).filter((r) => r.title.includes(tag));
  // The same `postID` as before shows a change in place and not a second record. The 2 is the
  // level from the first save plus the one added now.
  expect(after.map((r) => [r.postID, r.title, r.recordEditor, r.abilityList.length])).toEqual([[made[0]!.postID, renamed, 'general', 2]]);
});
