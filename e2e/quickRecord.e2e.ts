/*
 * Compares two ways of writing an observation: the one-screen quick record and the step-by-step
 * flow that starts with the child. Measured tests send their taps through a shared counter and log
 * the count and time. After saving, they fetch the record from the server by its unique text and
 * compare it with the ids read from the screen before the save. The remaining tests check that
 * typed text and picked levels survive a page reload or a step back in the flow.
 */
import type { Locator, Page } from '@playwright/test';
import { AppDriver, accounts, expect, test } from './support/fixtures';
import { drawnPicture, listRecords, pageSession, uniqueTag, type RecordReply } from './support/records';

const HOME = 'pages/teacherHome/teacherHome';
const QUICK = 'pages/observe/quickRecord';
const LIST = 'pages/observationList/observationList';

/**
 * Every tap of a measured flow goes through here, so the count is the teacher's: typing is not a
 * tap, nor is handing the file chooser its picture after the tap on "+". The clock starts with
 * the first tap.
 */
function tapCounter() {
  // Both variables live in the closure, so each call of the function gives a counter of its own
  // and tests do not share counts.
  let taps = 0;
  let started = 0;
  return {
    async tap(target: Locator) {
      // Set before the tap is sent, so the time includes the first tap itself.
      if (!taps) started = Date.now();
      taps++;
      await target.tap();
    },
    // A getter, so it must be read off the counter object; destructuring it would freeze the
    // number at that moment.
    get taps() {
      return taps;
    },
    // Meaningful after the first tap; before that the start is 0 and the result would be the
    // seconds since 1970.
    seconds: () => (Date.now() - started) / 1000,
  };
}

/** Taps the grid's "+" and gives the chooser one drawn picture; waits until it is uploaded. */
async function addPhoto(page: Page, screen: Locator, counter: ReturnType<typeof tapCounter>) {
  const picture = { name: 'IMG_0201.png', mimeType: 'image/png', buffer: await drawnPicture(page, 'image/png', '#3fa7d6') };
  // Listening starts before the tap and is awaited after it. Awaiting here would hang, and
  // listening after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await counter.tap(screen.getByTestId('upload-add'));
  await (await chooser).setFiles([picture]);
}

type Reply = RecordReply & { content: string };

async function recordWith(app: AppDriver, server: { url: string }, text: string): Promise<Reply> {
  const session = await pageSession(app.page);
  // Matches the whole content, so the caller must have typed exactly this text into the
  // description.
  const found = ((await listRecords(server as never, session)) as Reply[]).filter((r) => r.content === text);
  // Fails both when nothing was saved and when one save stored two records.
  expect(found).toHaveLength(1);
  return found[0]!;
}

/**
 * One row per level: the five class ids joined by commas, then the children's ids as strings. Ids
 * 1 to 5 with children 7 and 8 give `["1,2,3,4,5", ["7", "8"]]`. This is the form of the
 * `data-ability` and `data-student` attributes, so screen and server can be compared directly.
 */
const levelIds = (r: Reply) => r.abilityList.map((a) => [[a.classOneID, a.classTwoID, a.classThreeID, a.classFourID, a.classFiveID].join(','), a.studentList.map((s) => String(s.studentID))]);

test('a record with one photo, one child and one level takes at most 10 taps from the teacher home', async ({ app, page, server }) => {
  await app.launch();
  await app.login(accounts.teacher);
  const home = app.screen(HOME);
  await expect(home.getByTestId('quick-record')).toBeVisible();
  const text = `快速记录${uniqueTag()}`;
  // Created after the login, whose taps are no part of the measured flow.
  const counter = tapCounter();

  await counter.tap(home.getByTestId('quick-record'));
  const quick = app.screen(QUICK);
  await addPhoto(page, quick, counter);
  const child = quick.getByTestId('quick-child').first();
  await counter.tap(child);
  await expect(child).toHaveAttribute('aria-pressed', 'true');
  const level = quick.getByTestId('item-level').first();
  await counter.tap(level);
  await expect(level).toHaveAttribute('aria-pressed', 'true');
  // Shaped like one row of `levelIds`, and read now because the form is left once the record is
  // saved.
  const chosen = [await level.getAttribute('data-ability'), [await child.getAttribute('data-student')]];
  // The title is made from the day and the level; the text is typed.
  await expect(quick.getByTestId('title').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2} .+ 水平\d+$/);
  await quick.getByTestId('describe').locator('textarea').fill(text);
  await page.screenshot({ path: '/tmp/e2equick-screen.png', fullPage: true });
  // The fifth counted tap, after the entry button, the "+", the child and the level, so the limit
  // of 10 leaves room for five more.
  await counter.tap(quick.getByTestId('quick-save'));
  await expect(app.banner()).toContainText('保存成功！');
  const seconds = counter.seconds();
  console.log(`quick record: ${counter.taps} taps, ${seconds.toFixed(1)} s`);
  expect(counter.taps).toBeLessThanOrEqual(10);
  await app.expectScreen(HOME);

  const saved = await recordWith(app, server, text);
  expect(saved.attachList).toHaveLength(1);
  expect(saved.attachList[0]!.pathUrl).toMatch(/\/media\//);
  expect(levelIds(saved)).toEqual([chosen]);
  // A plain save leaves 1 here, where the test that submits for review expects 7.
  expect(saved.buttonStatus).toBe(1);

  // The level saved is offered first the next time, and its region is the one shown.
  await home.getByTestId('quick-record').tap();
  // Limited to the visible section, so a hidden one with the same screen name could not be matched
  // instead.
  const again = page.locator(`section.screen[data-screen="${QUICK}"]:visible`);
  await expect(again.getByTestId('recent-level').first()).toHaveAttribute('data-ability', chosen[0] as string);
  // The pattern ends right after the date: with no level chosen yet, the title has no level part,
  // although the recent level is on offer.
  await expect(again.getByTestId('title').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
});

test('"提交审核" saves the record and submits it for review in one tap; what was typed survives a reload', async ({ app, page, server }) => {
  await app.launch();
  // The remembered login matters for the reload below, after which the test goes straight to the
  // home without logging in again.
  await app.login(accounts.teacher, undefined, { remember: true });
  const text = `提交的记录${uniqueTag()}`;
  await app.screen(HOME).getByTestId('quick-record').tap();
  let quick = app.screen(QUICK);
  const kids = quick.getByTestId('quick-child');
  await kids.nth(0).tap();
  await kids.nth(1).tap();
  await quick.getByTestId('ability-search').fill('动植物');
  const found = quick.getByTestId('quick-level').first();
  await found.tap();
  // Read while the search is still filled in, because `found` means the first level currently
  // listed and would point elsewhere under another search.
  const ability = await found.getAttribute('data-ability');
  // Kept in the order the children are shown, which the saved list must follow too.
  const ids = [await kids.nth(0).getAttribute('data-student'), await kids.nth(1).getAttribute('data-student')];
  await quick.getByTestId('describe').locator('textarea').fill(text);
  // One level given to two children counts as one chosen level.
  await expect(quick.getByTestId('chosen-level')).toHaveCount(1);

  await page.reload();
  await app.screen(HOME).getByTestId('quick-record').tap();
  // The quick screen has to be opened again after the reload; the text and the level are expected
  // back in it without being entered a second time.
  quick = app.screen(QUICK);
  await expect(quick.getByTestId('describe').locator('textarea')).toHaveValue(text);
  await expect(quick.getByTestId('chosen-level')).toHaveCount(1);
  await quick.getByTestId('quick-submit').tap();
  await expect(app.banner()).toContainText('提交成功！');

  const saved = await recordWith(app, server, text);
  expect(levelIds(saved)).toEqual([[ability, ids]]);
  // Waiting for review, as "提交审核" on the list leaves it.
  expect(saved.buttonStatus).toBe(7);
});

test('the child-first flow from the teacher home, counted the same way, still saves', async ({ app, page, server }) => {
  await app.launch();
  await app.login(accounts.teacher);
  const text = `分步记录${uniqueTag()}`;
  const counter = tapCounter();

  await counter.tap(app.screen(HOME).getByTestId('tile-观察记录'));
  await counter.tap(app.screen(LIST).getByTestId('own-observation'));
  const choose = app.screen('pages/observe/chooseChild');
  await counter.tap(choose.getByTestId('child-box').first());
  await counter.tap(choose.getByTestId('next'));

  const picker = app.screen('pages/observe/selectAbility');
  const panel = picker.getByTestId('ability-panel').first();
  const head = panel.locator('.van-collapse-item__title');
  // Tapped only when closed, since a tap on an open panel would fold it. The flow therefore costs
  // 10 counted taps, or 11 with this one.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await counter.tap(head);
  // Before a choice no segment looks chosen; the level shown below them is still offered.
  await expect(panel.locator('.segment')).not.toHaveCount(0);
  // The check above has shown that segments exist, so zero chosen ones is a real finding.
  await expect(panel.locator('.segment-on')).toHaveCount(0);
  await counter.tap(panel.getByTestId('level-row'));
  const popup = page.getByTestId('child-popup');
  await counter.tap(popup.getByTestId('child-cell').first());
  await counter.tap(popup.getByTestId('popup-confirm'));
  await expect(popup).toBeHidden();
  // No segment was tapped here: confirming a child in the popup is what chooses the level.
  await expect(panel.locator('.segment-on')).toHaveCount(1);
  await counter.tap(picker.getByTestId('forward'));

  const material = app.screen('pages/observe/uploadMaterial');
  // The title gets the same text, but it is the description that the saved record is looked up by.
  await material.getByTestId('title').locator('input').fill(text);
  await material.getByTestId('describe').locator('textarea').fill(text);
  await addPhoto(page, material, counter);
  await counter.tap(material.getByTestId('publish'));
  await expect(app.banner()).toContainText('保存成功！');
  console.log(`child-first flow: ${counter.taps} taps, ${counter.seconds().toFixed(1)} s`);

  const saved = await recordWith(app, server, text);
  expect(saved.attachList).toHaveLength(1);
  expect(saved.abilityList).toHaveLength(1);
});

test('"上传材料" shows the levels and children picked, and "修改" goes back to them kept', async ({ app, page }) => {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen(HOME).getByTestId('tile-观察记录').tap();
  await app.screen(LIST).getByTestId('own-observation').tap();
  const choose = app.screen('pages/observe/chooseChild');
  const names = choose.locator('.choose-name');
  // The second child, so that a summary that simply named the first child of the class would fail.
  await choose.getByTestId('child-box').nth(1).tap();
  await choose.getByTestId('next').tap();
  const picker = app.screen('pages/observe/selectAbility');
  const panel = picker.getByTestId('ability-panel').first();
  const head = panel.locator('.van-collapse-item__title');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap();
  const segment = panel.locator('.segment').first();
  await segment.tap();
  // The first tap both fills the segment and shows its level.
  await expect(segment).toHaveAttribute('aria-selected', 'true');
  // Kept from the picker to be compared with the summary on the next screen.
  const words = (await panel.getByTestId('level-row').innerText()).trim();
  await panel.getByTestId('level-row').tap();
  await page.getByTestId('child-popup').getByTestId('child-cell').first().tap();
  await page.getByTestId('popup-confirm').tap();
  await picker.getByTestId('forward').tap();

  const material = app.screen('pages/observe/uploadMaterial');
  const summary = material.getByTestId('picked-summary');
  await expect(summary.getByTestId('picked-level')).toHaveCount(1);
  await expect(summary.getByTestId('picked-level')).toContainText(words);
  await expect(summary.getByTestId('picked-level')).toContainText((await segment.innerText()).trim());
  // The name is read from the choosing screen after the flow has moved on, so that screen must
  // still be in the page.
  await expect(summary.getByTestId('picked-children')).toHaveText(`小朋友：${(await names.nth(1).innerText()).trim()}`);
  // Typed before stepping back, to show that the detour to the levels does not empty the form.
  await material.getByTestId('title').locator('input').fill('修改之前');

  await summary.getByTestId('picked-change').tap();
  await app.expectScreen('pages/observe/selectAbility');
  await expect(panel.locator('.segment-on')).toHaveCount(1);
  // One segment is shown and one is marked as holding children, so the earlier choice came back
  // without a new tap.
  await expect(panel.locator('.segment-marked')).toHaveCount(1);
  await picker.getByTestId('forward').tap();
  await expect(material.getByTestId('title').locator('input')).toHaveValue('修改之前');
  await expect(material.getByTestId('picked-level')).toHaveCount(1);
});
