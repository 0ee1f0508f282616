/*
 * Runs the parents' web page end to end against a real server, next to the staff app where a
 * record's fate is decided. Records are written and moved through the API first, and then a parent
 * signs in and reads, hearts and comments on them. The first test drives two browser contexts in
 * turn, and each side must reload or reopen to see what the other has done. Cards are found by the
 * post ID the API returned, so other records on the timeline do not disturb the checks.
 * Screenshots go to a results folder along the way.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { AppDriver, accounts, expect, test } from './support/fixtures';
import { apiSession, serviceCall, uniqueTag } from './support/records';
import { classChildren, parentSignIn, parentsOf, sharedRecord } from './support/parents';

const HOME = 'pages/teacherHome/teacherHome';
const LIST = 'pages/observationList/observationList';
const DETAIL = 'pages/observe/taskDetails';
const SHOTS = 'test-results/parents';

/**
 * A locator is resolved anew at each use, so the same card can be looked for again after a reload.
 * Scoping it to the home section keeps an equal test id on another screen from matching.
 */
const parentCard = (page: Page, postID: number) => page.locator('section[data-screen="home"]').getByTestId(`record-${postID}`);

/** What axe-core finds of serious or critical impact on the page as it stands. */
async function seriousProblems(page: Page) {
  // Minor and moderate findings are dropped. Each remaining one becomes a string of rule id and
  // places, so two nodes `.a` and `.b` under rule `x` give `x: .a, .b`. Comparing with an empty
  // array then prints the offending elements on failure.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Starts the staff app from its login, so it can be called on a fresh page. The title must match a
 * single card, since a tap on several matches is an error in Playwright; the unique tag in the
 * title sees to that.
 */
async function teacherDetail(app: AppDriver, title: string): Promise<Locator> {
  await app.launch();
  await app.login(accounts.teacher);
  await app.expectScreen(HOME);
  await app.screen(HOME).getByTestId('tile-观察记录').tap();
  const list = app.screen(LIST);
  await list.getByTestId('record-card').filter({ has: app.page.locator('.card-title', { hasText: title }) }).locator('.card-title').tap();
  const detail = app.screen(DETAIL);
  await expect(detail.getByTestId('detail-title')).toContainText(title);
  return detail;
}

test('a record sent home reaches the parent of one of its children, is answered, hidden and taken back', async ({ browser, server }) => {
  // Two logins, several reloads and two accessibility scans share this one limit of two minutes.
  test.setTimeout(120_000);
  const title = `一起搭积木${uniqueTag()}`;
  const teacher = await apiSession(server, accounts.teacher);
  const reviewer = await apiSession(server, accounts.reviewer);
  const kids = await classChildren(server, teacher);
  // 王梓涵 is the grandmother's; 张子轩 is not, and must never be named to her.
  const postID = await sharedRecord(server, teacher, title, [kids.get('王梓涵')!, kids.get('张子轩')!]);
  // Done before the parent signs in, so the first load of the timeline already has the card.
  await serviceCall(server, reviewer, '/post/v2/updateStatus', { postID, status: 13 });

  // Separate contexts keep the two sessions' cookies and storage apart. The check of the stored
  // keys at the end relies on this, as staff keys would otherwise show up in it.
  const parentContext = await browser.newContext();
  const parent = await parentContext.newPage();
  const staffContext = await browser.newContext();
  const app = new AppDriver(await staffContext.newPage(), server.url);
  try {
    await parent.goto(`${server.url}/parents/`);
    await expect(parent.locator('section[data-screen="login"]').getByTestId('login')).toBeVisible();
    expect(await seriousProblems(parent)).toEqual([]);
    await parentSignIn(parent, server, parentsOf.grandmother);

    // The timeline: the record with its photo and ability words, the other child never named.
    const card = parentCard(parent, postID);
    await expect(card).toBeVisible();
    await expect(card).toContainText(title);
    await expect(card.getByTestId('new-dot')).toBeVisible();
    await expect(card.getByTestId('abilities')).toContainText(/水平\d/);
    const photo = card.getByTestId('record-photo').locator('img');
    await expect(photo).toHaveCount(1);
    // A broken image also reports itself complete, with a natural width of 0, so it is the width
    // that proves the photo was served.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // Comes after the card is known to be drawn; on a page still loading, an absent name would
    // prove nothing.
    await expect(parent.locator('section[data-screen="home"]')).not.toContainText('张子轩');

    // Opened, hearted and commented.
    await card.getByTestId('open-record').tap();
    await card.getByTestId('heart').tap();
    // The record is new, so a count of 1 can come from this tap alone.
    await expect(card.getByTestId('heart-count')).toHaveText('1');
    await card.getByTestId('comment-input').fill('谢谢老师，孩子回家也讲了');
    await card.getByTestId('send-comment').tap();
    await expect(card.getByTestId('comment')).toContainText('奶奶');
    await expect(card.getByTestId('comment')).toContainText('谢谢老师，孩子回家也讲了');
    await expect(card.getByTestId('delete-comment')).toBeVisible();
    expect(await seriousProblems(parent)).toEqual([]);
    await parent.screenshot({ path: `${SHOTS}/parent-timeline.png` });

    // The author sees the answers on the detail and hides the comment.
    const detail = await teacherDetail(app, title);
    const responses = detail.getByTestId('parent-responses');
    await expect(responses).toContainText('奶奶（王梓涵）');
    await expect(responses).toContainText('谢谢老师，孩子回家也讲了');
    // The first number is fixed because one parent has opened the record; the second depends on
    // the class and is left open.
    await expect(detail.getByTestId('parent-reads')).toHaveText(/家长已查看 1\/\d+/);
    await detail.getByTestId('hide-comment').tap();
    // Waiting for the button to turn into its opposite makes sure the hiding went through before
    // the parent reloads.
    await expect(detail.getByTestId('hide-comment')).toHaveText('取消隐藏');
    await expect(responses).toContainText('已对家长隐藏');
    await responses.scrollIntoViewIfNeeded();
    await app.page.screenshot({ path: `${SHOTS}/teacher-detail.png` });

    await parent.reload();
    // The card has to be back before its comments are counted, or the zero would also hold on an
    // empty page.
    await expect(parentCard(parent, postID)).toBeVisible();
    await expect(parentCard(parent, postID).getByTestId('comment')).toHaveCount(0);
    // Hiding the comment must leave the heart alone.
    await expect(parentCard(parent, postID).getByTestId('heart-count')).toHaveText('1');

    // The author takes the record back: the parent's next look has nothing of it.
    await detail.getByTestId('detail-button-4').tap();
    // Without this wait the parent's reload could overtake the change and still fetch the record.
    await expect(app.banner()).toContainText('操作成功');
    await parent.reload();
    await expect(parent.locator('section[data-screen="home"]').getByTestId('timeline')).toBeVisible();
    // Some other record must be drawn first, so that the missing card means removal and not a
    // timeline still loading. The parent therefore needs at least one more record in the data.
    await expect(parent.locator('section[data-screen="home"]').locator('[data-record]').first()).toBeVisible();
    await expect(parentCard(parent, postID)).toHaveCount(0);
    await expect(parent.locator('section[data-screen="home"]')).not.toContainText(title);
    await parent.screenshot({ path: `${SHOTS}/parent-after-taken-back.png` });
    // Nothing of the parent's is kept on the phone but the session.
    expect(await parent.evaluate(() => Object.keys(localStorage))).toEqual(['parents:session']);
  } finally {
    await parentContext.close();
    await staffContext.close();
  }
});

test('a heart on a record taken back meanwhile takes it off the timeline and says so', async ({ browser, server }) => {
  const title = `午餐观察${uniqueTag()}`;
  const teacher = await apiSession(server, accounts.teacher);
  const reviewer = await apiSession(server, accounts.reviewer);
  const kids = await classChildren(server, teacher);
  const postID = await sharedRecord(server, teacher, title, [kids.get('刘欣怡')!]);
  await serviceCall(server, reviewer, '/post/v2/updateStatus', { postID, status: 13 });
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await parentSignIn(page, server, parentsOf.father);
    const card = parentCard(page, postID);
    await expect(card).toBeVisible();
    // Changed behind the open page, with no reload, so the card is still there to be hearted and
    // the tap itself has to discover the new state.
    await serviceCall(server, reviewer, '/post/v2/updateStatus', { postID, status: 9 });
    await card.getByTestId('heart').tap();
    await expect(page.getByTestId('banner')).toContainText('该记录已撤回');
    await expect(card).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a growth book opens over the home, prints as the teachers’, and the back gesture closes it', async ({ browser, server }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await parentSignIn(page, server, parentsOf.grandmother);
    const home = page.locator('section[data-screen="home"]');
    await home.getByTestId('tab-books').tap();
    await home.getByTestId('book').first().tap();
    const book = page.locator('section[data-screen="report"]');
    await expect(book.getByTestId('cover-name')).toHaveText('王梓涵');
    await expect(book.getByTestId('print')).toBeVisible();
    expect(await seriousProblems(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/parent-book.png` });
    // The book must have its own history entry, or going back would leave the home as well.
    await page.goBack();
    // Count 0 asks for the section to be gone from the page, not merely hidden.
    await expect(book).toHaveCount(0);
    await expect(home).toBeVisible();
    // The books tab must still be the open one, as it was when the book was tapped.
    await expect(home.getByTestId('book').first()).toBeVisible();
  } finally {
    await context.close();
  }
});
