// One scripted journey per guide video, in list order, on the demo kindergarten of a fresh server.
import type { Page } from '@playwright/test';
import type { Director } from './director';

/**
 * Goes with the numbers in `accounts`; the one journey that registers a fresh number logs in with
 * NEW_PASSWORD instead.
 */
export const DEMO_PASSWORD = 'demo1234';
const NEW_PASSWORD = 'Welcome2026';

/**
 * `unbound` can log in but belongs to no kindergarten, so its login leads to the invite code page.
 * The journey that uses it ends with the number bound, so it needs a server where that has not
 * happened yet.
 */
export const accounts = {
  admin: '13800000000',
  reviewer: '13800000001',
  teacher: '13800000002',
  unbound: '13800000003',
};

/** What a journey may ask of the server behind the app. */
export interface Backstage {
  /**
   * Has to lead to the login page, because `open` goes here and then waits for that screen.
   */
  url: string;
  /** The last code the server texted to this number for this purpose ("注册", …). */
  textedCode(mobile: string, purpose: string): Promise<string>;
  /** Approves a teacher's binding, as `npm run admin -- approve <mobile>` does. */
  approve(mobile: string): Promise<string>;
}

/**
 * Resolves after the last scene and rejects as soon as one step fails; no journey catches errors
 * itself.
 */
export type Journey = (d: Director, stage: Backstage) => Promise<void>;

async function open(d: Director, stage: Backstage) {
  await d.page.goto(stage.url);
  await d.screen('pages/login/login').waitFor();
  await d.wait(800);
}

/**
 * Returns once the login button is tapped, not once the next page is there. The destination
 * depends on the account (admin home, teacher home or invite code), so each caller waits for its
 * own screen. Without `role` the form keeps the role it already shows.
 */
async function logIn(d: Director, mobile: string, password: string, role?: '管理员') {
  const login = d.screen('pages/login/login');
  await d.type(login.getByTestId('mobile'), mobile);
  await d.type(login.getByTestId('password'), password);
  if (role) {
    await d.tap(login.getByTestId('role'));
    await d.tap(d.page.getByRole('button', { name: role }));
  }
  const agree = login.getByTestId('agree');
  // The state is read first because tapping a ticked checkbox would clear it. A missing attribute
  // reads as null and counts as not ticked.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await d.tap(agree);
  await d.tap(login.getByTestId('login'));
}

/** Invite code, then name, sex and class on the binding form, up to the request being sent. */
async function askToJoin(d: Director, name: string) {
  // Both callers get here with an account that has no kindergarten yet: one straight after signing
  // up, the other after logging in.
  const invite = d.screen('pages/login/inviteCode');
  await d.caption('输入园所管理员提供的邀请码');
  await d.type(invite.getByTestId('invite-code'), 'DEMO01');
  await d.tapFor(invite.getByTestId('confirm'), '获取园所信息成功');
  const binding = d.screen('pages/login/bindingGarden');
  await d.caption('填写姓名、性别，选择班级');
  await d.type(binding.getByTestId('name'), name);
  await d.tap(binding.getByTestId('sex'));
  // Playwright matches button names as substrings unless `exact` is set, so a longer label
  // containing this character would match too.
  await d.tap(d.page.getByRole('button', { name: '女', exact: true }));
  await d.tap(binding.getByTestId('class'));
  await d.tap(d.page.getByRole('button', { name: '小一班' }));
  await d.tapFor(binding.getByTestId('confirm'), '提交成功，请等待管理员审核');
}

/**
 * Has to follow `askToJoin`, which sends the request approved here. Nothing here navigates, so the
 * app must be back on the login page by the time `logIn` fills it in.
 */
async function approveAndLogIn(d: Director, stage: Backstage, mobile: string, password: string) {
  await d.caption('园所管理员审核通过申请（服务器命令 npm run admin -- approve 手机号）');
  await d.wait(2500);
  // The approval goes through the server and shows nothing on screen, which is why the caption
  // explaining it and the pause come first.
  await stage.approve(mobile);
  await d.caption('审核通过后，用手机号和密码登录');
  await logIn(d, mobile, password);
  // Reaching the teacher home shows that the approval took effect: before it, an account like this
  // is sent to the invite code page.
  await d.screen('pages/teacherHome/teacherHome').waitFor();
  await d.caption('登录成功，进入教师主页');
  await d.wait(2500);
}

/** A number nobody has registered yet. */
const freshMobile = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

const applyForKindergarten: Journey = async (d, stage) => {
  // Kept in a variable because the same number is typed, used to look up the texted code and
  // approved at the end. Padding keeps it at eleven digits: a draw of 4217 gives 13700004217.
  const mobile = freshMobile();
  await open(d, stage);
  await d.caption('第1节 园所如何申请使用：注册账号，用园所邀请码申请加入');
  await d.wait(2000);
  await d.tap(d.screen('pages/login/login').getByTestId('to-signup'));
  const signUp = d.screen('pages/login/signUp');
  await d.caption('填写手机号和密码，获取短信验证码');
  await d.type(signUp.getByTestId('mobile'), mobile);
  await d.type(signUp.getByTestId('password'), NEW_PASSWORD);
  await d.type(signUp.getByTestId('password2'), NEW_PASSWORD);
  await d.tapFor(signUp.getByTestId('get-code'), '验证码已发送', 800);
  // Asked for only after the button above has sent a code, since `textedCode` returns the last one
  // texted to this number for this purpose.
  await d.type(signUp.getByTestId('code'), await stage.textedCode(mobile, '注册'));
  await d.tapFor(signUp.getByTestId('submit'), '注册成功');
  await askToJoin(d, '林晓');
  await approveAndLogIn(d, stage, mobile, NEW_PASSWORD);
};

const createClass: Journey = async (d, stage) => {
  await open(d, stage);
  await d.caption('第2节 如何创建班级：园所管理员登录');
  await logIn(d, accounts.admin, DEMO_PASSWORD, '管理员');
  await d.caption('园所主页 → 园所设置 → 班级管理');
  await d.tap(d.screen('pages/adminHome/adminHome').getByTestId('tile-园所设置'));
  await d.tap(d.screen('pages/parkSet/parkSet').getByTestId('menu-班级管理'));
  await d.see(d.screen('pages/parkSet/classManagement').getByTestId('class-row'), 1000);
  await d.caption('点右上角“新增班级”');
  // Searched on the whole page rather than within one screen, so the filter is needed to pass over
  // hidden buttons with the same test id.
  await d.tap(d.page.getByTestId('title-button').filter({ visible: true }));
  const details = d.screen('pages/parkSet/classDetails');
  await d.caption('填写班级名称、别名，选择年级');
  // Name and alias are entered in a dialog rather than in the row itself, so each tap has to come
  // directly before its `typeInDialog`.
  await d.tap(details.getByTestId('class-name'));
  await d.typeInDialog('彩虹班');
  await d.tap(details.getByTestId('class-alias'));
  await d.typeInDialog('彩虹');
  await d.tap(details.getByTestId('class-grade'));
  await d.tap(d.page.getByRole('button', { name: '中班(40-60月)' }));
  await d.tapFor(details.getByTestId('bottom-button'), '操作成功!', 800);
  await d.caption('新班级出现在班级列表中');
  await d.see(d.screen('pages/parkSet/classManagement').getByTestId('class-row').filter({ hasText: '彩虹班' }), 2500);
};

/**
 * Unlike the first journey there is no sign-up and no texted code. The same number logs in twice:
 * before the request it lands on the invite code page, after the approval on the teacher home.
 */
const teacherJoins: Journey = async (d, stage) => {
  await open(d, stage);
  await d.caption('第3节 老师如何申请使用：已注册的老师登录后用邀请码加入园所');
  await logIn(d, accounts.unbound, DEMO_PASSWORD);
  await d.see(d.screen('pages/login/inviteCode'), 1200);
  await askToJoin(d, '周老师');
  await approveAndLogIn(d, stage, accounts.unbound, DEMO_PASSWORD);
};

/** A small drawn portrait, so that the roster shows a photo. */
async function portrait(page: Page): Promise<Buffer> {
  // Drawn inside the browser, where a canvas is available, and handed back as base64 because
  // `evaluate` returns serializable values. The canvas is never attached to the document, so it
  // does not appear in the recording.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffe8a3';
    g.fillRect(0, 0, 600, 600);
    g.fillStyle = '#ffd166';
    g.beginPath();
    g.arc(300, 300, 200, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#333';
    for (const x of [230, 370]) {
      g.beginPath();
      g.arc(x, 260, 22, 0, Math.PI * 2);
      g.fill();
    }
    g.lineWidth = 16;
    g.strokeStyle = '#333';
    g.beginPath();
    // Canvas angles grow clockwise because y points down, so this arc runs through the bottom and
    // makes a smile: from about (380, 371) down to (300, 420) and up to (220, 371).
    g.arc(300, 330, 90, 0.15 * Math.PI, 0.85 * Math.PI);
    g.stroke();
    // A data URL is a header, a comma and the base64 text; only the last part is wanted.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

const addChildren: Journey = async (d, stage) => {
  await open(d, stage);
  await d.caption('第4节 老师如何导入学生信息：教师登录');
  await logIn(d, accounts.teacher, DEMO_PASSWORD);
  await d.caption('教师主页 → 班级设置 → 学生管理');
  await d.tap(d.screen('pages/teacherHome/teacherHome').getByTestId('tile-班级设置'));
  await d.tap(d.screen('pages/classSet/classSet').getByTestId('menu-学生管理'));
  const roster = d.screen('pages/students/studentManagement');
  await d.see(roster.getByTestId('student-cell'), 1000);
  await d.caption('点“添加学生”，上传头像，填写姓名、性别和住址');
  await d.tap(roster.getByTestId('add-student'));
  const form = d.screen('pages/students/addStudent');
  // Listening starts before the tap so that the event cannot be missed. Awaiting it here would
  // hang, as the tap that opens the chooser comes after.
  const chooser = d.page.waitForEvent('filechooser');
  await d.tap(form.getByTestId('avatar'));
  const photo = await portrait(d.page);
  // Also started early, before the file is handed over, so that a message shown only briefly is
  // still seen; it is awaited after `setFiles`.
  const uploaded = d.page.getByText('上传头像成功').first().waitFor({ timeout: 15_000 });
  await (await chooser).setFiles({ name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: photo });
  await uploaded;
  await d.wait(800);
  await d.tap(form.getByTestId('student-name'));
  await d.typeInDialog('周小雨');
  await d.tap(form.getByTestId('student-sex'));
  await d.tap(d.page.getByRole('button', { name: '女', exact: true }));
  await d.tap(form.getByTestId('student-address'));
  await d.typeInDialog('幸福路 8 号');
  await d.tapFor(form.getByTestId('bottom-button'), '操作成功!', 800);
  await d.caption('新同学出现在学生名单中');
  const cell = roster.getByTestId('student-cell').filter({ hasText: '周小雨' });
  // The new child can be anywhere in the list, so the cell is brought into view before it is
  // shown.
  await cell.scrollIntoViewIfNeeded();
  await d.see(cell, 2500);
};

const recordObservation: Journey = async (d, stage) => {
  await open(d, stage);
  await d.caption('第5节 老师如何新增观察记录：教师登录');
  await logIn(d, accounts.teacher, DEMO_PASSWORD);
  await d.caption('教师主页 → 观察记录 → 自主观察');
  await d.tap(d.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录'));
  await d.tap(d.screen('pages/observationList/observationList').getByTestId('own-observation'));
  const choose = d.screen('pages/observe/chooseChild');
  await d.caption('选择被观察的幼儿');
  // Two children are picked here and two are ticked in the popup later, to fit the description,
  // which speaks of two children.
  await d.tap(choose.getByTestId('child-box').nth(0));
  await d.tap(choose.getByTestId('child-box').nth(1));
  await d.tap(choose.getByTestId('next'));
  const picker = d.screen('pages/observe/selectAbility');
  await d.caption('展开能力，选择表现出的水平，并勾选对应的幼儿');
  // The panel has to be unfolded before a level in it can be tapped. Its clickable title is found
  // by Vant's own class name.
  await d.tap(picker.getByTestId('ability-panel').first().locator('.van-collapse-item__title'));
  await d.tap(picker.getByTestId('level-row').first());
  const popup = d.page.getByTestId('child-popup');
  await d.tap(popup.getByTestId('child-cell').nth(0));
  await d.tap(popup.getByTestId('child-cell').nth(1));
  await d.tap(d.page.getByTestId('popup-confirm'));
  await d.tap(picker.getByTestId('forward'));
  const material = d.screen('pages/observe/uploadMaterial');
  await d.caption('填写标题和观察描述，然后发布');
  // The test id sits on the element around the field, so the real input is looked up inside it.
  await d.type(material.getByTestId('title').locator('input'), '积木搭桥');
  await d.type(material.getByTestId('describe').locator('textarea'), '两个孩子合作，用长积木搭了一座桥。');
  await d.tapFor(material.getByTestId('publish'), '保存成功', 800);
  await d.caption('新记录出现在观察记录列表的最前面');
  await d.see(d.screen('pages/observationList/observationList').getByTestId('record-card').filter({ hasText: '积木搭桥' }), 2500);
};

const readStatistics: Journey = async (d, stage) => {
  await open(d, stage);
  await d.caption('第6节 老师如何查看观察统计：教师登录');
  await logIn(d, accounts.teacher, DEMO_PASSWORD);
  const home = d.screen('pages/teacherHome/teacherHome');
  await d.caption('主页上方是本班今日、本周、本月、最近一年和总计的记录数');
  await d.see(home.getByTestId('tile-观察统计'), 3000);
  await d.caption('点“观察统计”查看本班各领域的观察情况');
  await d.tap(home.getByTestId('tile-观察统计'));
  await d.screen('pages/statistics/statistics').waitFor();
  await d.wait(2500);
  // Down through the charts and the table, where the screen has them.
  for (let i = 0; i < 3; i++) {
    // The wheel acts where the mouse is, so the pointer is first put over the content. `wheel`
    // does not wait for the scrolling to finish; the pause after it does. Three rounds ask for 780
    // pixels in all.
    await d.page.mouse.move(195, 500);
    await d.page.mouse.wheel(0, 260);
    await d.wait(1200);
  }
};

const makeReport: Journey = async (d, stage) => {
  await open(d, stage);
  await d.caption('第7节 老师如何生成观察报告：教师登录');
  await logIn(d, accounts.teacher, DEMO_PASSWORD);
  await d.caption('教师主页 → 班级报告');
  await d.tap(d.screen('pages/teacherHome/teacherHome').getByTestId('tile-班级报告'));
  const list = d.screen('pages/report/report');
  // Needs at least one report in the list already, or this wait times out.
  await list.getByTestId('report-row').first().waitFor();
  await d.caption('点“+”新建报告：选择报告类型，时间范围按推荐填好');
  await d.tap(list.getByTestId('add-report'));
  // The start date reads “获取中” while the recommended range is being fetched. Confirming the dialog
  // before that text is gone would be too early.
  await d.page.getByTestId('add-start').filter({ hasNotText: '获取中' }).waitFor();
  await d.wait(1500);
  await d.tap(d.page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }));
  const report = d.screen('pages/report/classReport');
  await report.getByTestId('cover').waitFor();
  await d.caption('报告按本班这段时间的观察记录生成：封面、雷达图、发展情况和观察记录');
  await d.wait(2000);
  for (let i = 0; i < 4; i++) {
    await d.page.mouse.move(195, 500);
    await d.page.mouse.wheel(0, 420);
    await d.wait(1100);
  }
  const analysis = report.getByTestId('analysis').locator('textarea');
  // The scrolling above is a fixed distance, four times 420 pixels, and may stop short of this box
  // or go past it.
  await analysis.scrollIntoViewIfNeeded();
  await d.caption('阅读系统给出的分析建议，修改后提交');
  await d.wait(1500);
  await d.type(analysis, '本学期孩子们在健康领域进步明显。');
  await d.tapFor(report.getByTestId('submit'), '新增成功！', 1500);
  await d.caption('新报告出现在班级报告列表中，可查看、打印或导出PDF');
  await d.see(list.getByTestId('report-row').first(), 2500);
};

/** The journeys in the order of the guide list. */
export const JOURNEYS: Journey[] = [applyForKindergarten, createClass, teacherJoins, addChildren, recordObservation, readStatistics, makeReport];
