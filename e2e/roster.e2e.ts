/*
 * Plays the administrator's class management and the teacher's roster from sign-in to the message
 * after each save. openClassList and openRoster bring the app to the starting screen, and
 * typeInDialog fills the text dialogs that the forms open. The tests that create something delete
 * it again at the end, since the server's data is shared. The photo and QR helpers do their
 * drawing in the browser page, where a canvas is at hand, and hand plain data back to the test.
 */
import jsQR from 'jsqr';
import type { Page } from '@playwright/test';
import { accounts, expect, test, type AppDriver } from './support/fixtures';

// Names differ per run: tests of one worker share its server's data.
const unique = () => Math.random().toString(36).slice(2, 6);

/** A phone-camera-sized JPEG, drawn in the page, so the upload goes through the shrinking too. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The function runs in the browser and can return only serialisable values, so the picture comes
  // back as text. A data URL reads "data:image/jpeg;base64,…", and the part after the comma is the
  // picture itself.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // Wider than the 1920 px that the stored picture may have, so the width check later on can
    // fail if nothing was shrunk.
    canvas.width = 3000;
    canvas.height = 2250;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 3000, 2250);
    gradient.addColorStop(0, '#ffcf40');
    gradient.addColorStop(1, '#4aa3ff');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 3000, 2250);
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** Reads the QR code shown in an image element. */
async function readQr(page: Page, selector: string): Promise<string | null> {
  // Draws the image onto a 300 by 300 canvas and returns its pixels, four numbers each, 360,000 in
  // all. They are copied to a plain array to cross from the page to the test. Reading them back
  // works only if the image does not taint the canvas, which a data URL does not.
  const { data, width, height } = await page.locator(selector).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0, 300, 300);
    const pixels = g.getImageData(0, 0, 300, 300);
    return { data: Array.from(pixels.data), width: 300, height: 300 };
  });
  // jsQR wants the clamped byte array again, and the size has to match the pixels. The result is
  // null when no code is found.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
}

/** Types into the open text dialog and confirms it. */
async function typeInDialog(page: Page, text: string) {
  // Only the dialog on show is meant, since hidden ones may remain in the page.
  const dialog = page.locator('.van-dialog:visible');
  // fill replaces what the field held, so renaming does not append to the old text.
  await dialog.locator('textarea').fill(text);
  await dialog.getByRole('button', { name: '确定' }).tap();
}

async function openClassList(app: AppDriver) {
  await app.launch();
  // The undefined keeps the second argument's place so that the role can be given as the third.
  await app.login(accounts.admin, undefined, { role: '管理员' });
  await app.screen('pages/adminHome/adminHome').getByTestId('tile-园所设置').tap();
  await app.screen('pages/parkSet/parkSet').getByTestId('menu-班级管理').tap();
  await app.expectScreen('pages/parkSet/classManagement');
  return app.screen('pages/parkSet/classManagement');
}

async function openRoster(app: AppDriver) {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-班级设置').tap();
  await app.screen('pages/classSet/classSet').getByTestId('menu-学生管理').tap();
  const roster = app.screen('pages/students/studentManagement');
  // Waits for the first child, because callers count the cells at once and count() does not wait.
  // An empty roster would fail here.
  await expect(roster.getByTestId('student-cell').first()).toBeVisible();
  return roster;
}

test.describe('classes of the kindergarten', () => {
  test('the administrator creates, renames and deletes a class', async ({ app, page }) => {
    const name = `彩虹${unique()}班`;
    // The new name contains the old one, so the search by the old name at the end of the test
    // finds the class under either name.
    const renamed = `${name}二`;
    const list = await openClassList(app);
    await expect(list.getByTestId('class-row').first()).toContainText('小一班');

    // Earlier screens can stay in the page beneath the current one, each with a title button, so
    // the visible one is picked.
    await page.getByTestId('title-button').filter({ visible: true }).tap();
    const details = app.screen('pages/parkSet/classDetails');
    await expect(page.locator('.title-text:visible')).toHaveText('新增班级');
    await expect(details.getByTestId('class-grade')).toContainText('小班(30-50月)');
    // Saved with no name on purpose: the form has to refuse and stay open, and its grade is
    // already preset.
    await details.getByTestId('bottom-button').tap();
    await expect(app.banner()).toHaveText('请输入班级名称!');
    await details.getByTestId('class-name').tap();
    await typeInDialog(page, name);
    await details.getByTestId('class-alias').tap();
    await typeInDialog(page, '彩虹');
    await details.getByTestId('class-grade').tap();
    // The grade choices are looked up on the page rather than inside the details screen.
    await page.getByRole('button', { name: '大班(60-72月)' }).tap();
    await details.getByTestId('bottom-button').tap();
    await expect(app.banner()).toHaveText('操作成功!');
    await app.expectScreen('pages/parkSet/classManagement');
    const row = list.getByTestId('class-row').filter({ hasText: name });
    // The second line of a row joins the alias and the grade with a dot, so this covers both
    // fields at once.
    await expect(row).toContainText('彩虹 · 大班(60-72月)');

    await row.tap();
    await expect(page.locator('.title-text:visible')).toHaveText(name);
    await details.getByTestId('class-name').tap();
    // For a class that already exists, confirming the dialog saves the name by itself: the message
    // and the return to the list follow without a tap on the bottom button.
    await typeInDialog(page, renamed);
    await expect(app.banner()).toHaveText('操作成功!');
    await app.expectScreen('pages/parkSet/classManagement');
    await expect(list.getByTestId('class-row').filter({ hasText: renamed })).toHaveCount(1);

    await list.getByTestId('class-row').filter({ hasText: renamed }).tap();
    // The same button that saved the new class deletes an existing one, so its text is checked
    // before it is tapped.
    await expect(details.getByTestId('bottom-button')).toHaveText('删除');
    await details.getByTestId('bottom-button').tap();
    await expect(page.getByText('是否确定删除班级？')).toBeVisible();
    // A tap beside the dialog is a "no": the dialog goes, the class stays.
    await page.mouse.click(20, 80);
    await expect(page.getByText('是否确定删除班级？')).toBeHidden();
    await expect(details).toBeVisible();
    // The refusal leaves the button working: a second tap asks again, and only the confirmed
    // question deletes.
    await details.getByTestId('bottom-button').tap();
    await expect(page.getByText('是否确定删除班级？')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).tap();
    await expect(app.banner()).toHaveText('操作成功!');
    await app.expectScreen('pages/parkSet/classManagement');
    await expect(list.getByTestId('class-row').filter({ hasText: name })).toHaveCount(0);
  });

  test('a class that still has children is not deleted', async ({ app, page }) => {
    const list = await openClassList(app);
    await list.getByTestId('class-row').filter({ hasText: '小一班' }).tap();
    const details = app.screen('pages/parkSet/classDetails');
    await expect(page.locator('.title-text:visible')).toHaveText('小一班');
    // The count arrives with the screen; before it the back end refuses instead.
    await page.waitForLoadState('networkidle');
    // The refusal comes straight from this tap, with no question to confirm first.
    await details.getByTestId('bottom-button').tap();
    await expect(app.banner()).toHaveText('检测到当前班级还存在学生，请删除学生完后再次尝试!');
  });
});

test.describe('the class roster', () => {
  test('the teacher adds a child with a photo, edits it, copies its invite code and deletes it', async ({ app, page, context, server }) => {
    // The app writes the invite code to the clipboard and the test reads it back, and both need
    // permission. It is granted for the server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const name = `林${unique()}`;
    const roster = await openRoster(app);
    // The number to return to. The demo roster's size is not written down here, so the checks are
    // one more after adding and the same again after deleting.
    const before = await roster.getByTestId('student-cell').count();
    await roster.getByTestId('add-student').tap();
    const form = app.screen('pages/students/addStudent');

    // The wait has to begin before the tap, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('avatar').tap();
    await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page) });
    await expect(page.getByText('上传头像成功')).toBeVisible();
    const avatar = form.getByTestId('avatar').locator('img');
    // Stored under the kindergarten's random prefix, with a random name of its own.
    await expect(avatar).toHaveAttribute('src', /\/media\/p\/[0-9a-f]{32}\/[0-9a-f]{32}-[\w-]+$/);
    // The photo went up shrunk: the stored picture is at most 1920 px wide.
    const width = await avatar.evaluate(async (img: HTMLImageElement) => (await img.decode(), img.naturalWidth));
    expect(width).toBeLessThanOrEqual(1920);

    await form.getByTestId('student-name').tap();
    await typeInDialog(page, name);
    await form.getByTestId('student-sex').tap();
    // Exact, so that a button whose name merely contains this character is not matched.
    await page.getByRole('button', { name: '女', exact: true }).tap();
    await form.getByTestId('student-address').tap();
    await typeInDialog(page, '幸福路 8 号');
    await form.getByTestId('bottom-button').tap();
    await expect(app.banner()).toHaveText('操作成功!');
    await app.expectScreen('pages/students/studentManagement');
    await expect(roster.getByTestId('student-cell')).toHaveCount(before + 1);
    // A locator is looked up anew at each use, so the same one still finds the child after the
    // list has been shown again.
    const cell = roster.getByTestId('student-cell').filter({ hasText: name });
    await expect(cell.locator('img')).toHaveAttribute('src', /\/media\//);

    await cell.tap();
    const edit = app.screen('pages/students/editStudent');
    await expect(page.locator('.title-text:visible')).toHaveText(name);
    await expect(edit.getByTestId('student-sex')).toContainText('女');
    await expect(edit.getByTestId('student-address')).toContainText('幸福路 8 号');
    await expect(edit.getByTestId('parents')).toContainText('暂无家长未绑定');
    await edit.getByTestId('student-address').tap();
    await typeInDialog(page, '幸福路 9 号');
    // Here the title button saves, because the bottom button of this screen deletes the child.
    // Confirming the address dialog alone does not finish the edit, unlike the class name above.
    await page.getByTestId('title-button').filter({ visible: true }).tap();
    await expect(app.banner()).toHaveText('操作成功!');
    await app.expectScreen('pages/students/studentManagement');

    // Opened a second time to show that the new address was kept after leaving the form.
    await cell.tap();
    await expect(edit.getByTestId('student-address')).toContainText('幸福路 9 号');
    // Only the value part of the cell is read, trimmed, because it is compared with the clipboard
    // character by character.
    const code = (await edit.getByTestId('invite-code').locator('.van-cell__value').innerText()).trim();
    expect(code).toMatch(/^[A-Z0-9]{6,}$/);
    await edit.getByTestId('invite-code').tap();
    await expect(page.getByText('复制邀请码成功')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    await edit.getByTestId('bottom-button').tap();
    await expect(page.getByText('家长将无法获取删除学生的信息,是否确定删除学生？')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).tap();
    await expect(app.banner()).toHaveText('操作成功!');
    await app.expectScreen('pages/students/studentManagement');
    // Back to the starting number. This holds only while nothing else adds or removes children in
    // the same class.
    await expect(roster.getByTestId('student-cell')).toHaveCount(before);
  });

  test('the teacher opens a child\'s parents and asks before calling one', async ({ app, page }) => {
    const roster = await openRoster(app);
    await roster.getByTestId('student-cell').first().tap();
    const edit = app.screen('pages/students/editStudent');
    // The first child needs at least one bound parent, as the rest of the test opens that list.
    await expect(edit.getByTestId('parents')).toContainText(/\d+位家长绑定/);
    await edit.getByTestId('parents').tap();
    await app.expectScreen('pages/students/parentsList');
    const parents = app.screen('pages/students/parentsList');
    await expect(page.locator('.title-text:visible')).toHaveText(/^家长列表\(.+\)$/);
    // Not every parent row need carry a phone icon, so the first that does is chosen.
    const callable = parents.getByTestId('parent-row').filter({ has: page.getByTestId('phone-icon') }).first();
    await expect(callable).toBeVisible();
    await callable.tap();
    await expect(page.getByText('确定呼叫吗？')).toBeVisible();
    // Cancelled, so the test never places a call, and the list has to remain in view.
    await page.getByRole('button', { name: '取消' }).filter({ visible: true }).tap();
    await expect(page.getByText('确定呼叫吗？')).toBeHidden();
    await app.expectScreen('pages/students/parentsList');
  });

  test('the teacher shows the parent invitation QR code and saves it as a picture', async ({ app, page }) => {
    await openRoster(app);
    await page.getByTestId('title-button').filter({ visible: true }).tap();
    await app.expectScreen('pages/students/parentsAddStudent');
    const invite = app.screen('pages/students/parentsAddStudent');
    await expect(invite).toContainText('阳光幼儿园');
    await expect(invite).toContainText('尊敬的家长您好：');
    const qr = invite.getByTestId('qr-code').locator('img');
    await expect(qr).toHaveAttribute('src', /^data:image\/png/);
    // readQr takes a CSS selector and not a locator, so the screen and the test id are written
    // out. The screen is named to keep the match to this one image.
    const text = await readQr(page, 'section.screen[data-screen="pages/students/parentsAddStudent"] [data-test=qr-code] img');
    // The class session has to be the last parameter and must not be empty. A null from an
    // unreadable code fails here, so the fallbacks below only satisfy the types.
    expect(text).toMatch(/\?classSessionID=[^&]+$/);

    await page.getByTestId('title-button').filter({ visible: true }).tap();
    // Started before the tap, as with the file chooser, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('save-album').tap();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await expect(page.getByText('保存成功')).toBeVisible();

    // What a parent's phone opens from the code: the parents' sign-in, naming the class.
    expect(new URL(text ?? '').pathname).toBe('/parents/');
    // Leaves the teacher's app for good, so this has to stay the last step.
    await page.goto(text ?? 'about:blank');
    await expect(page.getByTestId('invitation')).toHaveText('加入 阳光幼儿园 小一班');
  });
});
