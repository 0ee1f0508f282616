/*
 * Drives the sign-up, login, password, settings, account-cancelling and QR-scanning screens in
 * Chromium against a running server. Tests that need an existing account make one with HTTP calls
 * and the server's command line, then take over in the browser with the same mobile number and
 * plain password. Verification codes are read back from the server's output, so a code must be
 * requested before it is looked up. Screens are stacked in the page, which is why lookups go to
 * the visible one on top and several tests count the sections.
 */
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import SparkMD5 from 'spark-md5';
import QRCode from 'qrcode';
import { expect, test } from './support/fixtures';
import type { RunningServer } from './support/server';
import { chromiumPath } from './support/chromium';
import config from '../playwright.config';

const run = promisify(execFile);

/**
 * Chromium's fake camera plays a video file; a test writes the picture it should see into it
 * before it opens the camera. Without the camera permission the page gets no camera at all.
 */
const CAMERA_VIDEO = join(tmpdir(), `tamberly-camera-${process.pid}.y4m`);

/** A short 4:2:0 video of a QR code of `text` on white, in the format Chromium's fake camera reads. */
function writeCameraVideo(text: string) {
  // Pixels, except `quiet`, which counts modules of white border. A code of 21 modules takes (21 +
  // 2 * 4) * 8 = 232 pixels with its border. Width and height have to stay even, because the
  // colour planes are half as large in both directions.
  const [width, height, scale, quiet] = [640, 480, 8, 4];
  // Empty text skips the encoder, which refuses empty input; size 0 then makes the drawing loop do
  // nothing and leaves a plain white picture.
  const qr = text ? QRCode.create(text, { errorCorrectionLevel: 'M' }) : null;
  const size = qr ? qr.modules.size : 0;
  const luma = Buffer.alloc(width * height, 235);
  // Both offsets point at the first module, inside the white border. For 21 modules, left is
  // floor((640 - 232) / 2) + 32 = 236 and the top is floor((480 - 232) / 2) + 32 = 156.
  const left = Math.floor((width - (size + 2 * quiet) * scale) / 2) + quiet * scale;
  const topEdge = Math.floor((height - (size + 2 * quiet) * scale) / 2) + quiet * scale;
  // A dark module becomes a square of 8 by 8 pixels, filled as eight horizontal runs. The end of a
  // run is exclusive: with left at 236, column 0 covers pixels 236 to 243.
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++)
      if (qr!.modules.get(row, col))
        for (let y = 0; y < scale; y++) luma.fill(16, (topEdge + row * scale + y) * width + left + col * scale, (topEdge + row * scale + y) * width + left + (col + 1) * scale);
  // Two colour planes of 320 by 240 bytes follow the brightness, 153600 bytes together; 128 is
  // neutral, so the picture has no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // Five equal frames at 10 a second make half a second of video. A frame's byte count has to
  // agree with the size and the 4:2:0 layout in the header, since nothing else tells a reader
  // where the next frame starts.
  writeFileSync(CAMERA_VIDEO, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(5).fill(frame)]));
}

// Runs while the module loads, before the tests, so the path in the browser's launch arguments
// already names a readable video.
writeCameraVideo('');
test.afterAll(() => rmSync(CAMERA_VIDEO, { force: true }));
// Setting `launchOptions` here replaces the configured object as a whole, so the configured
// options and arguments are spread in; without that they would be lost for these tests. The camera
// path is fixed at launch, so a test changes the picture by rewriting the file.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    executablePath: chromiumPath(),
    args: [...(config.use?.launchOptions?.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`],
  },
});
const SERVICE = '/apiwx/nursery';

/** A number nobody has registered yet. */
const freshMobile = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The last code the server texted to this number for this purpose ("注册", "重置密码", "注销账号"). */
async function textedCode(server: RunningServer, mobile: string, purpose: string): Promise<string> {
  // Scans the whole output so far on each call. The log shows just the last four digits of a
  // number, so these and the purpose pick the lines, and `at(-1)` takes the newest. No match gives
  // an empty string, which keeps the poll below waiting.
  const find = () => {
    const lines = [...server.output().matchAll(/\[sms\] code for \*{4}(\d{4}) \((\S+)\): (\d{6})/g)];
    return lines.filter((m) => m[1] === mobile.slice(-4) && m[2] === purpose).at(-1)?.[3] ?? '';
  };
  // The line may reach the output after the request was answered, hence the poll. An earlier code
  // for the same number and purpose would satisfy it at once, so request one code per purpose.
  await expect.poll(find, { message: `a ${purpose} code for ${mobile}` }).toMatch(/^\d{6}$/);
  return find();
}

/** The server command, on the running server's data folder. */
async function admin(server: RunningServer, ...args: string[]): Promise<string> {
  // Runs the TypeScript source through tsx with the same Node binary. The path is relative, so the
  // tests must be started from the folder that contains `server`. DATA_DIR comes last to override
  // an inherited one. A non-zero exit rejects and so fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { env: { ...process.env, DATA_DIR: server.dataDir } });
  return stdout;
}

/**
 * Success is judged by `code` in the JSON envelope, not by the HTTP status: anything but 0 throws
 * with the path and the server's message, so callers use the returned data without checking it.
 */
async function call<T = any>(server: RunningServer, path: string, fields: Record<string, string | number>, method: 'GET' | 'POST' = 'POST'): Promise<T> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const url = `${server.url}${SERVICE}${path}`;
  // A GET has no body, so the same fields go into the query string. For a POST, fetch derives the
  // form content type from the URLSearchParams body.
  const reply = method === 'GET' ? await fetch(`${url}?${body}`) : await fetch(url, { method, body });
  const envelope = (await reply.json()) as { code: number; data: T; error_msg?: string };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.error_msg}`);
  return envelope.data;
}

/** Registers a teacher through the back end, binds to the demo kindergarten's 小二班 and has it approved. */
async function approvedTeacher(server: RunningServer, password: string): Promise<string> {
  // The order matters: registering needs the texted code, binding needs the teacher, park and
  // class IDs from the earlier replies, and approval comes last, once there is a binding to
  // approve.
  const mobile = freshMobile();
  // Registration is sent the MD5 digest, while the tests type the plain password on the login
  // screen, so callers pass the plain one.
  const digest = SparkMD5.hash(password);
  await call(server, '/user/v2/sendVerifyCode', { mobile, verifyCodeType: 1, roleType: 4 });
  const verifyCode = await textedCode(server, mobile, '注册');
  const { teacherID } = await call(server, '/teacher/register', { mobile, verifyCode, password: digest, confirmPassword: digest, roleType: 4, headImgUrl: '', realName: '' });
  const park = await call(server, '/park/v2/checkParkInviteCode', { checkType: 2, parkInviteCode: 'DEMO01', parkSessionID: '' });
  const small2 = park.classList.find((c: { className: string }) => c.className === '小二班');
  await call(server, '/teacher/bindPark', { teacherID, parkID: park.parkID, parkClassID: small2.parkClassID, realName: '测试老师', headImgUrl: '', sex: 2 }, 'GET');
  // Without approval a login leads to the invite code screen instead of the teacher home, so the
  // number is handed out after the command has confirmed it.
  expect(await admin(server, 'approve', mobile)).toContain('approved');
  return mobile;
}

/** The screen on top; lower screens of the same path stay in the page, hidden. */
const top = (page: Page, path: string) => page.locator(`section.screen[data-screen="${path}"]:visible`);

/** Logs in on the login screen on top, ticking the agreement box when it is not ticked yet. */
async function logIn(page: Page, mobile: string, password: string, { remember = false } = {}) {
  const login = top(page, 'pages/login/login');
  await login.getByTestId('mobile').fill(mobile);
  await login.getByTestId('password').fill(password);
  if (remember) await login.getByText('记住密码').tap();
  const agree = login.getByTestId('agree');
  // A tap toggles the box, and it can still be ticked from an earlier attempt on the same screen;
  // an unconditional tap would untick it.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap();
  // Returns without waiting for the outcome, because some callers expect the login to fail; they
  // assert the banner or the next screen themselves.
  await login.getByTestId('login').tap();
}

test.describe('accounts', () => {
  test('a new teacher registers, joins the kindergarten with its invite code and, once approved, reaches the teacher home', async ({ app, page, server }) => {
    const mobile = freshMobile();
    await app.launch();
    await top(page, 'pages/login/login').getByTestId('to-signup').tap();
    const signUp = top(page, 'pages/login/signUp');
    await signUp.getByTestId('mobile').fill(mobile);
    await signUp.getByTestId('password').fill('Welcome2026');
    await signUp.getByTestId('password2').fill('Welcome2026');
    await expect(signUp.getByTestId('get-code')).toHaveText('获取验证码');
    await signUp.getByTestId('get-code').tap();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // The countdown has to be running before the second tap, which must then be held back with a
    // message until the time is up.
    await expect(signUp.getByTestId('get-code')).toHaveText(/^\d+秒重新获取$/);
    await signUp.getByTestId('get-code').tap();
    await expect(page.getByText('倒计时结束后再发送')).toBeVisible();
    await signUp.getByTestId('code').fill(await textedCode(server, mobile, '注册'));
    await signUp.getByTestId('submit').tap();
    await expect(app.banner()).toHaveText('注册成功，请输入园所邀请码绑定园所');

    const invite = top(page, 'pages/login/inviteCode');
    await expect(invite).toBeVisible();
    await invite.getByTestId('invite-code').fill('DEMO0');
    await invite.getByTestId('confirm').tap();
    await expect(app.banner()).toHaveText('请输入完整的邀请码!');
    await invite.getByTestId('invite-code').fill('demo01');
    await invite.getByTestId('confirm').tap();
    await expect(app.banner()).toHaveText('获取园所信息成功：阳光幼儿园');

    const binding = top(page, 'pages/login/bindingGarden');
    await expect(binding).toBeVisible();
    await binding.getByTestId('confirm').tap();
    await expect(app.banner()).toHaveText('请输入姓名!');
    await binding.getByTestId('name').fill('林晓');
    await binding.getByTestId('sex').tap();
    await page.getByRole('button', { name: '女', exact: true }).tap();
    await binding.getByTestId('class').tap();
    await page.getByRole('button', { name: '小二班' }).tap();
    await expect(binding.getByTestId('class')).toHaveText('小二班');
    await binding.getByTestId('confirm').tap();
    await expect(app.banner()).toHaveText('提交成功，请等待管理员审核');
    await expect(top(page, 'pages/login/login')).toBeVisible();
    // Hidden screens count too, so a single section means the sign-up screens were taken off the
    // stack, not merely covered.
    await expect(page.locator('section.screen')).toHaveCount(1);

    // Until the administrator approves, every login leads back to the invite code.
    await logIn(page, mobile, 'Welcome2026');
    await expect(app.banner()).toHaveText('您还未绑定园所或管理员暂未通过审核！');
    await expect(top(page, 'pages/login/inviteCode')).toBeVisible();
    expect(await admin(server, 'pending')).toContain(mobile.slice(-4));
    expect(await admin(server, 'approve', mobile)).toContain('approved');

    await page.goBack();
    await logIn(page, mobile, 'Welcome2026');
    await expect(app.banner()).toHaveText('登录成功！');
    await app.expectScreen('pages/teacherHome/teacherHome');
  });

  test('a teacher who forgot the password resets it and logs in with the new one', async ({ app, page, server }) => {
    const mobile = await approvedTeacher(server, 'Forgotten11');
    await app.launch();
    await top(page, 'pages/login/login').getByTestId('to-forget').tap();
    const forget = top(page, 'pages/login/forget');
    await forget.getByTestId('mobile').fill(freshMobile());
    await forget.getByTestId('get-code').tap();
    await expect(app.banner()).toHaveText('该手机号尚未注册，请先注册');
    await forget.getByTestId('mobile').fill(mobile);
    // The refusal above must not have started the countdown, or this tap would send no code and
    // the lookup below would time out.
    await forget.getByTestId('get-code').tap();
    await expect(forget.getByTestId('get-code')).toHaveText(/^\d+秒重新获取$/);
    // The same number also has a registration code in the output, from `approvedTeacher`; the
    // purpose keeps the two apart.
    await forget.getByTestId('code').fill(await textedCode(server, mobile, '重置密码'));
    await forget.getByTestId('password').fill('Remember22');
    await forget.getByTestId('password2').fill('Remember22');
    await forget.getByTestId('submit').tap();
    await expect(app.banner()).toHaveText('密码重置成功，请使用新密码登录');

    // A fresh login screen is pushed on top of the recovery screen, with empty fields.
    await expect(page.locator('section.screen')).toHaveCount(3);
    const login = top(page, 'pages/login/login');
    await expect(login.getByTestId('mobile')).toHaveValue('');
    // Trying the old password first shows that the reset replaced it. The login screen stays open
    // after the failure, so the next attempt reuses it.
    await logIn(page, mobile, 'Forgotten11');
    await expect(app.banner()).toHaveText('登录失败！');
    await logIn(page, mobile, 'Remember22');
    await app.expectScreen('pages/teacherHome/teacherHome');
  });

  test('changing the password returns to the login screen with the account but no password', async ({ app, page, server }) => {
    const mobile = await approvedTeacher(server, 'Original33');
    await app.launch();
    // Remembered on purpose, so that the empty password field after the change shows that the
    // stored one was dropped.
    await logIn(page, mobile, 'Original33', { remember: true });
    await top(page, 'pages/teacherHome/teacherHome').getByTestId('tile-设置').tap();
    await top(page, 'pages/set/set').getByTestId('to-change-password').tap();
    const change = top(page, 'pages/set/changePassword');
    // Here `password` is the current password and `password2` the new one, unlike sign-up, where
    // both hold the same text. After the refusal just the current one is corrected; the new one is
    // still in its field.
    await change.getByTestId('password').fill('Original34');
    await change.getByTestId('password2').fill('Changed44');
    await change.getByTestId('submit').tap();
    await expect(app.banner()).toHaveText('原始密码输入错误!');
    await change.getByTestId('password').fill('Original33');
    await change.getByTestId('submit').tap();
    await expect(app.banner()).toHaveText('修改密码成功！');

    const login = top(page, 'pages/login/login');
    await expect(login).toBeVisible();
    await expect(page.locator('section.screen')).toHaveCount(1);
    await expect(login.getByTestId('mobile')).toHaveValue(mobile);
    await expect(login.getByTestId('password')).toHaveValue('');
    // The password is no longer remembered, so a new launch does not log in by itself.
    await page.reload();
    await expect(top(page, 'pages/login/login').getByTestId('mobile')).toHaveValue(mobile);
    await logIn(page, mobile, 'Changed44');
    await app.expectScreen('pages/teacherHome/teacherHome');
  });

  test('settings show the cache size and log out to the login screen', async ({ app, page, server }) => {
    const mobile = await approvedTeacher(server, 'Settings55');
    await app.launch();
    await logIn(page, mobile, 'Settings55');
    await expect(top(page, 'pages/teacherHome/teacherHome')).toBeVisible();
    // Something the app keeps in Cache Storage, as downloaded photos are.
    await page.evaluate(async () => (await caches.open('photos')).put('/photo.jpg', new Response(new Uint8Array(1536))));
    await top(page, 'pages/teacherHome/teacherHome').getByTestId('tile-设置').tap();
    const settings = top(page, 'pages/set/set');
    // 1536 bytes / 1024 = 1.5, shown with two decimals.
    await expect(settings.getByTestId('clear-cache')).toContainText('1.50K');
    await settings.getByTestId('clear-cache').tap();
    await expect(page.getByText('缓存清理完成')).toBeVisible();
    await expect(settings.getByTestId('clear-cache')).toContainText('0B');
    await settings.getByTestId('log-out').tap();
    await expect(app.banner()).toHaveText('您已退出登录！');
    await expect(top(page, 'pages/login/login')).toBeVisible();
    await expect(page.locator('section.screen')).toHaveCount(1);
    // The login screen alone would not show that the session ended; the stored token must be gone
    // too, and a missing key reads as null.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('a cancelled account can no longer log in', async ({ app, page, server }) => {
    const mobile = await approvedTeacher(server, 'Goodbye66');
    await app.launch();
    await logIn(page, mobile, 'Goodbye66');
    await top(page, 'pages/teacherHome/teacherHome').getByTestId('tile-设置').tap();
    await top(page, 'pages/set/set').getByTestId('to-cancel-account').tap();
    // This path is the first step of cancelling the account; ending the session is the `log-out`
    // button on the settings screen.
    const account = top(page, 'pages/set/logOut');
    await expect(account.getByTestId('account-mobile')).toHaveText(mobile);
    await expect(account.getByTestId('avatar')).toHaveAttribute('src', /default-grey-avatar/);
    await account.getByTestId('next').tap();
    const terms = top(page, 'pages/set/cancellationClause');
    await expect(terms.getByTestId('terms')).toContainText('将被清除且无法找回');
    await terms.getByTestId('next').tap();
    const validation = top(page, 'pages/set/cancellationValidation');
    await expect(validation.getByTestId('account-mobile')).toHaveText(mobile);
    await validation.getByTestId('get-code').tap();
    await expect(validation.getByTestId('get-code')).toHaveText(/^\d+秒重新获取$/);
    const code = await textedCode(server, mobile, '注销账号');
    await validation.getByTestId('code').fill(code.slice(0, 5));
    await validation.getByTestId('confirm').tap();
    await expect(app.banner()).toHaveText('请输入完整的验证码!');
    await validation.getByTestId('code').fill(code);
    await validation.getByTestId('confirm').tap();
    await expect(app.banner()).toHaveText('账号已注销');

    await expect(top(page, 'pages/login/login')).toBeVisible();
    await expect(page.locator('section.screen')).toHaveCount(1);
    await logIn(page, mobile, 'Goodbye66');
    await expect(app.banner()).toHaveText('登录失败！');
  });

  test('the agreement links open the policy pages under the title bar', async ({ app, page }) => {
    await app.launch();
    await top(page, 'pages/login/login').getByText('《用户协议》').tap();
    const agreement = top(page, 'pages/login/userAgreement');
    await expect(agreement.locator('.title-text')).toHaveText('用户协议');
    // Just the end of the address is compared, so the host may vary. The frame's text is checked
    // as well, because the attribute does not show that the page loaded.
    await expect(agreement.getByTestId('web-page')).toHaveAttribute('src', /\/privacy_policy\/tmbl_basics_user_agreement\.html$/);
    await expect(page.frameLocator('[data-screen="pages/login/userAgreement"] iframe').locator('body')).toContainText('注销');
    await page.goBack();
    await top(page, 'pages/login/login').getByText('《隐私政策》').tap();
    const privacy = top(page, 'pages/login/privacy');
    await expect(privacy.getByTestId('web-page')).toHaveAttribute('src', /\/privacy_policy\/tmbl_basics_privacy\.html$/);
    await expect(page.frameLocator('[data-screen="pages/login/privacy"] iframe').locator('body')).toContainText('手机号');
  });

  test('without a camera, the scan button reads a picture of the park code', async ({ app, page, server }) => {
    // Registers without binding to a kindergarten, so that the login lands on the invite code
    // screen with its scan button; `approvedTeacher` would lead past it.
    const mobile = freshMobile();
    const digest = SparkMD5.hash('Scanner77');
    await call(server, '/user/v2/sendVerifyCode', { mobile, verifyCodeType: 1, roleType: 4 });
    const verifyCode = await textedCode(server, mobile, '注册');
    await call(server, '/teacher/register', { mobile, verifyCode, password: digest, confirmPassword: digest, roleType: 4, headImgUrl: '', realName: '' });
    const content = /QR content:\s+(\S+)/.exec(await admin(server, 'codes', '1'))?.[1] ?? '';
    expect(content).toContain('&is_tmbl');

    await app.launch();
    await logIn(page, mobile, 'Scanner77');
    const invite = top(page, 'pages/login/inviteCode');
    await expect(invite).toBeVisible();
    const pick = async (text: string) => {
      // Waiting starts before the tap and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await invite.getByTestId('title-button').tap();
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { width: 360 }) });
    };
    await pick('https://example.com/?not=a&park=code');
    await expect(app.banner()).toHaveText('当前二维码并非园所提供，请联系管理员获取最新的二维码！');
    await pick(content);
    await expect(app.banner()).toHaveText('获取园所信息成功：阳光幼儿园');
    await expect(top(page, 'pages/login/bindingGarden')).toBeVisible();
  });

  test('the camera reads the park code live', async ({ app, page, server, context }) => {
    const mobile = freshMobile();
    const digest = SparkMD5.hash('Camera88');
    await call(server, '/user/v2/sendVerifyCode', { mobile, verifyCodeType: 1, roleType: 4 });
    const verifyCode = await textedCode(server, mobile, '注册');
    await call(server, '/teacher/register', { mobile, verifyCode, password: digest, confirmPassword: digest, roleType: 4, headImgUrl: '', realName: '' });
    const content = /QR content:\s+(\S+)/.exec(await admin(server, 'codes', '1'))?.[1] ?? '';

    writeCameraVideo('');
    // Granted before the launch; without the permission the same button opens a file chooser,
    // which the test above relies on.
    await context.grantPermissions(['camera']);
    await app.launch();
    await logIn(page, mobile, 'Camera88');
    const invite = top(page, 'pages/login/inviteCode');
    await expect(invite).toBeVisible();

    // A blank picture: the scanner waits, and cancelling changes nothing.
    await invite.getByTestId('title-button').tap();
    await expect(page.getByTestId('scanner')).toBeVisible();
    await expect(page.getByTestId('scan-album')).toHaveText('从相册选择');
    await page.getByTestId('scan-cancel').tap();
    // Zero elements means the scanner was removed, not just hidden, so the next tap opens the
    // camera anew and gets the picture written below.
    await expect(page.getByTestId('scanner')).toHaveCount(0);
    await expect(invite).toBeVisible();

    writeCameraVideo(content);
    await invite.getByTestId('title-button').tap();
    await expect(app.banner()).toHaveText('获取园所信息成功：阳光幼儿园');
    await expect(page.getByTestId('scanner')).toHaveCount(0);
    await expect(top(page, 'pages/login/bindingGarden')).toBeVisible();
  });
});
