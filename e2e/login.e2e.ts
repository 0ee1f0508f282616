/*
 * Drives the app in a browser from the consent question through login to the home screens, and
 * checks what each path shows, sends and stores. The two consent tests launch without agreeing;
 * the others start from a plain app.launch() and go on to the login form. Screens are found by
 * their page path, and those locators are lazy, so one taken early can be reused after the app has
 * moved on. Where a test counts login requests, its listener is in place before the step being
 * counted.
 */
import { createHash } from 'node:crypto';
import { accounts, DEMO_PASSWORD, expect, test } from './support/fixtures';

test.describe('start-up and login', () => {
  test('first launch asks for consent, then shows the login screen', async ({ app, page }) => {
    await app.launch({ agree: false });
    await expect(page.getByText('用户协议和隐私政策')).toBeVisible();
    await expect(page.getByTestId('consent-text')).toContainText('《服务协议》');
    await page.getByRole('button', { name: '同意' }).tap();
    await app.expectScreen('pages/login/login');
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(app.screen('pages/login/login').getByText('欢迎来到Tamberly')).toBeVisible();
  });

  test('refusing consent closes the application', async ({ app, page }) => {
    await app.launch({ agree: false });
    await page.getByRole('button', { name: '退出' }).tap();
    await expect(page.getByTestId('app-closed')).toBeVisible();
  });

  test('the form checks show their messages and send nothing', async ({ app, page }) => {
    await app.launch();
    const requests: string[] = [];
    // The listener only hears requests made after it is set, so it comes before the first tap. It
    // collects the addresses of login requests and ignores other traffic.
    page.on('request', (r) => r.url().includes('/user/v2/login') && requests.push(r.url()));
    // Each case breaks one rule while the fields checked before it are in order, so only one
    // message fits. Three spaces count as an empty account; abc123 has 6 characters, below the 8
    // needed; abc_12345 has 9, which is long enough, so only its underscore is refused. The last
    // case has nothing wrong but the unticked box.
    const cases: Array<[string, string, boolean, string]> = [
      ['   ', 'demo1234', true, '请输入帐号！'],
      [accounts.teacher, '', true, '请输入密码！'],
      [accounts.teacher, 'abc123', true, '密码长度8-16位！'],
      [accounts.teacher, 'abc_12345', true, '密码只能包含数字和字母！'],
      [accounts.teacher, 'demo1234', false, '请先阅读并同意相关协议！'],
    ];
    const login = app.screen('pages/login/login');
    for (const [mobile, password, agree, message] of cases) {
      await login.getByTestId('mobile').fill(mobile);
      await login.getByTestId('password').fill(password);
      const agreeBox = login.getByTestId('agree');
      const ticked = (await agreeBox.getAttribute('aria-checked')) === 'true';
      // A tap toggles the box, so it is tapped only when its state differs from the wanted one.
      // The fifth case finds it ticked by the fourth and wants it off, which takes one tap.
      if (ticked !== agree) await agreeBox.tap();
      await login.getByTestId('login').tap();
      // Neighbouring cases have different messages, so a banner left from the case before cannot
      // satisfy this check.
      await expect(app.banner()).toHaveText(message);
    }
    expect(requests).toEqual([]);
  });

  test('a teacher lands on the teacher home with real counts and tasks', async ({ app, page }) => {
    await app.launch();
    await app.login(accounts.teacher);
    await expect(app.banner()).toHaveText('登录成功！');
    await app.expectScreen('pages/teacherHome/teacherHome');
    const home = app.screen('pages/teacherHome/teacherHome');
    // The pattern wants a whole number above zero: 7 or 120 passes, while 0 or an empty text
    // fails.
    await expect(home.getByTestId('count-总计')).toHaveText(/^[1-9]\d*$/);
    await expect(home.getByTestId('count-本月')).toHaveText(/^[1-9]\d*$/);
    await expect(home.getByTestId('home-task').first()).toContainText('结束时间：');
    await expect(home.getByTestId('tile-观察记录')).toContainText(/本周 \d+次/);
    await home.getByTestId('tile-设置').tap();
    await app.expectScreen('pages/set/set');
    // A single expected text needs a single matching element, so :visible leaves out titles on
    // screens that are not showing.
    await expect(page.locator('.title-text:visible')).toHaveText('设置');
  });

  test('an administrator lands on the administrator home', async ({ app }) => {
    await app.launch();
    // The undefined holds the password's place so that the options can follow as the third
    // argument.
    await app.login(accounts.admin, undefined, { role: '管理员' });
    await app.expectScreen('pages/adminHome/adminHome');
    const home = app.screen('pages/adminHome/adminHome');
    await expect(home.getByTestId('count-总计')).toHaveText(/^[1-9]\d*$/);
    // A count of zero passes at once on a screen still being drawn, so it comes after the total
    // has been seen.
    await expect(home.getByTestId('home-tasks')).toHaveCount(0);
    await expect(home.getByTestId('tile-园所设置')).toBeVisible();
  });

  test('a remembered login logs in by itself after a reload, its digest only in a form body', async ({ app, page }) => {
    await app.launch();
    await app.login(accounts.teacher, undefined, { remember: true });
    await app.expectScreen('pages/teacherHome/teacherHome');
    const logins: string[] = [];
    // Set after the first login, so only the one made by the reload is counted. The listener
    // belongs to the page and survives the reload.
    page.on('request', (r) => r.url().includes('/user/v2/login') && logins.push(`${r.method()} ${r.url()} ${r.postData()}`));
    await page.reload();
    await app.expectScreen('pages/teacherHome/teacherHome');
    await expect(app.screen('pages/login/login')).toHaveCount(0);
    const digest = createHash('md5').update(DEMO_PASSWORD).digest('hex');
    expect(logins).toHaveLength(1);
    // The blank right after login in the pattern is the separator put between address and body. It
    // proves that the address ends there, with no query string that could carry the digest.
    expect(logins[0]).toMatch(/^POST \S+\/user\/v2\/login /);
    expect(logins[0]).toContain(`password=${digest}`);
    // The storage is turned into one string so that a single search covers its keys and values
    // together.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(DEMO_PASSWORD);
  });

  test('without remembering, a reload opens the login screen with the account filled in', async ({ app, page }) => {
    await app.launch();
    await app.login(accounts.teacher);
    await app.expectScreen('pages/teacherHome/teacherHome');
    await page.reload();
    const login = app.screen('pages/login/login');
    // No screen check is needed first: this assertion retries until the reloaded form holds the
    // account.
    await expect(login.getByTestId('mobile')).toHaveValue(accounts.teacher);
    await expect(login.getByTestId('password')).toHaveValue('');
  });

  test('an unbound teacher is sent to the invite-code screen', async ({ app }) => {
    await app.launch();
    await app.login(accounts.unbound);
    await expect(app.banner()).toHaveText('您还未绑定园所或管理员暂未通过审核！');
    await app.expectScreen('pages/login/inviteCode');
  });

  test('a wrong password is refused and the fields stay', async ({ app }) => {
    await app.launch();
    await app.login(accounts.teacher, 'wrong1234');
    await expect(app.banner()).toHaveText('登录失败！');
    const login = app.screen('pages/login/login');
    await expect(login).toBeVisible();
    await expect(login.getByTestId('password')).toHaveValue('wrong1234');
  });

  test('the back button goes back one screen and never leaves the app', async ({ app, page }) => {
    await app.launch();
    await app.login(accounts.teacher);
    await app.expectScreen('pages/teacherHome/teacherHome');
    await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察统计').tap();
    await app.expectScreen('pages/statistics/statistics');
    await page.goBack();
    await app.expectScreen('pages/teacherHome/teacherHome');
    // This second step back starts on the home screen, where the app has to stay put.
    await page.goBack();
    await app.expectScreen('pages/teacherHome/teacherHome');
    expect(page.url()).toContain('127.0.0.1');
  });

  test('the back button closes a confirm dialog before its screen, as a cancel', async ({ app, page }) => {
    await app.launch();
    await app.login(accounts.teacher);
    await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-班级设置').tap();
    await app.screen('pages/classSet/classSet').getByTestId('menu-学生管理').tap();
    const roster = app.screen('pages/students/studentManagement');
    await expect(roster.getByTestId('student-cell').first()).toBeVisible();
    // Reading a count does not wait, so it comes after the first cell is visible. The number is
    // compared at the end to show that nobody was deleted.
    const children = await roster.getByTestId('student-cell').count();
    await roster.getByTestId('student-cell').first().tap();
    await app.screen('pages/students/editStudent').getByTestId('bottom-button').tap();
    const question = page.getByText('家长将无法获取删除学生的信息,是否确定删除学生？');
    await expect(question).toBeVisible();
    // The first step back is used up by the dialog and leaves the edit screen open; only the
    // second one leaves that screen.
    await page.goBack();
    await expect(question).toBeHidden();
    await app.expectScreen('pages/students/editStudent');
    await page.goBack();
    await app.expectScreen('pages/students/studentManagement');
    await expect(roster.getByTestId('student-cell')).toHaveCount(children);
  });
});
