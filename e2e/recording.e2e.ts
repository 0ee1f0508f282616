/*
 * Follows an observation through its life in the staff app: recorded with children, levels and
 * photos, shown on list and detail, edited, reviewed by a second teacher, and deleted. The full
 * recording flow returns what it entered, and the tests hold the screens against that. Review and
 * deletion start from records made through the API, which skips the long flow. Checks on screen
 * are often backed by a query to the server with the page's own session. Helpers that open a
 * detail expect the record list to be showing.
 */
import type { Locator, Page } from '@playwright/test';
import { AppDriver, accounts, expect, test } from './support/fixtures';
import { drawnPicture, listRecords, pageSession, recordThroughApi, serviceCall, uniqueTag } from './support/records';
import type { RunningServer } from './support/server';

const LIST = 'pages/observationList/observationList';
const DETAIL = 'pages/observe/taskDetails';

/**
 * Starts from the login and returns once a card is drawn, so the account must already have at
 * least one record in its list.
 */
async function openRecordList(app: AppDriver, mobile = accounts.teacher): Promise<Locator> {
  await app.launch();
  await app.login(mobile);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  const list = app.screen(LIST);
  await expect(list.getByTestId('record-card').first()).toBeVisible();
  return list;
}

/**
 * Matches part of the card's text. A full title finds one record, while a bare tag finds every
 * card carrying it, even after a title has been changed around the tag.
 */
const cardOf = (list: Locator, text: string) => list.getByTestId('record-card').filter({ hasText: text });

/** What a record made through the flow should show: its regions, and per level its card's text and children. */
interface Made {
  title: string;
  content: string;
  regions: string[];
  /**
   * The title is the ability's name, a space and the level's name, as the card on the detail shows
   * them; `children` is how many were ticked.
   */
  cards: Array<{ title: string; children: number }>;
}

/**
 * On the level screen: opens region `regionIndex`, takes the first ability's level `segmentIndex`
 * and ticks the offered children at `children` in the popup.
 */
async function tagLevel(page: Page, regionIndex: number, segmentIndex: number, children: number[]) {
  const picker = page.locator('section.screen[data-screen="pages/observe/selectAbility"]');
  const tab = picker.getByTestId('region-tabs').getByRole('tab').nth(regionIndex);
  // The tab's text is kept so that the caller can later look for the region on the list card.
  const region = (await tab.innerText()).trim();
  await tab.tap();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const panel = picker.getByTestId('ability-panel').first();
  const head = panel.locator('.van-collapse-item__title');
  const ability = (await head.locator('.van-cell__title').innerText()).trim();
  // An open panel must not be tapped, as that would close it and hide the segments.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap();
  const segment = panel.locator('.segment').nth(segmentIndex);
  const level = (await segment.innerText()).trim();
  await segment.tap();
  await expect(segment).toHaveAttribute('aria-selected', 'true');
  await panel.getByTestId('level-row').tap();
  const popup = page.getByTestId('child-popup');
  await expect(popup).toBeVisible();
  // Positions count the children offered in the popup, not the whole class. With boxes 0, 2 and 4
  // ticked on the first screen, the popup's cell 2 is the child of box 4.
  for (const k of children) {
    const cell = popup.getByTestId('child-cell').nth(k);
    await cell.tap();
    await expect(cell).toHaveAttribute('aria-pressed', 'true');
  }
  // Ticking alone must not mark the level yet; the mark belongs to the confirmed choice.
  await expect(segment).not.toHaveClass(/segment-marked/);
  await popup.getByTestId('popup-confirm').tap();
  await expect(popup).toBeHidden();
  // The level now holds children: its segment says so, whichever segment is shown later.
  await expect(segment).toHaveClass(/segment-marked/);
  return { region, card: { title: `${ability} ${level}`, children: children.length } };
}

/** Photos go in through the grid's chooser; the grid shows each one uploaded. */
async function addPhotos(page: Page, material: Locator) {
  // Two formats and two colours, so that the pictures are different files and a later check can
  // tell that neither was stored twice.
  const pictures = [
    { name: 'IMG_0101.png', mimeType: 'image/png', buffer: await drawnPicture(page, 'image/png', '#ff8c42') },
    { name: 'IMG_0102.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 'image/jpeg', '#3fa7d6') },
  ];
  // The promise is taken before the tap and awaited after it, so the chooser's event cannot slip
  // past.
  const chooser = page.waitForEvent('filechooser');
  await material.getByTestId('upload-add').tap();
  await (await chooser).setFiles(pictures);
  await expect(material.getByTestId('upload-item')).toHaveCount(2);
  // An item appears in the grid before its upload has finished, so both are awaited here;
  // publishing earlier could save the record without them.
  await expect(material.locator('[data-test="upload-item"][data-status="success"]')).toHaveCount(2);
}

/** The child-first flow from the record list to the save, with three children, two regions and two photos. */
async function recordThroughFlow(app: AppDriver, list: Locator, title: string): Promise<Made> {
  const content = `${title}：三个孩子在建构区合作，先商量再分工。`;
  await list.getByTestId('own-observation').tap();
  const choose = app.screen('pages/observe/chooseChild');
  const boxes = choose.getByTestId('child-box');
  // The fifth box must have been drawn before boxes 0, 2 and 4 are tapped, so the class needs at
  // least five children.
  await expect(boxes.nth(4)).toBeVisible();
  for (const k of [0, 2, 4]) await boxes.nth(k).tap();
  await expect(choose.getByTestId('ticked-count')).toHaveText('当前选中 3 位小朋友');
  await choose.getByTestId('next').tap();

  await app.expectScreen('pages/observe/selectAbility');
  // Two children go to the first region's second level, and the next call gives the third child
  // the second region's first level. Together these make two ability cards with 2 + 1 children.
  const first = await tagLevel(app.page, 0, 1, [0, 1]);
  const second = await tagLevel(app.page, 1, 0, [2]);
  await app.screen('pages/observe/selectAbility').getByTestId('forward').tap();

  const material = app.screen('pages/observe/uploadMaterial');
  await expect(material).toBeVisible();
  await material.getByTestId('title').locator('input').fill(title);
  await material.getByTestId('describe').locator('textarea').fill(content);
  await addPhotos(app.page, material);
  await material.getByTestId('publish').tap();
  await expect(app.banner()).toContainText('保存成功！');
  await expect(app.screen(LIST)).toBeVisible();
  // What the screens displayed during the flow is handed back, so the tests carry no ability or
  // region names of their own.
  return { title, content, regions: [first.region, second.region], cards: [first.card, second.card] };
}

async function expectPicturesLoaded(pictures: Locator, count: number) {
  // The count comes first, because the loop looks at exactly the first `count` pictures and would
  // not notice an extra one.
  await expect(pictures).toHaveCount(count);
  for (let k = 0; k < count; k++) {
    await expect.poll(() => pictures.nth(k).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
}

/**
 * Works from the visible record list, and the title must belong to one card. Waiting for the title
 * on the detail keeps the caller from reading a screen that is still loading.
 */
async function openDetail(app: AppDriver, list: Locator, title: string): Promise<Locator> {
  await cardOf(list, title).locator('.card-title').tap();
  const detail = app.screen(DETAIL);
  await expect(detail.getByTestId('detail-title')).toContainText(title);
  return detail;
}

/** The texts of the detail's review buttons, in order. */
const buttonTexts = (detail: Locator) => detail.locator('.detail-buttons .van-button');

test.describe('recording a child-first observation', () => {
  test('the new record shows on the list with its picture and regions, and in full on its detail', async ({ app, page }) => {
    const list = await openRecordList(app);
    const made = await recordThroughFlow(app, list, `搭桥${uniqueTag()}`);

    const card = cardOf(list, made.title);
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('record-kind')).toHaveText('自主');
    // Both sides are sorted because the order of the regions on the card is not part of the
    // promise; `regions` is copied first, since `sort` changes an array in place.
    expect((await card.locator('.card-region').allInnerTexts()).sort()).toEqual([...made.regions].sort());
    const picture = card.locator('.card-picture');
    // The address must point to the server's media path, which a local preview of the chosen file
    // would not.
    await expect(picture).toHaveAttribute('src', /\/media\//);
    await expectPicturesLoaded(picture, 1);
    // Kept for the detail, whose first photo has to be the same picture.
    const cardPicture = await picture.getAttribute('src');

    const detail = await openDetail(app, list, made.title);
    await expect(detail.getByTestId('detail-content')).toContainText(made.content);
    await expect(detail.getByTestId('detail-author')).toContainText('陈晓燕');
    const photos = detail.getByTestId('detail-photo').locator('img');
    await expectPicturesLoaded(photos, 2);
    await expect(photos.first()).toHaveAttribute('src', cardPicture ?? '');
    // A set drops equal addresses, so a size of 2 means the photos are two different files and not
    // one shown twice.
    expect(new Set(await photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).size).toBe(2);
    await expect(detail.getByTestId('detail-share')).toContainText('未打开');

    const cards = detail.getByTestId('ability-card');
    await expect(cards).toHaveCount(2);
    for (const expected of made.cards) {
      // The level's title picks out its card, so the order of the cards does not matter.
      const one = cards.filter({ hasText: expected.title });
      await expect(one).toHaveCount(1);
      await expect(one.getByTestId('ability-avatar')).toHaveCount(expected.children);
    }
    // A new record of the writing teacher waits to be submitted.
    await expect(buttonTexts(detail)).toHaveText(['提交审核', '编辑', '删除']);

    // Over both cards: 2 avatars on one and 1 on the other, each with a picture that really loads.
    await expectPicturesLoaded(detail.getByTestId('ability-avatar'), 3);
    // The upload's toast outlives the flow by a moment; the picture is of the detail alone.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/e2erec-detail.png', fullPage: true });
  });

  test('editing from the detail goes through the flow again and replaces the record in place', async ({ app, page, server }) => {
    // Held apart from the title because it is still in the title after the renaming, and so finds
    // the record before and after.
    const tag = uniqueTag();
    const list = await openRecordList(app);
    const made = await recordThroughFlow(app, list, `搭桥${tag}`);
    const session = await pageSession(page);
    const before = (await listRecords(server, session)).filter((r) => r.title.includes(tag));
    expect(before).toHaveLength(1);

    const detail = await openDetail(app, list, made.title);
    await detail.getByTestId('detail-button--1').tap();
    const choose = app.screen('pages/observe/chooseChild');
    // The ticks come from the saved record, as nothing has been tapped on this screen yet.
    await expect(choose.getByTestId('ticked-count')).toHaveText('当前选中 3 位小朋友');
    await choose.getByTestId('next').tap();
    const picker = app.screen('pages/observe/selectAbility');
    await expect(picker.getByTestId('region-tabs')).toBeVisible();
    // Going forward without touching anything must carry the saved levels along; their number is
    // checked on the server at the end.
    await picker.getByTestId('forward').tap();

    const material = app.screen('pages/observe/uploadMaterial');
    const title = material.getByTestId('title').locator('input');
    await expect(title).toHaveValue(made.title);
    await expect(material.getByTestId('describe').locator('textarea')).toHaveValue(made.content);
    // Both stored photos are back in the grid and count as uploaded, although no file was chosen
    // this time.
    await expect(material.locator('[data-test="upload-item"][data-status="success"]')).toHaveCount(2);
    const renamed = `${made.title}改名`;
    await title.fill(renamed);
    await material.getByTestId('publish').tap();
    await expect(app.banner()).toContainText('保存成功！');

    // The save goes back past the flow to where it began; the list behind it shows the new title.
    await app.expectScreen(DETAIL);
    // One step back from the detail must reach the list, which shows that the flow's own screens
    // were taken out of the history.
    await page.goBack();
    await app.expectScreen(LIST);
    // A single card for the tag means the save replaced the record and did not add a second one.
    await expect(cardOf(list, tag)).toHaveCount(1);
    await expect(cardOf(list, tag).locator('.card-title')).toHaveText(renamed);

    const after = (await listRecords(server, session)).filter((r) => r.title.includes(tag));
    // The same id with the new title proves the replacement on the server too; a new record would
    // have another id or make the array longer.
    expect(after.map((r) => [r.postID, r.title])).toEqual([[before[0]!.postID, renamed]]);
    expect(after[0]!.attachList).toHaveLength(2);
    expect(after[0]!.abilityList).toHaveLength(2);
    // The regions are copied before sorting, so neither the reply nor `made` is reordered by the
    // comparison.
    expect([...after[0]!.regionList].sort()).toEqual([...made.regions].sort());
  });
});

test.describe('review across two teachers', () => {
  // The caller gets the context along with the driver and has to close it, because Playwright's
  // fixtures do not manage a context opened by hand.
  async function reviewerOn(browser: import('@playwright/test').Browser, server: RunningServer) {
    const context = await browser.newContext();
    const reviewer = new AppDriver(await context.newPage(), server.url);
    // The second teacher is on a phone too: the context takes the project's viewport, touch and locale.
    expect(reviewer.page.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(await reviewer.page.evaluate(() => [navigator.language, navigator.maxTouchPoints > 0])).toEqual(['zh-CN', true]);
    return { context, reviewer };
  }

  /** A reload starts the app over at the login, so a teacher sees a record anew by opening it again from the list. */
  async function reopen(app: AppDriver, title: string): Promise<Locator> {
    // Goes back one step, so the app must be on a detail that was opened from the list.
    await app.page.goBack();
    const list = app.screen(LIST);
    await expect(list).toBeVisible();
    return openDetail(app, list, title);
  }

  async function press(app: AppDriver, detail: Locator, text: string, then: string[]) {
    // The pattern is anchored because the labels contain one another: `通过审核` is also part of
    // `通过审核并发送给家长` and of `不通过审核`, and a plain text match would hit all three. The label goes into
    // the pattern unescaped, so it must not contain special characters.
    await detail.locator('.detail-buttons .van-button', { hasText: new RegExp(`^${text}$`) }).tap();
    await expect(app.banner()).toContainText('操作成功！');
    // Compares the complete row of buttons in order, so a missing, extra or misplaced one fails.
    await expect(buttonTexts(detail)).toHaveText(then);
  }

  test('a rejected record is submitted again, approved and sent to the parents; the writer sees each state', async ({ app, page, server, browser }) => {
    const title = `审核${uniqueTag()}`;
    await app.launch();
    await app.login(accounts.teacher);
    await app.expectScreen('pages/teacherHome/teacherHome');
    // Written before the list is opened, so the list's first load already includes it.
    const postID = await recordThroughApi(server, await pageSession(page), title);

    await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
    let teacherDetail = await openDetail(app, app.screen(LIST), title);
    await press(app, teacherDetail, '提交审核', ['撤销审核', '删除']);

    const { context, reviewer } = await reviewerOn(browser, server);
    try {
      // The reviewer's list is loaded after the submission, so the record is there under the tab
      // for pending reviews.
      const reviewerList = await openRecordList(reviewer, accounts.reviewer);
      await reviewerList.getByRole('tab', { name: '待审核' }).tap();
      let reviewerDetail = await openDetail(reviewer, reviewerList, title);
      await expect(buttonTexts(reviewerDetail)).toHaveText(['通过审核', '通过审核并发送给家长', '不通过审核']);
      // Not passing it asks for a reason first, which the record's review log then shows.
      await reviewerDetail.locator('.detail-buttons .van-button', { hasText: /^不通过审核$/ }).tap();
      // `press` does not fit this button, as a dialog with the reason stands between the tap and
      // the success message.
      const rejecting = reviewer.page.locator('.van-dialog:visible');
      await rejecting.getByTestId('reject-reason').locator('textarea').fill('照片不清楚');
      await rejecting.getByRole('button', { name: '确定' }).tap();
      await expect(reviewer.banner()).toContainText('操作成功！');
      // An empty array asks for no buttons at all: after turning the record down, the reviewer has
      // nothing left to decide.
      await expect(buttonTexts(reviewerDetail)).toHaveText([]);
      // The newest entry is expected at the end of the log.
      await expect(reviewerDetail.getByTestId('detail-review-move').last()).toContainText('不通过审核');
      await expect(reviewerDetail.getByTestId('detail-review-move').last()).toContainText('：照片不清楚');

      // The writer reopens the record: it may be edited and submitted again.
      teacherDetail = await reopen(app, title);
      await expect(buttonTexts(teacherDetail)).toHaveText(['提交审核', '编辑', '删除']);
      await press(app, teacherDetail, '提交审核', ['撤销审核', '删除']);

      // The reviewer's screen still shows the rejected state from before, so the record has to be
      // opened anew for the buttons to return.
      reviewerDetail = await reopen(reviewer, title);
      await expect(buttonTexts(reviewerDetail)).toHaveText(['通过审核', '通过审核并发送给家长', '不通过审核']);
      // Approving and sending are taken as two steps here, although one button offers both; the
      // approval can still be withdrawn in between.
      await press(reviewer, reviewerDetail, '通过审核', ['发送给家长', '撤销审核']);
      await press(reviewer, reviewerDetail, '发送给家长', ['取消发送家长']);
      await expect(reviewerDetail.getByTestId('detail-share')).toContainText('已打开');

      teacherDetail = await reopen(app, title);
      // The writer gets the button to take the record back from the parents but can no longer edit
      // it.
      await expect(buttonTexts(teacherDetail)).toHaveText(['取消发送家长', '删除']);
      await expect(teacherDetail.getByTestId('detail-share')).toContainText('已打开');
      // Asked with the writer's session, so the final state is confirmed on the server and not
      // just in the labels.
      const stored = await serviceCall<{ buttonStatus: number; shareParentsStatus: number }>(server, await pageSession(page), '/post/v2/getDetail', { postID });
      expect([stored.buttonStatus, stored.shareParentsStatus]).toEqual([13, 1]);
    } finally {
      // Closes the reviewer's browser context even when a step above fails; the writer's page
      // belongs to the test's fixtures.
      await context.close();
    }
  });
});

test.describe('deleting a record', () => {
  test('the writer deletes one record from its detail and one from the list; neither is served again', async ({ app, page, server }) => {
    // Both records carry this tag, so the cards matching it go from 2 to 1 to 0 as the test
    // proceeds.
    const tag = uniqueTag();
    await app.launch();
    await app.login(accounts.teacher);
    await app.expectScreen('pages/teacherHome/teacherHome');
    const session = await pageSession(page);
    const fromDetail = await recordThroughApi(server, session, `删除甲${tag}`);
    const fromList = await recordThroughApi(server, session, `删除乙${tag}`);

    await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
    const list = app.screen(LIST);
    await expect(cardOf(list, tag)).toHaveCount(2);

    const detail = await openDetail(app, list, `删除甲${tag}`);
    await detail.getByTestId('detail-button--2').tap();
    // Looks for whichever dialog is visible at the time, so the same locator serves the second
    // deletion further down.
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('确认删除吗？');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(app.banner()).toContainText('删除成功！');
    await expect(detail.getByText('该记录已删除')).toBeVisible();
    // With the record gone, the detail that is still open must offer nothing more to do with it.
    await expect(buttonTexts(detail)).toHaveCount(0);
    await expect(serviceCall(server, session, '/post/v2/getDetail', { postID: fromDetail })).rejects.toThrow();
    // The detail then moves on to the task list; back from there, the record list has lost the card.
    await app.expectScreen('pages/observe/taskList');
    // Two steps back are needed: the first returns from the task list to the deleted record's
    // detail, the second to the record list.
    await page.goBack();
    await app.expectScreen(DETAIL);
    await page.goBack();
    await app.expectScreen(LIST);
    await expect(cardOf(list, tag)).toHaveCount(1);

    // The list has its own delete button and its own wording in the dialog, so the two ways of
    // deleting are checked separately.
    await cardOf(list, `删除乙${tag}`).getByTestId('record-delete').tap();
    await expect(dialog).toContainText('确定要删除吗?');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(page.getByText('删除成功!')).toBeVisible();
    await expect(cardOf(list, tag)).toHaveCount(0);
    // The server's list is checked by id for both records, since a card missing on screen could
    // also be a matter of display.
    const left = (await listRecords(server, session)).map((r) => r.postID);
    expect(left).not.toContain(fromDetail);
    expect(left).not.toContain(fromList);
  });
});
