/*
 * Checks what the phone keeps after one visit online and what it can show with the network off.
 * The first test walks from the home to the abilities twice, online and then offline, and compares
 * the texts both walks return; a second teacher then logs in and must see neither the first one's
 * record nor the children. The second test gives a child an avatar through the API, waits until
 * pictures are stored in IndexedDB and looks for the avatar again offline. In both, the online
 * walk must come first, since it is what fills the phone.
 */
import type { Locator, Page } from '@playwright/test';
import type { StudentDetailReply } from '../contract/students';
import { AppDriver, accounts, expect, test } from './support/fixtures';
import type { RunningServer } from './support/server';
import { drawnPicture, pageSession, recordThroughApi, serviceCall, uniqueTag } from './support/records';

const HOME = 'pages/teacherHome/teacherHome';
const LIST = 'pages/observationList/observationList';
const CHOOSE = 'pages/observe/chooseChild';
const ABILITIES = 'pages/observe/selectAbility';
const DETAIL = 'pages/observe/taskDetails';

/** A second demo teacher, of another class. */
const OTHER_TEACHER = '13800000004';

/**
 * allInnerTexts does not wait, so a caller must first see a child cell on screen. Trimming keeps
 * layout white space out of the comparison between two walks.
 */
const namesOf = async (choose: Locator) => (await choose.locator('.choose-name').allInnerTexts()).map((n) => n.trim());

/** Home → record list → 自主观察 → the children → the abilities, and back to the home. */
async function walkToAbilities(app: AppDriver) {
  await app.screen(HOME).getByTestId('tile-观察记录').tap();
  const list = app.screen(LIST);
  await expect(list.getByTestId('record-card').first()).toBeVisible();
  await list.getByTestId('own-observation').tap();
  const choose = app.screen(CHOOSE);
  await expect(choose.getByTestId('child-cell').first()).toBeVisible();
  const children = await namesOf(choose);
  await choose.getByTestId('child-box').first().tap();
  await choose.getByTestId('next').tap();
  const abilities = app.screen(ABILITIES);
  // Tabs and panels are both awaited because the texts below are taken as they stand; on a screen
  // still loading the list could come back empty or short.
  await expect(abilities.getByTestId('region-tabs').getByRole('tab').first()).toBeVisible();
  await expect(abilities.getByTestId('ability-panel').first()).toBeVisible();
  const regions = await abilities.getByTestId('region-tabs').getByRole('tab').allInnerTexts();
  // list is a locator and is looked up afresh at each use, while children and regions are texts
  // fixed at the time of this walk. The abilities screen is still on top when this returns.
  return { list, children, regions };
}

/**
 * Steps back until the home is visible, at most six times, so callers need not know how many
 * screens lie above it. isVisible answers at once, hence the 150 ms for each step to settle. On
 * the home already, no step is taken; if six are too few, the closing expectScreen fails.
 */
async function backHome(app: AppDriver) {
  const home = app.screen(HOME);
  for (let i = 0; i < 6 && !(await home.isVisible()); i++) {
    await app.page.goBack();
    await app.page.waitForTimeout(150);
  }
  await app.expectScreen(HOME);
}

test('after one visit the home, the record list and the child-first flow open from the phone offline, for that user only', async ({ app, page, server, context }) => {
  await app.launch();
  await app.login(accounts.teacher);
  await app.expectScreen(HOME);
  const home = app.screen(HOME);
  // The pattern refuses 0 and anything that is not a plain number, so the count read next is a
  // real one and can serve as the base for the + 1 below.
  await expect(home.getByTestId('count-总计')).toHaveText(/^[1-9]\d*$/);
  const before = Number(await home.getByTestId('count-总计').innerText());
  // A record of this teacher's that offers 提交审核, first on the list.
  const title = `离线${uniqueTag()}`;
  await recordThroughApi(server, await pageSession(page), title);

  const online = await walkToAbilities(app);
  // One step leaves the abilities and the next the choice of children, which puts the list on top
  // again.
  await app.page.goBack();
  await app.page.goBack();
  await expect(online.list.getByTestId('record-card').first()).toContainText(title);
  // A record's detail is read only online: it is not kept.
  await online.list.getByTestId('record-card').filter({ hasText: title }).locator('.card-title').tap();
  await expect(app.screen(DETAIL).getByTestId('detail-state')).toBeVisible();
  await backHome(app);
  // The bar has to be absent here, or finding it after the cut would prove nothing.
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  // The home asks for its counts again on every show: the record made above is counted now.
  const total = String(before + 1);
  await expect(home.getByTestId('count-总计')).toHaveText(total);

  await context.setOffline(true);
  await expect(page.getByTestId('offline-bar')).toHaveText('当前离线');
  // With 12 records at the start, 13 was shown online and must still stand with the network off,
  // without the counts-stale mark.
  await expect(home.getByTestId('count-总计')).toHaveText(total);
  await expect(home.getByTestId('counts-stale')).toHaveCount(0);

  const offline = await walkToAbilities(app);
  expect(offline.children).toEqual(online.children);
  expect(offline.regions).toEqual(online.regions);
  await app.page.goBack();
  await app.page.goBack();
  const card = offline.list.getByTestId('record-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  // Submitting needs the server. Offline the tap must end in the banner and leave the label at
  // 未提交, so that the card does not claim a change that was never made.
  await card.getByTestId('record-submit').tap();
  await expect(app.banner()).toHaveText('网络不可用，请联网后再试');
  await expect(card.getByTestId('record-state')).toHaveText('未提交');

  // Nothing kept for the detail: it says so, with a retry, instead of spinning.
  await card.locator('.card-title').tap();
  const detail = app.screen(DETAIL);
  await expect(detail.getByTestId('detail-failed')).toContainText('网络不可用');
  await expect(detail.getByTestId('detail-retry')).toHaveText('重试');
  await backHome(app);

  // Back online, the bar leaves; the other teacher logs in on the same phone.
  await context.setOffline(false);
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await home.getByTestId('tile-设置').tap();
  await app.screen('pages/set/set').getByTestId('log-out').tap();
  await app.login(OTHER_TEACHER);
  await app.expectScreen(HOME);
  // Here 0 is allowed, unlike for the first teacher: the count only has to have arrived before the
  // network is cut.
  await expect(app.screen(HOME).getByTestId('count-总计')).toHaveText(/^\d+$/);

  await context.setOffline(true);
  await app.screen(HOME).getByTestId('tile-观察记录').tap();
  const list = app.screen(LIST);
  // This teacher has not opened the list on this phone yet, so the failure text is required.
  // Falling back on the first teacher's copy would show cards instead.
  await expect(list.getByTestId('records-failed')).toContainText('网络不可用');
  await expect(page.getByText(title)).toHaveCount(0);
  await list.getByTestId('own-observation').tap();
  const choose = app.screen(CHOOSE);
  await expect(choose.getByTestId('roster-failed')).toContainText('网络不可用');
  // Checked only once roster-failed is on screen; earlier, a missing name could just mean that the
  // screen was still loading.
  for (const name of online.children) await expect(choose.getByText(name, { exact: true })).toHaveCount(0);
  await context.setOffline(false);
});

/** Uploads a picture through the object store's form upload and makes it the first child's avatar. */
async function giveFirstChildAvatar(server: RunningServer, page: Page): Promise<{ name: string; address: string }> {
  const session = await pageSession(page);
  const { list } = await serviceCall<{ list: Array<{ studentID: number }> }>(server, session, '/student/v2/getList', { parkClassID: '' });
  // The save below sends the child as a whole, so the current values are read first and go back
  // unchanged, apart from the picture and a home address that was blank.
  const child = await serviceCall<StudentDetailReply>(server, session, '/student/v2/getDetail', { studentID: list[0]!.studentID });
  const { uptoken } = await serviceCall<{ uptoken: string }>(server, session, '/Qiniu/getQiniuToken', {});
  const { url: domain } = await serviceCall<{ url: string }>(server, session, '/Qiniu/getQiniuUrl', {});
  const form = new FormData();
  form.append('token', uptoken);
  form.append('file', new Blob([new Uint8Array(await drawnPicture(page, 'image/png', '#e05a47'))], { type: 'image/png' }), 'face.png');
  // fetch derives the multipart content type and its boundary from the form, so no header is set.
  // The request leaves from the test process, not from the page.
  const upload = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  const { key } = (await upload.json()) as { key: string };
  // The two parts are joined with nothing between them, so any slash must come from one of them.
  // The result is also the img.src expected online.
  const address = `${domain}${key}`;
  await serviceCall(server, session, '/student/v2/add', {
    studentID: child.studentID,
    realName: child.realName,
    sex: child.sex,
    birthday: child.birthday,
    // The demo's children have no address on file, and a save needs one.
    address: child.address || '幸福路1号',
    headImgUrl: address,
  });
  return { name: child.realName, address };
}

/** How many pictures of the class the phone keeps for the signed-in user. */
const keptFaces = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Entries are keyed by user ID and name together, so another user's pictures are not
        // counted. The ID is made a string because IndexedDB keys keep their type: the number 7
        // does not find the text "7".
        const user = String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').userID);
        const open = indexedDB.open('lastKnown');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('replies').objectStore('replies').get([user, 'rosterFaces']);
          // A missing entry, or one without faces, counts as 0, so the poll in the test can go on
          // asking until something is stored.
          read.onsuccess = () => resolve((read.result as { faces?: unknown[] } | undefined)?.faces?.length ?? 0);
          read.onerror = () => reject(read.error);
        };
      }),
  );

/** The picture drawn for a child: where it came from, and whether it is drawn at all. */
const faceOf = (cell: Locator) =>
  cell.locator('img').first().evaluate((img: HTMLImageElement) => ({ src: img.src, drawn: img.complete && img.naturalWidth > 0 }));

test("a child's uploaded avatar is kept with the roster and shown from the phone offline, on the roster and in the student popup", async ({ app, page, server, context }) => {
  await app.launch();
  await app.login(accounts.teacher);
  await app.expectScreen(HOME);
  const { name, address } = await giveFirstChildAvatar(server, page);

  await walkToAbilities(app);
  const cell = () => app.screen(CHOOSE).getByTestId('child-cell').filter({ hasText: name });
  await page.goBack();
  // complete alone is not enough, as it is also true for a picture that failed to load;
  // naturalWidth is then 0 and drawn becomes false.
  await expect.poll(() => faceOf(cell())).toEqual({ src: address, drawn: true });
  // Showing a picture does not prove that it is stored, so the test waits for the stored count
  // before it cuts the network.
  await expect.poll(() => keptFaces(page)).toBeGreaterThan(0);
  await backHome(app);

  await context.setOffline(true);
  await expect(page.getByTestId('offline-bar')).toHaveText('当前离线');
  await walkToAbilities(app);
  const abilities = app.screen(ABILITIES);
  await abilities.getByTestId('ability-panel').first().locator('.van-collapse-item__title').tap();
  await abilities.getByTestId('level-row').first().tap();
  const popupCell = page.getByTestId('child-popup').getByTestId('child-cell').filter({ hasText: name });
  // A blob: address means that the picture is drawn from data the page holds and not fetched from
  // the uploaded address.
  await expect.poll(() => faceOf(popupCell)).toEqual({ src: expect.stringMatching(/^blob:/), drawn: true });
  await page.getByTestId('child-popup').getByRole('button', { name: '关闭' }).first().tap();
  await page.goBack();
  await expect.poll(() => faceOf(cell())).toEqual({ src: expect.stringMatching(/^blob:/), drawn: true });
  await context.setOffline(false);
});
