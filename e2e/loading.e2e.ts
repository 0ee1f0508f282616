/*
 * Looks at what the app shows while a reply is slow, after one has failed, and when a form is
 * refused, along with the size and keyboard behaviour of the login controls. Requests are caught
 * with `page.route` and held, failed or passed on, so each state lasts long enough to be checked.
 * A route has to be in place before the tap that sends its request. The last test reads the drawn
 * QR code back from its pixels.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { mkdirSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { accounts, DEMO_PASSWORD, expect, test, type AppDriver } from './support/fixtures';

// Pictures of the states, kept for a look at how they come out on a phone.
const SHOTS = 'test-results/screens';
// Runs once as the module loads, before any test; with `recursive` an existing folder is no error.
mkdirSync(SHOTS, { recursive: true });

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds the back end's replies on a path until `release()`, counting the requests. */
async function holdReplies(page: Page, path: string) {
  // The promise's executor runs at once, so `open` is set before anything can call `release()`;
  // the `!` tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const seen: string[] = [];
  await page.route(`**${path}`, async (route: Route) => {
    seen.push(route.request().url());
    await gate;
    await route.continue();
  });
  // Once opened, the gate stays open: later requests pass straight through but are still added to
  // `seen`.
  return { seen, release: () => open() };
}

/**
 * Returns as soon as the screen is there, without waiting for the children, so that a caller can
 * still see the loading state.
 */
async function openRoster(app: AppDriver, page: Page) {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-班级设置').tap();
  await app.screen('pages/classSet/classSet').getByTestId('menu-学生管理').tap();
  await app.expectScreen('pages/students/studentManagement');
  return { roster: app.screen('pages/students/studentManagement'), page };
}

test.describe('what a user sees while the back end works', () => {
  test('the login button shows its loading state during a slow reply, and two taps send one login', async ({ app, page }) => {
    await app.launch();
    const login = app.screen('pages/login/login');
    await expect(login).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/login.png` });
    const held = await holdReplies(page, '/user/v2/login');
    await login.getByTestId('mobile').fill(accounts.teacher);
    await login.getByTestId('password').fill(DEMO_PASSWORD);
    await login.getByTestId('agree').tap();
    const button = login.getByTestId('login');
    await button.tap();
    await expect(button).toHaveClass(/van-button--loading/);
    // `force` skips Playwright's wait for the button to be ready to receive a tap, which a loading
    // button may never be.
    await button.tap({ force: true });
    // The go key of the password field takes the same guarded way.
    await login.getByTestId('password').press('Enter');
    // A request that is not sent cannot be waited for, so the test allows a fixed time for a
    // second one to turn up.
    await later(300);
    expect(held.seen).toHaveLength(1);
    held.release();
    await expect(app.banner()).toHaveText('登录成功！');
    await app.expectScreen('pages/teacherHome/teacherHome');
    // Checked again after the release, in case a tap made during the wait was merely put off.
    expect(held.seen).toHaveLength(1);
  });

  test('Enter in the password field logs in', async ({ app }) => {
    await app.launch();
    const login = app.screen('pages/login/login');
    await login.getByTestId('mobile').fill(accounts.teacher);
    await login.getByTestId('password').fill(DEMO_PASSWORD);
    await login.getByTestId('agree').tap();
    await expect(login.getByTestId('password')).toHaveAttribute('enterkeyhint', 'go');
    await login.getByTestId('password').press('Enter');
    await app.expectScreen('pages/teacherHome/teacherHome');
  });

  test('the small controls of the login screen are at least 44 px tall, and the agreement words tick the box', async ({ app }) => {
    await app.launch();
    const login = app.screen('pages/login/login');
    await expect(login).toBeVisible();
    for (const id of ['remember', 'to-forget', 'to-signup', 'agree', 'to-user-agreement', 'to-privacy']) {
      // An element that is not shown has no box; the height is then undefined and the assertion
      // fails, naming the `id`.
      const box = await login.getByTestId(id).boundingBox();
      expect(box?.height, id).toBeGreaterThanOrEqual(44);
    }
    const agree = login.getByTestId('agree');
    await expect(agree).toHaveAttribute('aria-checked', 'false');
    await login.getByText('我已阅读并同意').tap();
    await expect(agree).toHaveAttribute('aria-checked', 'true');
  });

  test('a failed roster load says so and its retry shows the children', async ({ app, page }) => {
    let asked = 0;
    let holdFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (holdFirst = resolve));
    await page.route('**/student/v2/getList', async (route) => {
      asked += 1;
      // The first request is held and then answered with 502, so one load shows both the loading
      // and the failed state. Every later request goes to the server.
      if (asked === 1) {
        await firstHeld;
        return route.fulfill({ status: 502, body: 'Bad Gateway' });
      }
      return route.continue();
    });
    const { roster } = await openRoster(app, page);
    await expect(roster.getByTestId('roster-loading')).toBeVisible();
    await expect(roster.getByTestId('student-cell')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/roster-loading.png` });
    holdFirst();
    await expect(roster.getByTestId('roster-failed')).toContainText('加载失败');
    // A failure is never shown as an empty class.
    await expect(roster.getByTestId('roster-empty')).toHaveCount(0);
    await expect(roster.getByTestId('student-cell')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/roster-failed.png` });
    await roster.getByTestId('roster-retry').tap();
    await expect(roster.getByTestId('student-cell').first()).toBeVisible();
    await expect(roster.getByTestId('roster-failed')).toHaveCount(0);
    // One failed load and one retry: the app must not have asked again on its own.
    expect(asked).toBe(2);
  });

  test('a banner stands below the title bar and leaves with its screen', async ({ app, page }) => {
    const { roster } = await openRoster(app, page);
    await expect(roster.getByTestId('student-cell').first()).toBeVisible();
    await roster.getByTestId('add-student').tap();
    const form = app.screen('pages/students/addStudent');
    await expect(form).toBeVisible();
    // Sent with nothing filled in, so the form answers with a banner about the missing name.
    await form.getByTestId('bottom-button').tap();
    const banner = app.banner();
    await expect(banner).toHaveText('请输入姓名!');
    const bar = (await form.locator('.title-bar').boundingBox())!;
    // Once its short slide-in has settled (the content area clips the slide itself).
    await expect.poll(async () => (await banner.boundingBox())?.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    // The poll can succeed on a position in mid-slide, so the place is measured again after a
    // pause. The half pixel allows for fractional layout positions.
    await later(300);
    expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    await page.screenshot({ path: `${SHOTS}/banner.png` });
    // The title bar's back button stays reachable while the banner is up, and the banner goes with the screen.
    await form.getByRole('button', { name: '返回' }).tap();
    await app.expectScreen('pages/students/studentManagement');
    await expect(app.banner()).toHaveCount(0);
  });

  test('a failed invitation says so in the QR area, its retry draws the code, and the code keeps a quiet zone', async ({ app, page }) => {
    let asked = 0;
    // The counter goes up before it is compared, so the first request is cut off as a network
    // failure and the retry gets through.
    await page.route('**/class/inviteCode', (route) => (++asked === 1 ? route.abort('failed') : route.continue()));
    await openRoster(app, page);
    // Screens beneath can have a title button of their own, so only the visible one is tapped.
    await page.getByTestId('title-button').filter({ visible: true }).tap();
    const invite = app.screen('pages/students/parentsAddStudent');
    await expect(invite.getByTestId('qr-failed')).toContainText('加载失败');
    await expect(invite).not.toContainText('二维码生成中');
    await invite.getByTestId('qr-retry').tap();
    const img = invite.getByTestId('qr-code').locator('img');
    await expect(img).toHaveAttribute('src', /^data:image\/png/);

    // Draws the image at its natural size, so one canvas pixel is one image pixel. The data goes
    // out as a plain array because `evaluate` hands its result over in serialised form.
    const { pixels, side } = await img.evaluate((el: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = el.naturalWidth;
      canvas.height = el.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(el, 0, 0);
      return { pixels: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data), side: canvas.width };
    });
    const data = Uint8ClampedArray.from(pixels);
    const text = jsQR(data, side, side)?.data ?? '';
    expect(text).toMatch(/\?classSessionID=/);
    // Encoding the decoded text again at the same level H gives the number of modules along one
    // side, without any margin.
    const modules = QRCode.create(text, { errorCorrectionLevel: 'H' }).modules.size;
    // Four modules of margin on each side make modules + 8 across the image. With 41 modules and a
    // side of 490 pixels that is 490 × 4 / 49 = 40 pixels; one is taken off for a blurred edge,
    // leaving 39.
    const quiet = Math.floor((side * 4) / (modules + 8)) - 1;
    let dark = 0;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const inBorder = x < quiet || y < quiet || x >= side - quiet || y >= side - quiet;
        // Each pixel takes four bytes, and the first, red, is enough for a black and white code.
        // For x = 3, y = 2 and a side of 490 the index is (2 × 490 + 3) × 4 = 3932. Values from
        // 200 up count as light.
        if (inBorder && data[(y * side + x) * 4] < 200) dark++;
      }
    }
    expect(dark).toBe(0);
  });
});
