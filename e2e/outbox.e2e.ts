/*
 * Follows record saves that do not get a normal answer from the back end: one made with no
 * network, one whose reply is lost after the server has stored it, and one that is refused. Each
 * test opens the record form online with reachMaterial, stages the failure, publishes and expects
 * the save to be kept on the phone. The outcome is then read from the outbox entries on the list,
 * from the IndexedDB store through storedTitles, and from the server's own records, as the case
 * requires.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { AppDriver, accounts, expect, test } from './support/fixtures';
import { drawnPicture, listRecords, pageSession, uniqueTag } from './support/records';
import { reachMaterial } from './support/childFirst';

const LIST = 'pages/observationList/observationList';
const KEPT = '已保存在本机，联网后自动上传';

/** Every request to the back end and to the object store fails as with no network at all. */
async function cutNetwork(page: Page) {
  await page.route('**/apiwx/**', (route) => route.abort('internetdisconnected'));
  await page.route('**/upload', (route) => route.abort('internetdisconnected'));
}

async function restoreNetwork(page: Page) {
  // Removes every route set on the page, including those a test has added itself. ignoreErrors
  // keeps a handler that is still running from failing the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

/** The browser says "online" again: the app's moment to send what waits. */
async function backOnline(context: BrowserContext) {
  // The browser fires its online event only on a change, so it is put offline for a moment even
  // when it was online before.
  await context.setOffline(true);
  await context.setOffline(false);
}

/**
 * Expects the login screen to be reachable and returns once the list is visible. It does not wait
 * for cards or outbox entries, so a caller that needs them must do so.
 */
async function openList(app: AppDriver, mobile = accounts.teacher): Promise<Locator> {
  await app.login(mobile);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  const list = app.screen(LIST);
  await expect(list).toBeVisible();
  return list;
}

async function fillMaterial(material: Locator, title: string) {
  await material.getByTestId('title').locator('input').fill(title);
  await material.getByTestId('describe').locator('textarea').fill(`${title}：两个孩子合作搭了一座桥`);
}

async function addTwoPhotos(page: Page, material: Locator) {
  const pictures = [
    { name: 'IMG_0201.png', mimeType: 'image/png', buffer: await drawnPicture(page, 'image/png', '#ff8c42') },
    { name: 'IMG_0202.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 'image/jpeg', '#3fa7d6') },
  ];
  // The wait begins before the tap and is awaited after it; begun later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await material.getByTestId('upload-add').tap();
  await (await chooser).setFiles(pictures);
  await expect(material.getByTestId('upload-item')).toHaveCount(2);
}

const outboxEntry = (list: Locator, title: string) => list.getByTestId('outbox-entry').filter({ hasText: title });

/** The titles of the saves kept in the page's IndexedDB. */
const storedTitles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Reads the database directly and takes the entries of whichever user made them, so a save
        // can be found even when the list on screen does not show it.
        const open = indexedDB.open('outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => resolve((all.result as Array<{ summary: { title: string } }>).map((e) => e.summary.title));
          all.onerror = () => reject(all.error);
        };
      }),
  );

/** Signs the page's teacher out as a phone handed on would be: the session goes, the phone's data stays. */
async function signOut(page: Page) {
  // Only these localStorage keys go; the saves lie in IndexedDB and stay. The reload then drops
  // whatever session the running page still holds in memory.
  await page.evaluate(() => ['token', 'JAVASESSION', 'userInfo', 'parkInfo', 'teacherInfo'].forEach((k) => localStorage.removeItem(k)));
  await page.reload();
}

test.describe('the outbox', () => {
  test('a record with two photos saved with no network is kept, survives a reload, and reaches the server once with both photos', async ({ app, page, context, server }) => {
    const title = `离线记录-${uniqueTag()}`;
    await app.launch();
    const list = await openList(app);
    // The form is reached while the network is still there, so that only the photos and the save
    // meet the cut.
    const material = await reachMaterial(app, list);
    // The worker keeps the app's copy once it is active: what lets the reload below open offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The routes make the requests fail, and setOffline makes the browser itself report that it is
    // offline.
    await cutNetwork(page);
    await context.setOffline(true);
    await fillMaterial(material, title);
    await addTwoPhotos(page, material);
    // Both photos must stand at local before publishing: neither has reached the object store, so
    // the kept save has to carry the pictures themselves.
    await expect(material.locator('[data-test="upload-item"][data-status="local"]')).toHaveCount(2);
    await material.getByTestId('publish').tap();
    await expect(app.banner()).toContainText(KEPT);
    await expect(app.screen(LIST)).toBeVisible();
    await expect(outboxEntry(app.screen(LIST), title).getByTestId('outbox-state')).toHaveText('待上传');

    // The app itself opens with no network from the worker's copy, and the save is still there.
    await page.reload();
    await app.expectScreen('pages/login/login');
    // No list is open on the login screen, so the surviving save is looked up in the database.
    expect(await storedTitles(page)).toEqual([title]);
    await context.setOffline(false);

    // Until this call the routes go on aborting requests, although the browser already says it is
    // online. Only from here can the save get through.
    await restoreNetwork(page);
    const after = await openList(app);
    // The longer timeout leaves room for two uploads and the save itself. A count of exactly 1
    // also catches a record sent twice.
    await expect(after.getByTestId('record-card').filter({ hasText: title })).toHaveCount(1, { timeout: 20_000 });
    await expect(outboxEntry(after, title)).toHaveCount(0);
    const session = await pageSession(page);
    const records = (await listRecords(server, session)).filter((r) => r.title === title);
    expect(records).toHaveLength(1);
    expect(records[0]!.attachList).toHaveLength(2);
    // The save has to be gone from the database as well as from the list; one left behind could be
    // sent again later.
    expect(await storedTitles(page)).toEqual([]);
  });

  // The back end knows the save's client key again: the retry after the lost reply makes no
  // second record.
  test('a reply lost after the server kept the record still leaves exactly one record', async ({ app, page, server }) => {
    const title = `断线记录-${uniqueTag()}`;
    await app.launch();
    const list = await openList(app);
    const material = await reachMaterial(app, list);
    await fillMaterial(material, title);
    let cut = true;
    // Loses the reply of the first add only. route.fetch lets the request reach the server, which
    // stores the record, and the abort then hides the answer from the page. cut is lowered before
    // the fetch, so a retry that comes meanwhile passes straight through.
    await page.route('**/apiwx/nursery/post/v2/add', async (route) => {
      if (!cut) return route.continue();
      cut = false;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await material.getByTestId('publish').tap();
    // To the page the lost reply looks like a failed connection, so the save is kept although the
    // server already has the record.
    await expect(app.banner()).toContainText(KEPT);
    // The sender tries again after its first wait.
    await expect(app.screen(LIST).getByTestId('record-card').filter({ hasText: title }).first()).toBeVisible({ timeout: 20_000 });
    await expect(outboxEntry(app.screen(LIST), title)).toHaveCount(0);
    const session = await pageSession(page);
    expect((await listRecords(server, session)).filter((r) => r.title === title)).toHaveLength(1);
  });

  test('a refused save shows "上传失败" with the reason and stays; another teacher on the phone sees none of it', async ({ app, page, context }) => {
    const title = `被拒记录-${uniqueTag()}`;
    const reason = '所选主题不存在，请重新选择';
    await app.launch();
    const list = await openList(app);
    const material = await reachMaterial(app, list);
    await context.setOffline(true);
    await fillMaterial(material, title);
    await material.getByTestId('publish').tap();
    await expect(app.banner()).toContainText(KEPT);
    const back = app.screen(LIST);
    await expect(outboxEntry(back, title).getByTestId('outbox-state')).toHaveText('待上传');

    // A refusal is a reply that arrives, with code 1 and a reason, unlike a broken connection. The
    // route must be in place before the network returns, or the waiting save would go to the real
    // server.
    await page.route('**/apiwx/nursery/post/v2/add', (route) => route.fulfill({ json: { code: 1, error_msg: reason } }));
    await context.setOffline(false);
    const entry = outboxEntry(back, title);
    // Where a save without network waits at 待上传, a refused one stops at 上传失败 and offers a retry
    // and an edit.
    await expect(entry.getByTestId('outbox-state')).toHaveText('上传失败');
    await expect(entry.getByTestId('outbox-reason')).toHaveText(reason);
    await expect(entry.getByTestId('outbox-retry')).toBeVisible();
    await expect(entry.getByTestId('outbox-edit')).toBeVisible();
    // Still there after a reload and a new login, and not tried again on its own.
    await page.reload();
    const again = await openList(app);
    await expect(outboxEntry(again, title).getByTestId('outbox-state')).toHaveText('上传失败');

    await signOut(page);
    const other = await openList(app, accounts.reviewer);
    // A visible card shows that the list has loaded; only then does finding no outbox entry mean
    // anything.
    await expect(other.getByTestId('record-card').first()).toBeVisible();
    await expect(other.getByTestId('outbox-entry')).toHaveCount(0);
    // Coming online during the other teacher's session must not remove the first teacher's save
    // from the database.
    await backOnline(context);
    expect(await storedTitles(page)).toEqual([title]);
  });
});
