/*
 * Checks how an observation record moves through review, how the ability picker finds a level by
 * part of its name, and how a child named on a record leads to that child's statistics. Each test
 * signs in through the screens before it asks pageSession for the page's session. Records are then
 * made over HTTP with that session, and the list is opened afterwards so that it already holds
 * them. cardOf and openDetail find a record by its title alone, so every title made here ends in a
 * fresh tag.
 */
import type { Browser, Locator } from '@playwright/test';
import { AppDriver, accounts, expect, test } from './support/fixtures';
import { apiSession, listRecords, pageSession, recordThroughApi, serviceCall, uniqueTag } from './support/records';
import type { RunningServer } from './support/server';

const HOME = 'pages/teacherHome/teacherHome';
const LIST = 'pages/observationList/observationList';
const DETAIL = 'pages/observe/taskDetails';

/**
 * The inner locator is built from the page but matched inside each card, so a card counts only if
 * its own title holds the text. The text match is by part, so a title that is contained in another
 * would find both cards.
 */
const cardOf = (list: Locator, title: string) => list.getByTestId('record-card').filter({ has: list.page().locator('.card-title', { hasText: title }) });

/** Signs the teacher in and leaves her on the home screen. */
async function teacherHome(app: AppDriver, mobile = accounts.teacher) {
  await app.launch();
  await app.login(mobile);
  await app.expectScreen(HOME);
}

/**
 * Needs the home screen to be showing. Waiting for the first card means that callers get a list
 * that has loaded, though it fails if the list is empty.
 */
async function openList(app: AppDriver): Promise<Locator> {
  await app.screen(HOME).getByTestId('tile-观察记录').tap();
  const list = app.screen(LIST);
  await expect(list.getByTestId('record-card').first()).toBeVisible();
  return list;
}

/**
 * Taps the title within the card, then waits until the detail's heading holds the same title, so
 * later checks cannot read a detail that is still loading.
 */
async function openDetail(app: AppDriver, list: Locator, title: string): Promise<Locator> {
  await cardOf(list, title).locator('.card-title').tap();
  const detail = app.screen(DETAIL);
  await expect(detail.getByTestId('detail-title')).toContainText(title);
  return detail;
}

/** A second phone, for the reviewer: the project's viewport, touch and locale. */
async function secondPhone(browser: Browser, server: RunningServer) {
  // A context has cookies and storage of its own, so the reviewer can sign in while the teacher
  // stays signed in on the first phone. The caller owns the context and has to close it.
  const context = await browser.newContext();
  return { context, phone: new AppDriver(await context.newPage(), server.url) };
}

test('each review state reads the same on the card and at the top of the detail', async ({ app, page, server }) => {
  await teacherHome(app);
  const teacher = await pageSession(page);
  const reviewer = await apiSession(server, accounts.reviewer);
  const tag = uniqueTag();
  // Creates a record and walks it through its moves, each made with the session of the person who
  // makes it. For 已通过 the teacher records it and sets 7, then the reviewer sets 9. The title is
  // the label plus the tag, which keeps the records of one run apart.
  const made = async (session: string, label: string, moves: Array<[string, number]>) => {
    const title = `${label}${tag}`;
    const postID = await recordThroughApi(server, session, title);
    // Awaited one at a time, because a reviewer's decision has to follow the teacher's submission.
    for (const [who, status] of moves) await serviceCall(server, who, '/post/v2/updateStatus', { postID, status });
    return title;
  };
  const submitted: Array<[string, number]> = [[teacher, 7]];
  const states: Array<[label: string, title: string]> = [
    ['未提交', await made(teacher, '未提交', [])],
    ['待审核', await made(teacher, '待审核', submitted)],
    ['已通过', await made(teacher, '已通过', [...submitted, [reviewer, 9]])],
    ['未通过', await made(teacher, '未通过', [...submitted, [reviewer, 10]])],
    ['已发送家长', await made(teacher, '已发送家长', [...submitted, [reviewer, 13]])],
    // A reviewer's own record is published as it is saved.
    ['已发布', await made(reviewer, '已发布', [])],
  ];
  // The draft borrows the ability and the children of a record that the server already lists, so
  // its ids are ones the server knows. With no such record the test stops here.
  const model = (await listRecords(server, teacher)).find((r) => r.abilityList.length)!.abilityList[0]!;
  const children = model.studentList.map((c) => c.studentID);
  const draft = `草稿${tag}`;
  // The nested values travel as JSON strings inside the fields, and the five class ids as one
  // comma-separated string.
  await serviceCall(server, teacher, '/post/v2/add', {
    title: draft, content: '还没写完', isDraft: 1, postType: 1, imgUrlArr: '[]',
    abilityJsonText: JSON.stringify([{ ability: [model.classOneID, model.classTwoID, model.classThreeID, model.classFourID, model.classFiveID].join(','), status: '1', stuList: children }]),
    studentJsonArr: JSON.stringify(children),
  });
  // Added last, so that the draft lines up with the seventh number expected below.
  states.push(['草稿', draft]);
  const kept = new Map((await listRecords(server, teacher)).map((r) => [r.title, r.buttonStatus]));
  // The numbers follow the order of states. The unsubmitted record and the draft both hold 1 and
  // yet carry different labels, so the number alone does not settle what the screens show.
  expect(states.map(([, title]) => kept.get(title))).toEqual([1, 7, 9, 10, 13, 2, 1]);

  const list = await openList(app);
  for (const [label, title] of states) {
    const card = cardOf(list, title);
    await card.scrollIntoViewIfNeeded();
    // The title is passed as the message, so a failure in the loop names the record it concerns.
    await expect(card.getByTestId('record-state'), title).toHaveText(label);
    const detail = await openDetail(app, list, title);
    await expect(detail.getByTestId('detail-state'), title).toHaveText(label);
    // The next turn looks for its card in the list, so the list has to be showing again first.
    await page.goBack();
    await app.expectScreen(LIST);
  }
  // Not passed without a reason: the author's card says so under the label, with nothing after it.
  await expect(cardOf(list, `未通过${tag}`).getByTestId('record-reason')).toHaveText('未通过');
  await expect(cardOf(list, `已通过${tag}`).getByTestId('record-reason')).toHaveCount(0);
});

test("a record not passed for a reason: the reviewer types it, and the author reads it on her card and in the detail's review log", async ({ app, page, server, browser }) => {
  await teacherHome(app);
  const title = `照片${uniqueTag()}`;
  const postID = await recordThroughApi(server, await pageSession(page), title);
  // Submitted before the reviewer signs in, so her list already holds the record as one awaiting
  // review.
  await serviceCall(server, await pageSession(page), '/post/v2/updateStatus', { postID, status: 7 });

  const { context, phone: reviewer } = await secondPhone(browser, server);
  try {
    await teacherHome(reviewer, accounts.reviewer);
    const reviewerList = await openList(reviewer);
    const reviewerDetail = await openDetail(reviewer, reviewerList, title);
    // The pattern is anchored at both ends, so a button that merely contains these words is not
    // taken.
    await reviewerDetail.locator('.detail-buttons .van-button', { hasText: /^不通过审核$/ }).tap();
    const dialog = reviewer.page.locator('.van-dialog:visible');
    await dialog.getByTestId('reject-reason').locator('textarea').fill('照片不清楚');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(reviewer.banner()).toContainText('操作成功！');
    await expect(reviewerDetail.getByTestId('detail-state')).toHaveText('未通过');
    // The reviewer's own list shows the label only: the note is the author's.
    await reviewer.page.goBack();
    await expect(cardOf(reviewerList, title).getByTestId('record-state')).toHaveText('未通过');
    await expect(cardOf(reviewerList, title).getByTestId('record-reason')).toHaveCount(0);
  } finally {
    // Runs even when a check above fails, so the second phone does not outlive its use.
    await context.close();
  }

  // The author's phone has stayed on the home screen until now, so she opens the list only after
  // the decision was made.
  const list = await openList(app);
  const card = cardOf(list, title);
  await expect(card.getByTestId('record-state')).toHaveText('未通过');
  // With a note the line reads label, full-width colon, note. Without one it is the bare label, as
  // the test above expects.
  await expect(card.getByTestId('record-reason')).toHaveText('未通过：照片不清楚');
  const detail = await openDetail(app, list, title);
  const log = detail.getByTestId('detail-review-log');
  await expect(log).toContainText('审核记录');
  // The submission came before the refusal, so the refusal is looked for in the last entry. Who
  // did what and the note are checked apart, which leaves room for other text between them.
  await expect(log.getByTestId('detail-review-move').last()).toContainText('李静 不通过审核');
  await expect(log.getByTestId('detail-review-move').last()).toContainText('：照片不清楚');
});

test('typing part of a level\'s name finds it: the result opens its children, and the ticked level counts as chosen', async ({ app, page, server }) => {
  await teacherHome(app);
  const { list: names } = await serviceCall<{ list: Array<{ tier: number; id: number; name: string; level: number }> }>(
    server, await pageSession(page), '/ability/v2/getAbilityNames', {},
  );
  // Counts how often each name occurs across all tiers, so that a name shared with any other entry
  // can be ruled out.
  const times = new Map<string, number>();
  for (const n of names) times.set(n.name, (times.get(n.name) ?? 0) + 1);
  // A level of a later region, whose descriptor no other entry shares.
  const levels = names.filter((n) => n.tier === 5 && n.name.length >= 6 && times.get(n.name) === 1);
  // Takes the middle of the candidates: of 9 levels, index 4. An empty list gives undefined, which
  // the next line turns into a clear error.
  const level = levels[Math.floor(levels.length / 2)];
  if (!level) throw new Error('the demo framework has no level of a name of its own');

  await openList(app);
  await app.screen(LIST).getByTestId('own-observation').tap();
  const choose = app.screen('pages/observe/chooseChild');
  await choose.getByTestId('child-box').first().tap();
  await choose.getByTestId('next').tap();
  const picker = app.screen('pages/observe/selectAbility');
  await expect(picker.getByTestId('region-tabs').getByRole('tab').first()).toBeVisible();

  // Types four characters from inside the name, without its first: of ABCDEF it would type BCDE.
  // The minimum length of six ensures that the last character is left out too, so the search has
  // to match in the middle of a name.
  await picker.getByRole('searchbox', { name: '搜索能力' }).fill(level.name.slice(1, 5));
  // Four characters may occur in several names, so the hits are narrowed by the full name and the
  // level number before exactly one is expected.
  const hit = picker.getByTestId('search-hit').filter({ hasText: level.name }).filter({ hasText: `水平${level.level}` });
  await expect(hit).toHaveCount(1);
  await hit.tap();
  const popup = page.getByTestId('child-popup');
  await expect(popup).toBeVisible();
  // Choosing a hit also closes the results, which would otherwise still cover the panels checked
  // below.
  await expect(picker.getByTestId('search-results')).toHaveCount(0);
  const cell = popup.getByTestId('child-cell').first();
  await cell.tap();
  await expect(cell).toHaveAttribute('aria-pressed', 'true');
  await popup.getByTestId('popup-confirm').tap();
  await expect(popup).toBeHidden();

  // The level's panel is open on it: its segment is marked and its row ticked.
  const panel = picker.getByTestId('ability-panel').filter({ hasText: level.name });
  const row = panel.getByTestId('level-row');
  // Holds only if the panel shows a single row, that of the chosen level.
  await expect(row).toHaveText(level.name);
  await expect(row.locator('.tick-on')).toHaveCount(1);
  // The segment that is open must also carry the mark of a chosen level, since being open does not
  // by itself mean that a child was ticked.
  await expect(panel.locator('.segment-on')).toHaveClass(/segment-marked/);
  await expect(panel.locator('.segment-on')).toHaveText(`水平${level.level}`);
});

test("a child named on the detail's ability card opens that child's statistics", async ({ app, page, server }) => {
  await teacherHome(app);
  const title = `孩子${uniqueTag()}`;
  await recordThroughApi(server, await pageSession(page), title);
  // The cast adds newAbilityList, which the declared type of a listed record does not offer here.
  const kept = (await listRecords(server, await pageSession(page))).find((r) => r.title === title) as unknown as {
    newAbilityList: Array<{ stuInfoList: Array<{ studentID: number; realName: string }> }>;
  };
  // Keeps order and repeats: a child under two abilities is listed twice. The buttons are compared
  // with this list one by one, so number and order have to agree as well.
  const named = kept.newAbilityList.flatMap((a) => a.stuInfoList.map((c) => c.realName));
  // An empty list would let the comparison below pass with no buttons at all, and would leave no
  // child to tap.
  expect(named.length).toBeGreaterThan(0);

  const detail = await openDetail(app, await openList(app), title);
  const buttons = detail.getByTestId('ability-child');
  await expect(buttons).toHaveText(named);
  // Each child is a button named by the child, large enough to tap.
  const child = detail.getByRole('button', { name: named[0], exact: true }).first();
  // The size is measured in CSS pixels, and 44 each way is the least that is accepted.
  const box = await child.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await child.tap();
  const statistics = app.screen('pages/studentStatistic/studentStatistic');
  await expect(statistics).toBeVisible();
  await expect(statistics.getByTestId('child-title')).toContainText(named[0]!);
});
