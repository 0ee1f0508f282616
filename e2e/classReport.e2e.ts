/*
 * Takes reports through a browser from the home tile to the printed page, first against the demo
 * server and then with replies the tests supply. The helpers carry the shared path: openList()
 * signs the teacher in and waits for the list, createReport() goes through the dialog and back to
 * the list, printToPdf() turns the open report into a file, and openAsAdministrator() changes the
 * account on the same page. Tests with their own replies set their routes before signing in, since
 * the list asks for its data as it opens. The printing steps run pdftotext and pdftoppm, which
 * must be installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Locator } from '@playwright/test';
import { accounts, expect, test, type AppDriver } from './support/fixtures';
import { abilityList, answerReports, type StoredReport } from './support/reportReplies';

const LIST = 'pages/report/report';
const REPORT = 'pages/report/classReport';

const title = (screen: Locator) => screen.locator('.title-text');
/** The development table's level columns in the order shown. */
const levelHeads = (report: Locator) => report.getByTestId('development').locator('thead th').filter({ hasText: /^水平\d$/ });
/** A day of a range in seconds as the cover writes it, in the kindergarten's time zone. */
const isoDay = (sec: number) => new Date(sec * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
/** The PDF's first page as text without its line breaks and spaces: a long title wraps on paper. */
const firstPageText = (pdf: string) => execFileSync('pdftotext', ['-f', '1', '-l', '1', pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
/**
 * Expected text goes through the same whitespace removal as firstPageText(), so '2026-09-01 至
 * 2026-12-31' is looked for as '2026-09-01至2026-12-31'.
 */
const unspaced = (text: string) => text.replace(/\s+/g, '');
const dialogButton = (app: AppDriver, name: string) => app.page.locator('.van-dialog:visible').getByRole('button', { name });

/**
 * Routes a test needs have to be set before this call. It returns only when the list has settled,
 * so a caller may count rows at once.
 */
async function openList(app: AppDriver) {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-班级报告').tap();
  const list = app.screen(LIST);
  await settled(list);
  return list;
}

/** The list's first reply is in: rows, or the empty state the back end said. */
async function settled(list: Locator) {
  // Several rows may match, and an expectation on a single element refuses more than one, hence
  // first().
  await expect(list.locator('[data-test="report-row"], [data-test="reports-empty"]').first()).toBeVisible();
  await expect(list.getByTestId('reports-loading')).toHaveCount(0);
}

/** Print as the teacher does, then the page as paper: a PDF of at least `minPages` pages. */
async function printToPdf(app: AppDriver, report: Locator, name: string, outputPath: (name: string) => string, minPages: number) {
  // The browser's print function is replaced by a counter before the button is tapped, so no
  // dialog opens and the calls can be counted. The replacement lasts until the page is loaded
  // anew.
  await app.page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
  await report.getByTestId('print').tap();
  // The call may come some time after the tap, so the counter is polled until it reads 1.
  await expect.poll(() => app.page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  const picture = report.getByTestId('report-radar').getByTestId('chart-print');
  await expect(picture).toHaveAttribute('src', /^data:image\/png/);
  // Compares the picture's own pixels with the width of the box it stands in. In a box 350 px wide
  // it needs at least 1015 px (350 × 2.9) to pass, which keeps the chart sharp on paper.
  const sharp = await picture.evaluate((img: HTMLImageElement) => img.naturalWidth / (img.parentElement?.clientWidth || 1));
  expect(sharp).toBeGreaterThanOrEqual(2.9);
  // Print styles are switched on by hand so that the hidden title bar can be checked in the page
  // itself, and switched off after the PDF because the caller goes on using the screen.
  await app.page.emulateMedia({ media: 'print' });
  await expect(app.page.locator('.title-bar').first()).toBeHidden();
  const pdf = outputPath(`${name}.pdf`);
  // With preferCSSPageSize a page size set in the styles wins over A4.
  await app.page.pdf({ path: pdf, format: 'A4', printBackground: true, preferCSSPageSize: true });
  await app.page.emulateMedia({ media: 'screen' });
  // One PNG is written per page, each named with the prefix given here, so counting those files
  // below gives the number of pages.
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, outputPath(`${name}-page`)]);
  const pages = readdirSync(dirname(pdf)).filter((f) => f.startsWith(`${name}-page`) && f.endsWith('.png'));
  expect(pages.length).toBeGreaterThanOrEqual(minPages);
  return pdf;
}

/** Starts a new report of the first type with its recommended range and submits it with `analysis`. */
async function createReport(app: AppDriver, list: Locator, analysis: string) {
  await list.getByTestId('add-report').tap();
  await expect(app.page.getByTestId('add-type')).toContainText('学期报告');
  // The start date reads 获取中 until the range has arrived; 确定 is pressed only after that.
  await expect(app.page.getByTestId('add-start')).not.toContainText('获取中');
  await dialogButton(app, '确定').tap();
  const report = app.screen(REPORT);
  await expect(report.getByTestId('cover')).toBeVisible();
  await report.getByTestId('analysis').locator('textarea').fill(analysis);
  await report.getByTestId('submit').tap();
  await expect(app.banner()).toContainText('新增成功！');
  // Submitting leads back to the list without a tap. Callers go on with the list locator they
  // passed in, so the helper ends once that screen is on top again.
  await expect(app.screen(LIST)).toHaveAttribute('data-top', 'yes');
}

async function openAsAdministrator(app: AppDriver) {
  // What the teacher's login stored has to go before the launch, so that the administrator can
  // sign in. Routes set on the page stay in force, so a test's own replies serve this account too.
  await app.page.evaluate(() => localStorage.clear());
  await app.launch();
  await app.login(accounts.admin, undefined, { role: '管理员' });
  await app.screen('pages/adminHome/adminHome').getByTestId('tile-园所报告').tap();
  const list = app.screen(LIST);
  // At least one report must exist by now: unlike settled(), this does not accept the empty state.
  await expect(list.getByTestId('report-row').first()).toBeVisible();
  return list;
}

test.describe('class reports against the real server', () => {
  test('a teacher creates a report, lists it, reads and prints it; the administrator reads it in park mode', async ({ app }, info) => {
    const list = await openList(app);
    // Later counts are relative to this one, because the server brings its own reports and the one
    // created here is not deleted by the test.
    const before = await list.getByTestId('report-row').count();
    // The demo class has its reports of the last months and the last term.
    expect(before).toBeGreaterThanOrEqual(3);

    // The dialog proposes the server's range for the first type.
    const range = app.page.waitForResponse('**/apiwx/nursery/classReport/getTime');
    // The wait for the reply is already running when this tap sends the request; started
    // afterwards, it could miss a fast answer.
    await list.getByTestId('add-report').tap();
    const proposed = (await (await range).json()).data as { startTime: number; endTime: number };
    // The zh-CN form 2026/09/01 loses its first slash to 年 and the remaining one to 月, then gains
    // 日: 2026年09月01日.
    const day = (sec: number) => new Date(sec * 1000).toLocaleDateString('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).replace(/\//, '年').replace(/\//, '月') + '日';
    await expect(app.page.getByTestId('add-start')).toContainText(day(proposed.startTime));
    await expect(app.page.getByTestId('add-end')).toContainText(day(proposed.endTime));
    await dialogButton(app, '取消').tap();

    // The time in the text makes it unique to this run, so finding it in the PDF and in the
    // administrator's view proves that this very report was opened.
    const analysis = `浏览器测试 ${Date.now()}`;
    await createReport(app, list, analysis);
    await expect(list.getByTestId('report-row')).toHaveCount(before + 1);
    // Newest first: the one just written leads the list.
    await expect(list.getByTestId('report-name').first()).toContainText('学期报告');
    // Read from the list before the report opens, to be compared with the cover on screen and on
    // paper.
    const reportName = (await list.getByTestId('report-name').first().innerText()).trim();
    await list.getByTestId('report-details').first().tap();
    const report = app.screen(REPORT);
    await expect(title(report)).toHaveText('报告详情');
    // The cover names the report and its range; printing is at hand before any scrolling.
    await expect(report.getByTestId('cover-title')).toHaveText(reportName);
    const period = `${isoDay(proposed.startTime)} 至 ${isoDay(proposed.endTime)}`;
    await expect(report.getByTestId('cover-period')).toHaveText(period);
    await expect(report.getByTestId('print')).toBeInViewport();
    // The demo class is a 小班: its levels 4 to 6 lead the development table.
    await expect(levelHeads(report).first()).toBeVisible();
    // allInnerTexts() reads at once without waiting, so the first heading has to be visible
    // beforehand.
    expect((await levelHeads(report).allInnerTexts()).slice(0, 3)).toEqual(['水平4', '水平5', '水平6']);
    await expect(report.getByTestId('analysis-text')).toHaveText(analysis);
    await expect(report.getByTestId('submit')).toHaveCount(0);
    await expect(report.getByTestId('cover-teachers')).toHaveText('配班教师：李静,陈晓燕');
    // One head-count table per region of the demo framework.
    await expect(report.getByTestId('head-count')).toHaveText(['健康', '语言', '社会', '科学', '艺术', '有效学习特征'].map((r) => new RegExp(`^${r}领域`)));
    // printToPdf() expects a picture of the radar, so the chart has to be drawn before printing
    // starts.
    await expect(report.getByTestId('report-radar')).toHaveAttribute('data-drawn', 'yes');
    const pdf = await printToPdf(app, report, 'real-class-report', (n) => info.outputPath(n), 2);
    // The layout option keeps a label and its value on one line, as on the page; this text covers
    // the whole document, the cover check below only page one.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('班级名称：小一班');
    expect(text).toContain(analysis);
    const cover = firstPageText(pdf);
    expect(cover).toContain(unspaced(reportName));
    expect(cover).toContain(unspaced(period));

    const park = await openAsAdministrator(app);
    await expect(park.getByTestId('report-row')).toHaveCount(before + 1);
    // Checked after the rows are in: on a list still loading, a missing button would prove
    // nothing.
    await expect(park.getByTestId('report-edit')).toHaveCount(0);
    await expect(park.getByTestId('add-report')).toHaveCount(0);
    await park.getByTestId('report-details').first().tap();
    const parkReport = app.screen(REPORT);
    await expect(title(parkReport)).toHaveText('报告详情');
    await expect(parkReport.getByTestId('analysis-text')).toHaveText(analysis);
    await expect(parkReport.getByTestId('submit')).toHaveCount(0);
    await expect(parkReport.getByTestId('print')).toBeVisible();
  });
});

test.describe('class reports on a phone, reports answered by the test', () => {
  test('created, listed, read-only with print to PDF, and in park mode for the administrator', async ({ app }, info) => {
    // Both arrays are shared with answerReports(). The fields of each accepted submission turn up
    // in submitted, where the test reads them back.
    const reports: StoredReport[] = [];
    const submitted: Array<Record<string, string>> = [];
    await answerReports(app.page, reports, submitted);
    // The reports are of class 1, a 小班, for whoever asks which grade it is.
    await app.page.route('**/apiwx/nursery/park/getClassList*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { list: [{ park_class_id: 1, class_name: '小一班', class_grade: 5 }] } }) }),
    );

    const list = await openList(app);
    await expect(list.getByTestId('reports-empty')).toBeVisible();
    await expect(list.getByTestId('report-tab')).toHaveText(['全部', '学期报告', '学年报告', '月度报告']);
    await app.page.screenshot({ path: info.outputPath('list-empty-390.png') });

    await list.getByTestId('add-report').tap();
    await expect(app.page.getByTestId('add-start')).toContainText('2026年09月01日');
    await expect(app.page.getByTestId('add-end')).toContainText('2026年12月31日');
    await app.page.waitForTimeout(400); // the dialog's fade-in, for the picture
    await app.page.screenshot({ path: info.outputPath('add-dialog-390.png') });
    await dialogButton(app, '取消').tap();

    await createReport(app, list, '幼儿在平衡与协调方面进步明显。\n下学期加强语言表达活动。');
    expect(submitted).toHaveLength(1);
    // Posted form fields are text, hence '3' and '1' rather than numbers. Fields not named here,
    // such as the analysis, may be present as well.
    expect(submitted[0]).toMatchObject({ reportID: '', schoolYearID: '3', termID: '2', reportType: '1', parkClassID: '' });
    // The abilities travel as JSON inside one form field; parsing them first makes the comparison
    // independent of how the text was written.
    expect(JSON.parse(submitted[0].abilityJson)).toEqual(abilityList);

    // Listed at once on coming back; a type tab filters it in or out.
    await expect(list.getByTestId('report-name')).toHaveText(['小一班学期报告']);
    // The report was submitted with type 1, a 学期报告, so the 学年报告 tab has to come up empty.
    await list.getByRole('tab', { name: '学年报告' }).tap();
    await expect(list.getByTestId('reports-empty')).toBeVisible();
    await list.getByRole('tab', { name: '全部' }).tap();
    await expect(list.getByTestId('report-row')).toHaveCount(1);
    await app.page.screenshot({ path: info.outputPath('list-390.png') });

    // Read-only: the stored analysis, no submit, a print button.
    await list.getByTestId('report-details').tap();
    const report = app.screen(REPORT);
    await expect(title(report)).toHaveText('报告详情');
    await expect(report.getByTestId('cover-teachers')).toHaveText('配班教师：李静,陈晓燕等');
    await expect(report.getByTestId('analysis-text')).toHaveText('幼儿在平衡与协调方面进步明显。\n下学期加强语言表达活动。');
    await expect(report.getByTestId('submit')).toHaveCount(0);
    // The cover's title (the reply names no report: the class's 观察报告) and the report's range.
    await expect(report.getByTestId('cover-title')).toHaveText('小一班 观察报告');
    await expect(report.getByTestId('cover-period')).toHaveText('2026-09-01 至 2026-12-31');
    await expect(report.getByTestId('print')).toBeInViewport();
    // A 小班's own level 4 leads; the levels below it follow.
    await expect(levelHeads(report)).toHaveText(['水平4', '水平1', '水平2', '水平3']);
    // The percentages follow the order of the headings above: 10% at level 4, then 10%, 30% and
    // 50% at levels 1 to 3.
    await expect(report.getByTestId('development-row').first().locator('td')).toHaveText(['健康', '具有一定的平衡能力', '10%', '10%', '30%', '50%']);
    await expect(report.getByTestId('development-row').nth(1).locator('td')).toHaveText(['健康', '生活习惯与生活能力', '-', '-', '12.35%', '50%']);
    await expect(report.getByTestId('head-count')).toHaveCount(5);
    await expect(report.getByTestId('history-table-row')).toHaveCount(12);
    await expect(report.getByTestId('report-radar')).toHaveAttribute('data-drawn', 'yes');
    await app.page.waitForTimeout(1200); // the radar's animation, for the picture
    await app.page.screenshot({ path: info.outputPath('report-390.png') });
    await report.getByTestId('history').scrollIntoViewIfNeeded();
    // Looked at again after scrolling down to the history, so the button has to stay in view and
    // not scroll away with the cover.
    await expect(report.getByTestId('print')).toBeInViewport();
    await app.page.screenshot({ path: info.outputPath('report-history-390.png') });

    // Print: the charts become pictures, then the page goes to paper (here: a PDF).
    const pdf = await printToPdf(app, report, 'class-report', (name) => info.outputPath(name), 3);
    const cover = firstPageText(pdf);
    expect(cover).toContain('小一班观察报告');
    expect(cover).toContain('2026-09-01至2026-12-31');

    // The administrator sees the class's reports read-only.
    const park = await openAsAdministrator(app);
    await expect(park.getByTestId('report-name')).toHaveText(['小一班学期报告']);
    await expect(park.getByTestId('report-edit')).toHaveCount(0);
    await expect(park.getByTestId('add-report')).toHaveCount(0);
    await app.page.screenshot({ path: info.outputPath('park-list-390.png') });
    await park.getByTestId('report-details').tap();
    const parkReport = app.screen(REPORT);
    await expect(title(parkReport)).toHaveText('报告详情');
    await expect(parkReport.getByTestId('submit')).toHaveCount(0);
    await expect(parkReport.getByTestId('print')).toBeVisible();
    // The administrator's reading orders the levels by the class's grade as well.
    await expect(levelHeads(parkReport)).toHaveText(['水平4', '水平1', '水平2', '水平3']);
    // Still one: reading and printing under both accounts have submitted nothing more.
    expect(submitted).toHaveLength(1);
  });

  test('a failed submission says so on the banner and keeps the analysis; pressing again submits once', async ({ app }) => {
    const reports: StoredReport[] = [];
    const submitted: Array<Record<string, string>> = [];
    await answerReports(app.page, reports, submitted);
    let refuse = true;
    // The route set last is asked first. While refuse is true it answers by itself, so the refused
    // attempt does not reach answerReports() or its submitted array; afterwards fallback() hands
    // the request on.
    await app.page.route('**/apiwx/nursery/classReport/add', (route) =>
      refuse ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, error_msg: '' }) }) : route.fallback(),
    );
    const list = await openList(app);
    // The dialog is gone through by hand because createReport() expects the submission to succeed.
    await list.getByTestId('add-report').tap();
    await expect(app.page.getByTestId('add-start')).not.toContainText('获取中');
    await dialogButton(app, '确定').tap();
    const report = app.screen(REPORT);
    const field = report.getByTestId('analysis').locator('textarea');
    await field.fill('一段很长的分析');
    await report.getByTestId('submit').tap();
    await expect(app.banner()).toContainText('提交失败，请重试');
    await expect(field).toHaveValue('一段很长的分析');
    refuse = false;
    // Two quick presses stand for an impatient teacher; the second must not send the report again.
    await report.getByTestId('submit').dblclick();
    await expect(app.banner()).toContainText('新增成功！');
    await expect(app.screen(LIST)).toHaveAttribute('data-top', 'yes');
    // The refused attempt was not recorded, so the single entry is what the double press produced.
    expect(submitted).toHaveLength(1);
  });
});

test.describe('growth book list, reports answered by the test', () => {
  test('rows with their photo or the placeholder, the type tabs, and the add dialog with the first child', async ({ app }, info) => {
    // Works for n of 1 or 2, as there are two names. row(1) is added on 1 December 2026 at 10:00
    // in Shanghai, in whole seconds, which the byline shows as 2026年12月01日.
    const row = (n: number, photos: string[]) => ({
      reportID: n,
      reportName: `成长册${n}`,
      addTime: Math.floor(new Date('2026-12-0' + n + 'T10:00:00+08:00').getTime() / 1000),
      reportType: 1,
      startTime: 1_760_000_000,
      endTime: 1_766_000_000,
      attachList: photos.map((pathUrl) => ({ pathUrl })),
      studentInfo: { studentID: 100 + n, realName: ['张子轩', '王梓涵'][n - 1] },
      addTeacherInfo: { realName: '陈晓燕' },
    });
    const ok = (data: unknown) => ({ contentType: 'application/json', body: JSON.stringify({ code: 0, data }) });
    const asked: string[] = [];
    await app.page.route('**/apiwx/nursery/report/v2/getTypes', (route) => route.fulfill(ok({ term: [{ id: 1, name: '期末报告' }, { id: 2, name: '月度报告' }] })));
    await app.page.route('**/apiwx/nursery/classReport/getTime', (route) => route.fulfill(ok({ startTime: 1_756_656_000, endTime: 1_767_110_400 })));
    await app.page.route('**/apiwx/nursery/report/v2/getList', (route) => {
      // The request body is a form; a missing type is read as '', the same as 全部.
      const type = new URLSearchParams(route.request().postData() ?? '').get('reportType') ?? '';
      asked.push(type);
      return route.fulfill(ok(type === '2' ? { list: [], total: 0 } : { list: [row(1, ['/static/images/xuenian.svg']), row(2, [])], total: 2 }));
    });

    await app.launch();
    await app.login(accounts.teacher);
    await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-学生成长册').tap();
    const list = app.screen('pages/stuReport/stuReport');
    await expect(list.getByTestId('report-row')).toHaveCount(2);
    await expect(list.getByTestId('report-byline').first()).toHaveText('陈晓燕老师-2026年12月01日');
    // The second row was given no photos, so it has to show the placeholder.
    await expect(list.getByTestId('report-picture').nth(1)).toHaveAttribute('src', '/static/images/tx.svg');
    await list.getByRole('tab', { name: '月度报告' }).tap();
    await expect(list.getByTestId('reports-empty')).toBeVisible();
    await list.getByRole('tab', { name: '全部' }).tap();
    await expect(list.getByTestId('report-row')).toHaveCount(2);
    // Only the last two requests count, one for each tab tapped, because opening the list has
    // asked before them.
    expect(asked.slice(-2)).toEqual(['2', '']);
    await app.page.screenshot({ path: info.outputPath('growth-list-390.png') });

    await list.getByTestId('add-report').tap();
    // No route in this test answers for the children, so it checks that one is chosen and not
    // which.
    await expect(app.page.getByTestId('add-child')).not.toContainText('请选择');
    await expect(app.page.getByTestId('add-type')).toContainText('期末报告');
    // 1756656000 is 16:00 UTC on 31 August 2025, which is midnight on 1 September in Shanghai; a
    // date written in UTC would be a day early.
    await expect(app.page.getByTestId('add-start')).toContainText('2025年09月01日');
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: info.outputPath('growth-add-390.png') });
  });
});
