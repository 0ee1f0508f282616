/*
 * Checks the guide videos from the list to the player, for an admin and for a teacher.
 * `openGuides` logs in under the wanted role and goes through the home screen's banner. The first
 * test looks at the rows and titles; the second puts a clip into the running server's data folder
 * and compares a guide that has its file with one that has none.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { accounts, expect, test, type AppDriver } from './support/fixtures';

// A one-second white H.264 clip (180x320, a couple of kilobytes), made with
// `ffmpeg -f lavfi -i color=c=white:s=180x320:d=1:r=10 -c:v libx264 -pix_fmt yuv420p -movflags +faststart`.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'guide.mp4');

/**
 * The two roles land on different home screens, but the banner has the same test id on both and
 * leads to the same list.
 */
async function openGuides(app: AppDriver, as: 'teacher' | 'admin') {
  await app.launch();
  if (as === 'admin') await app.login(accounts.admin, undefined, { role: '管理员' });
  else await app.login(accounts.teacher);
  const home = as === 'admin' ? 'pages/adminHome/adminHome' : 'pages/teacherHome/teacherHome';
  await app.screen(home).getByTestId('guide-banner').tap();
  await app.expectScreen('pages/companion/companion');
  return app.screen('pages/companion/companion');
}

test.describe('guide videos', () => {
  test('the list shows seven rows and a row opens the player under its own title', async ({ app, page }) => {
    const list = await openGuides(app, 'admin');
    await expect(list.getByText('快速指南')).toBeVisible();
    const rows = list.getByTestId('guide-row');
    await expect(rows).toHaveCount(7);
    await expect(rows.nth(1)).toContainText('第2节');
    await expect(rows.nth(1)).toContainText('如何创建班级?');

    await rows.nth(1).tap();
    const player = app.screen('pages/companion/external');
    await expect(player.getByTestId('player-title')).toHaveText('如何创建班级?');
    await expect(player.locator('.title-bar')).toContainText('使用指南');
    await page.goBack();
    await app.expectScreen('pages/companion/companion');
  });

  test('a video that is in the guides folder plays; one that is not says it has not been made', async ({ app, page, server }) => {
    // The file name has to match the one the list asks for, character by character. The server is
    // already running, so it must find files added after its start.
    copyFileSync(FIXTURE, join(server.dataDir, 'guides', '竖5-如何填写观察记录.mp4'));
    const list = await openGuides(app, 'teacher');
    await list.getByTestId('guide-row').filter({ hasText: '老师如何新增观察记录?' }).tap();
    const player = app.screen('pages/companion/external');
    await expect(player.getByTestId('player-title')).toHaveText('老师如何新增观察记录?');
    const video = player.getByTestId('guide-video');
    await expect(video).toHaveAttribute('aria-label', '老师如何新增观察记录?');
    // The address reaches the element percent-encoded, exactly as the list built it.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(
      `${server.url}/app%E6%BC%94%E7%A4%BA%E8%A7%86%E9%A2%91/%E7%AB%965-%E5%A6%82%E4%BD%95%E5%A1%AB%E5%86%99%E8%A7%82%E5%AF%9F%E8%AE%B0%E5%BD%95.mp4`,
    );
    // Muted, so that the browser's autoplay rules cannot be what stops it.
    await video.evaluate((v: HTMLVideoElement) => {
      // `play()` returns a promise that is deliberately not awaited: the polls below decide
      // whether the clip really runs.
      v.muted = true;
      if (v.paused) void v.play();
    });
    // A `readyState` of 2 means that the frame at the current position has been decoded; 0 and 1
    // mean no picture yet.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
    // Moving time proves playback, which a loaded first frame alone does not.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await expect(player.getByTestId('video-missing')).toHaveCount(0);

    await page.goBack();
    await list.getByTestId('guide-row').filter({ hasText: '老师如何生产观察报告?' }).tap();
    const missing = app.screen('pages/companion/external');
    await expect(missing.getByTestId('player-title')).toHaveText('老师如何生产观察报告?');
    // The notice replaces the player: the assertion after it makes sure that no empty video
    // element is left beside the text.
    await expect(missing.getByTestId('video-missing')).toHaveText('视频尚未制作');
    await expect(missing.getByTestId('guide-video')).toHaveCount(0);
  });
});
