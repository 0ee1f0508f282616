import { startCluster, type Cluster } from './support/cluster';
import { AppDriver, accounts, expect, test } from './support/fixtures';
import { pageSession, recordThroughApi, uniqueTag } from './support/records';
import { startSwitchProxy, type SwitchProxy } from './support/switchProxy';

const HOME = 'pages/teacherHome/teacherHome';
const LIST = 'pages/observationList/observationList';

let cluster: Cluster | null = null;
let proxy: SwitchProxy | null = null;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const started = await startCluster();
  test.skip(typeof started === 'string', `two app processes cannot run here: ${String(started)}`);
  cluster = started as Cluster;
  proxy = await startSwitchProxy({ one: cluster.one.url, two: cluster.two.url }, 'one');
});

test.afterAll(async () => {
  await proxy?.close();
  await cluster?.stop();
});

/** Which process served the requests to `path` made after the `from`-th request. */
const servedFor = (path: string, from: number) =>
  proxy!.served.slice(from).filter((line) => line.includes(path)).map((line) => line.split(' ')[0]);

test('a session made on one process goes on through the other, and a record saved through either is listed through the other at once', async ({ page }) => {
  test.info().annotations.push({ type: 'database', description: cluster!.engine });
  const app = new AppDriver(page, proxy!.url);
  await app.launch();
  await app.login(accounts.teacher);
  await app.expectScreen(HOME);
  expect(servedFor('/user/v2/login', 0)).toEqual(['one']);
  const session = await pageSession(page);

  // From here on the phone reaches one process only, with the session process one gave it:
  // first process two, to list what was saved through one; then the other way round.
  const tag = uniqueTag();
  const directions = [
    { savedThrough: cluster!.one, listedBy: 'two', title: `经一号${tag}` },
    { savedThrough: cluster!.two, listedBy: 'one', title: `经二号${tag}` },
  ];
  for (const [i, { savedThrough, listedBy, title }] of directions.entries()) {
    proxy!.switchTo(listedBy);
    await recordThroughApi(savedThrough, session, title);
    const before = proxy!.served.length;
    if (i > 0) {
      await page.goBack();
      await app.expectScreen(HOME);
    }
    await app.screen(HOME).getByTestId('tile-观察记录').tap();
    const list = app.screen(LIST);
    await expect(list.getByTestId('record-card').filter({ hasText: title })).toHaveCount(1);
    // Both of the test's records so far, and the login screen never came back.
    for (const earlier of directions.slice(0, i + 1)) {
      await expect(list.getByTestId('record-card').filter({ hasText: earlier.title })).toHaveCount(1);
    }
    await expect(app.screen('pages/login/login')).toHaveCount(0);
    const listedThrough = servedFor('/post/v2/getList', before);
    expect(listedThrough.length).toBeGreaterThan(0);
    expect(new Set(listedThrough)).toEqual(new Set([listedBy]));
  }
});
