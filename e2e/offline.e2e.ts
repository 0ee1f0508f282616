import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { accounts, AppDriver, expect, test } from './support/fixtures';
import { startServer } from './support/server';

// These tests run with the service worker on (Playwright's default), as a phone has it.
test.use({ serviceWorkers: 'allow' });

/** Waits until the app's worker is active and serves this page. */
async function controlledByWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** Every address the worker keeps, in every cache it made. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });

test.describe('installable, and open with no network', () => {
  test('Chromium finds nothing that keeps the app from being installed', async ({ server }) => {
    // A profile on disk: Chromium installs nothing from a private window, which a plain context is.
    const profile = mkdtempSync(join(tmpdir(), 'tamberly-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const app = new AppDriver(page, server.url);
      await app.launch();
      await app.expectScreen('pages/login/login');
      await controlledByWorker(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await page.request.get(`${server.url}/manifest.webmanifest`)).json();
      expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', scope: '/', lang: 'zh-CN' });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a teacher who used the app once opens it again with no network', async ({ app, page, context }) => {
    await app.launch();
    await app.login(accounts.teacher, undefined, { remember: true });
    await app.expectScreen('pages/teacherHome/teacherHome');
    await controlledByWorker(page);
    // One look at the record list online is what the phone keeps of it.
    await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
    await expect(app.screen('pages/observationList/observationList').getByTestId('record-card').first()).toBeVisible();
    await page.goBack();
    await app.expectScreen('pages/teacherHome/teacherHome');

    const kept = await keptAddresses(page);
    expect(kept).toContain('/index.html');
    expect(kept.some((url) => /^\/assets\/echarts-.*\.js$/.test(url)), 'the chart screens open offline too').toBe(true);
    // Replies of the back end, photos and videos are never kept by the worker.
    expect(kept.filter((url) => /^\/(apiwx|media|upload)\b|\.mp4$/.test(url))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    // The session of the last login and the last-known replies are on the phone: the teacher
    // lands on her home with her counts, and her record list opens too.
    const home = app.screen('pages/teacherHome/teacherHome');
    await expect(home).toBeVisible();
    await expect(page.getByText('当前离线')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/offline-start.png' });
    await home.getByTestId('tile-观察记录').tap();
    await app.expectScreen('pages/observationList/observationList');
    await expect(app.screen('pages/observationList/observationList').getByTestId('record-card').first()).toBeVisible();
    await page.goBack();
    // A screen never opened before comes from the kept copy as well.
    await home.getByTestId('tile-设置').tap();
    await app.expectScreen('pages/set/set');
  });
});

test.describe('a new version', () => {
  test('is offered with a tap to switch, and taken only on that tap', async ({ browser }) => {
    // A build of its own, so that changing its worker leaves the other tests' one alone.
    const dist = mkdtempSync(join(tmpdir(), 'tamberly-e2e-dist-'));
    cpSync('dist', dist, { recursive: true });
    const server = await startServer({ STATIC_DIR: dist });
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const app = new AppDriver(page, server.url);
      await app.launch();
      await app.expectScreen('pages/login/login');
      await controlledByWorker(page);

      // The typed number must outlive the offer: nothing reloads until the tap.
      await app.screen('pages/login/login').getByTestId('mobile').fill(accounts.teacher);
      appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const bar = page.getByTestId('update-bar');
      await expect(bar).toContainText('新版本已就绪');
      await page.waitForTimeout(1500);
      await expect(app.screen('pages/login/login').getByTestId('mobile')).toHaveValue(accounts.teacher);

      const reloaded = page.waitForEvent('load');
      await bar.getByTestId('update-now').tap();
      await reloaded;
      await app.expectScreen('pages/login/login');
      await expect(page.getByTestId('update-bar')).toHaveCount(0);
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: Boolean(registration?.waiting), active: registration?.active?.state };
      });
      expect(state).toEqual({ waiting: false, active: 'activated' });
    } finally {
      await context.close();
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
