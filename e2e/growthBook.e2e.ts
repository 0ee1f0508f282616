/*
 * Takes a growth book from the choice of a child through two writing steps to the published book
 * and its PDF. Two suites use the real server and read names, counts and comments as they go,
 * because the data decides them; the third answers the report endpoints in the page, so it can
 * check exact figures and the submitted body. The helpers follow the order of the screens: levels,
 * comment and photo, book, PDF. `countPrints` has to run before the app is launched, as its script
 * acts on later page loads.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { accounts, expect, test, type AppDriver } from './support/fixtures';
import { drawnPicture } from './support/records';
import { answerReports, CHILD, studentSummary } from './support/growthBookReplies';

const HOME = 'pages/teacherHome/teacherHome';
const LIST = 'pages/stuReport/stuReport';
const STEP_ONE = 'pages/report/studentReport';
const STEP_TWO = 'pages/report/studentReportComment';
const DETAILS = 'pages/report/studentReportdetails';

/** The print dialog cannot be driven; the page counts the prints asked for instead. */
async function countPrints(page: Page) {
  // An init script runs before the page's own scripts, so the app never sees the real `print`. It
  // runs again at each full load, which would set the count back to zero.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
}

/** Step one: grant a level of the first item, move it, grant one in another region, go on. */
async function grantLevels(app: AppDriver, shot?: string) {
  const step = app.screen(STEP_ONE);
  await expect(step.getByTestId('stats-name')).toHaveText('“身心状况” (4次)');
  // The percentages are the fractions rounded to two places: 2/3 gives 66.67%, and 1/2 gives 50%
  // without trailing zeros.
  await expect(step.getByTestId('stats-bar')).toHaveText(['水平5：66.67% (2/3)', '水平6：50% (1/2)']);
  const grants = step.getByTestId('grant');
  await grants.nth(0).tap();
  // An item holds one granted level at a time: this second tap must press its own button and also
  // release the first, which the next two checks confirm.
  await grants.nth(1).tap();
  await expect(grants.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(grants.nth(0)).toHaveAttribute('aria-pressed', 'false');
  await step.getByTestId('region-tabs').getByRole('tab', { name: '语言' }).tap();
  await expect(step.getByTestId('stats-name')).toHaveText('“倾听与表达” (4次)');
  await step.getByTestId('grant').nth(0).tap();
  if (shot) await app.page.screenshot({ path: shot });
  await step.getByTestId('forward').tap();
  await app.expectScreen(STEP_TWO);
}

/** Step two: the comment and one photo, then back to step one and forward again, then "发布". */
async function commentAndPublish(app: AppDriver, comment: string, shot?: string) {
  let step = app.screen(STEP_TWO);
  await step.getByTestId('comment').locator('textarea').fill(comment);
  // The chooser is awaited only after the tap that opens it, but the listener has to exist before
  // that tap.
  const chooser = app.page.waitForEvent('filechooser');
  await step.getByTestId('upload-add').tap();
  await (await chooser).setFiles([{ name: 'IMG_0201.png', mimeType: 'image/png', buffer: await drawnPicture(app.page, 'image/png', '#7fbf4d') }]);
  // Waits for the upload to finish before leaving the step, so that the trip back tests a stored
  // photo and not one still on its way.
  await expect(step.locator('[data-test="upload-item"][data-status="success"]')).toHaveCount(1);

  // The comment and photo outlive a trip back to step one.
  await app.page.goBack();
  await app.expectScreen(STEP_ONE);
  await app.screen(STEP_ONE).getByTestId('forward').tap();
  step = app.screen(STEP_TWO);
  await expect(step.getByTestId('comment').locator('textarea')).toHaveValue(comment);
  await expect(step.locator('[data-test="upload-item"][data-status="success"]')).toHaveCount(1);
  // Taken after the return, so the picture shows the restored comment and photo just before they
  // are published.
  if (shot) await app.page.screenshot({ path: shot });

  await step.getByTestId('publish').tap();
  await expect(app.banner()).toContainText('提交成功！');
}

/** The regions and their item names of a child's statistics reply (`/summary/v2/studentSum`). */
type Regions = Array<{ classOneName: string; threeList: Array<{ classThreeName: string }> }>;
/**
 * Reduces the reply to names, which are all that the PDF check compares; level figures are left
 * out.
 */
const regionItems = (regions: Regions) => regions.map((r) => ({ region: r.classOneName, items: r.threeList.map((t) => t.classThreeName) }));

/**
 * The growth book page as a PDF: its first page names the child, and its statistics list every
 * item of every region (a name that wraps in its bar's label is still found); the page images go
 * with the test.
 */
async function checkPdf(page: Page, outputPath: (name: string) => string, regions: Regions, childName: string = CHILD.realName) {
  const file = outputPath('growth-book.pdf');
  // Paper size comes from the page's own CSS, and `printBackground` keeps background colours,
  // which are left out of a PDF by default.
  writeFileSync(file, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  // `-f 1 -l 1` limits the text to the first page, and the closing `-` sends it to standard output
  // instead of a file.
  const firstPage = execFileSync('pdftotext', ['-f', '1', '-l', '1', '-layout', file, '-'], { encoding: 'utf8' });
  expect(firstPage).toContain(childName);
  expect(firstPage).toContain('所在班级：小一班');
  // The cover ends its page: the statistics start on the second.
  expect(firstPage).not.toContain('学生能力统计详情');
  const all = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(all).toContain('学生能力统计详情');
  expect(all).toContain('评估历程');
  // The print button belongs to the screen and must not appear on paper.
  expect(all).not.toContain('打印 / 导出PDF');
  // Without `-layout` the text comes in reading order and not as columns side by side, so the
  // lines of a wrapped label are not mixed with those of its neighbour. Removing all whitespace
  // then joins them: 具有一定的 on one line and 平衡能力 on the next become 具有一定的平衡能力 again.
  const flat = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
  // Cut from the statistics heading to the heading 评估小节, so an item named only in a later part of
  // the book does not count as listed.
  const statistics = flat.slice(flat.indexOf('学生能力统计详情'), flat.indexOf('评估小节'));
  for (const { region, items } of regionItems(regions)) {
    // The second argument of `expect` is put into the failure message, so a failing loop tells
    // which region or item was not found.
    expect(statistics, region).toContain(`${region}领域`);
    for (const item of items) expect(statistics, `${region}: ${item}`).toContain(item.replace(/\s+/g, ''));
  }
  // Writes one PNG per page at 60 dpi. No check reads them; they are there for a person to look
  // at.
  execFileSync('pdftoppm', ['-png', '-r', '60', file, outputPath('growth-book-page')]);
}

/**
 * The expected figures are fixed, so this check fits only the suite whose report replies come from
 * the test. The real server's book is checked by looser patterns in its own test.
 */
async function checkGrowthBook(screen: Locator, comment: string) {
  await expect(screen.getByTestId('cover-name')).toHaveText(CHILD.realName);
  await expect(screen.getByTestId('cover')).toContainText('出生日期：2021.03.05');
  // A chart's drawing cannot be read as text, so the test relies on the `data-drawn` attribute,
  // and the assertion waits until it says yes.
  await expect(screen.getByTestId('growth-radar')).toHaveAttribute('data-drawn', 'yes');
  await expect(screen.getByTestId('region-chart')).toHaveCount(5);
  await expect(screen.getByTestId('growth-stack-0')).toHaveAttribute('data-drawn', 'yes');
  await expect(screen.getByTestId('book-comment')).toHaveText(comment);
  await expect(screen.getByTestId('book-photo')).toHaveCount(1);
  const rows = screen.getByTestId('development-row');
  // One row for each region in which `grantLevels` left a grant. The percentages agree with the
  // degrees in the submitted body: 0.5 is shown as 50% and 0.6667 as 66.67%.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('td')).toHaveText(['健康', '身心状况', '1', '水平B(中班):50%']);
  await expect(rows.nth(1).locator('td')).toHaveText(['语言', '倾听与表达', '3', '水平C(小班):66.67%']);
  await expect(screen.getByTestId('history-block')).toHaveCount(2);
}

test.describe('growth books against the real server', () => {
  test('a growth book written over both steps with a photo is published, listed and opened, and its PDF names the child', async ({ app }, info) => {
    await countPrints(app.page);
    await app.launch();
    await app.login(accounts.teacher);
    await app.screen(HOME).getByTestId('tile-学生成长册').tap();
    const list = app.screen(LIST);
    // `count()` does not wait, so the list must first show either a row or its empty notice;
    // counting earlier could give zero while the list is still loading.
    await expect(list.locator('[data-test="report-row"], [data-test="reports-empty"]').first()).toBeVisible();
    const before = await list.getByTestId('report-row').count();
    // The demo class has six growth books.
    expect(before).toBeGreaterThanOrEqual(6);

    await list.getByTestId('add-report').tap();
    const child = app.page.getByTestId('add-child');
    // The dialog fills in a child and a time range by itself. Both placeholder texts have to be
    // gone before the name is read and the dialog confirmed.
    await expect(child).not.toContainText('请选择');
    const name = (await child.locator('.van-cell__value').innerText()).trim();
    await expect(app.page.getByTestId('add-start')).not.toContainText('获取中');
    await app.page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();

    // Step one on the child's real statistics: an item the demo records saw the child in.
    const step = app.screen(STEP_ONE);
    await expect(step.getByTestId('stats-name')).toHaveText('“具有健康的体态” (0次)');
    await step.getByTestId('three-tabs').getByRole('tab', { name: '情绪安定愉快' }).tap();
    // The pattern wants a count that does not start with zero: 0次 fails, while 3次 and 12次 pass.
    await expect(step.getByTestId('stats-name')).toHaveText(/^“情绪安定愉快” \([1-9]\d*次\)$/);
    await expect(step.getByTestId('stats-bar').first()).toHaveText(/^水平\d：\d+(\.\d+)?% \(\d+\/\d+\)$/);
    await step.getByTestId('grant').first().tap();
    await expect(step.getByTestId('grant').first()).toHaveAttribute('aria-pressed', 'true');
    await step.getByTestId('forward').tap();
    await app.expectScreen(STEP_TWO);
    const comment = '本学期运动能力进步明显，乐于和同伴分享。';
    await commentAndPublish(app, comment);

    await app.expectScreen(LIST);
    // The new book is expected at the top of the list, so the checks and the tap that follow use
    // the first row.
    await expect(list.getByTestId('report-row')).toHaveCount(before + 1);
    await expect(list.getByTestId('report-child').first()).toHaveText(name);
    await expect(list.getByTestId('report-byline').first()).toContainText('陈晓燕老师-');
    // The reply is caught as the book loads it, so the PDF is later compared with the same regions
    // and items that the page received.
    const statistics = app.page.waitForResponse('**/apiwx/nursery/summary/v2/studentSum*');
    await list.getByTestId('report-details').first().tap();
    const regions = (await (await statistics).json()).data as Regions;
    // The demo framework has regions of more items than the screen's columns show at a time.
    expect(Math.max(...regions.map((r) => r.threeList.length))).toBeGreaterThan(3);
    const screen = app.screen(DETAILS);
    // Printing is at hand without scrolling to the end of the book.
    await expect(screen.getByTestId('print')).toBeInViewport();
    await expect(screen.getByTestId('cover-name')).toHaveText(name);
    await expect(screen.getByTestId('book-comment')).toHaveText(comment);
    await expect(screen.getByTestId('book-photo')).toHaveCount(1);
    // Just one level was granted in step one, so the table has a single row.
    await expect(screen.getByTestId('development-row')).toHaveCount(1);
    // The figure depends on the server's records, so only its form is checked: a letter from A to
    // G, a text in brackets and a percentage, as in 水平B(中班):50%.
    await expect(screen.getByTestId('development-row').locator('td').nth(3)).toHaveText(/^水平[A-G]\(.+\):\d+(\.\d+)?%$/);
    await expect(screen.getByTestId('growth-radar')).toHaveAttribute('data-drawn', 'yes');
    await screen.getByTestId('print').tap();
    // Polled because the page may call `print` a moment after the tap returns; the count must come
    // to exactly one.
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await checkPdf(app.page, (n) => info.outputPath(n), regions, name);
  });
});

test.describe('a stored growth book edited against the real server', () => {
  test('opens with its grants and comment, and is saved in place', async ({ app }) => {
    await app.launch();
    await app.login(accounts.teacher);
    await app.screen(HOME).getByTestId('tile-学生成长册').tap();
    const list = app.screen(LIST);
    await expect(list.getByTestId('report-row').first()).toBeVisible();
    // Kept to show that saving an edit replaces the book: the list must have the same number of
    // rows afterwards, not one more.
    const count = await list.getByTestId('report-row').count();
    const child = await list.getByTestId('report-child').first().innerText();
    await list.getByTestId('report-details').first().tap();
    let book = app.screen(DETAILS);
    // `allTextContents()` returns at once with whatever is there, so the first row has to be
    // visible before the grades are read.
    await expect(book.getByTestId('development-row').first()).toBeVisible();
    const grades = await book.getByTestId('development-row').allTextContents();
    const comment = await book.getByTestId('book-comment').innerText();
    await app.page.goBack();

    await list.getByTestId('report-edit').first().tap();
    const step = app.screen(STEP_ONE);
    await expect(step.locator('.title-text')).toHaveText('编辑学生报告');
    await expect(step.getByTestId('stats-name')).toBeVisible();
    await step.getByTestId('forward').tap();
    const two = app.screen(STEP_TWO);
    const field = two.getByTestId('comment').locator('textarea');
    // Waits until the stored comment has reached the field. Text filled in sooner could be
    // overwritten when the comment loads.
    await expect(field).toHaveValue(comment);
    await field.fill(`${comment}继续加油！`);
    await two.getByTestId('publish').tap();
    await expect(app.banner()).toContainText('提交成功！');

    await app.expectScreen(LIST);
    await expect(list.getByTestId('report-row')).toHaveCount(count);
    await expect(list.getByTestId('report-child').first()).toHaveText(child);
    await list.getByTestId('report-details').first().tap();
    book = app.screen(DETAILS);
    await expect(book.getByTestId('book-comment')).toHaveText(`${comment}继续加油！`);
    // Given an array, `toHaveText` compares the number and order of the rows as well as their
    // text, so a grant lost, added or changed by the edit fails here.
    await expect(book.getByTestId('development-row')).toHaveText(grades);
  });
});

test.describe('growth books on a phone, report endpoints answered by the test', () => {
  test('written over both steps with a photo, published, opened, and printed to a PDF that names the child and every region item', async ({ app }, info) => {
    // The returned array is empty at this point and gains the submitted body when the book is
    // published; it is read after that.
    const published = await answerReports(app.page);
    // 健康 with seven items, more than its column chart shows at a time on the screen.
    const extra = ['具有健康的体态', '情绪安定愉快', '具有一定的适应能力', '具有一定的平衡能力', '手的动作灵活协调'];
    // Only the first region gets the extra items; the others pass through unchanged. `(j + i) % 3`
    // varies the sums from item to item: the first extra item has 0, 1 and 2 for levels 5, 6 and
    // 7, the second has 1, 2 and 0.
    const regions: Regions = studentSummary.map((r, k) =>
      k === 0 ? { ...r, threeList: [...r.threeList, ...extra.map((classThreeName, j) => ({ classThreeName, levelList: [5, 6, 7].map((n, i) => ({ abilityLevel: n, abilityLevelID: n, levelSum: (j + i) % 3 })) }))] } : r,
    );
    // Playwright tries the route added last first, so this reply wins over an earlier handler for
    // the same address. It must therefore stay after `answerReports`.
    await app.page.route('**/apiwx/nursery/summary/v2/studentSum*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: regions }) }));
    await countPrints(app.page);
    await app.launch();
    await app.login(accounts.teacher);
    // A comment left over from another report must not reach this one.
    await app.page.evaluate(() => localStorage.setItem('commentCache', JSON.stringify({ describeText: '另一份报告的评语', fileList1: [] })));
    await app.screen(HOME).getByTestId('tile-学生成长册').tap();
    const list = app.screen(LIST);
    // The proposed time range is kept because the published body must carry the same start and
    // end, turned into strings.
    const range = app.page.waitForResponse('**/apiwx/nursery/classReport/getTime');
    await list.getByTestId('add-report').tap();
    const proposed = (await (await range).json()).data as { startTime: number; endTime: number };
    await expect(app.page.getByTestId('add-child')).toContainText(CHILD.realName);
    await expect(app.page.getByTestId('add-start')).not.toContainText('获取中');
    await app.page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await grantLevels(app, info.outputPath('step-one.png'));
    // Has to come before `commentAndPublish`, which fills the field and would hide a comment
    // carried over from the other report.
    await expect(app.screen(STEP_TWO).getByTestId('comment').locator('textarea')).toHaveValue('');
    const comment = '本学期运动能力进步明显，乐于和同伴分享。';
    await commentAndPublish(app, comment, info.outputPath('step-two.png'));
    await app.expectScreen(LIST);

    expect(published).toHaveLength(1);
    const [sent] = published;
    expect(sent).toMatchObject({ reportID: '', comment, studentID: String(CHILD.studentID), reportType: '1', startTime: String(proposed.startTime), endTime: String(proposed.endTime) });
    expect(JSON.parse(sent.imgUrlArr)).toEqual([expect.stringMatching(/^https?:\/\/\S+$/)]);
    // Traces the taps of `grantLevels`. In 健康 the grant moved from the first button to the second,
    // so a single entry remains: level 6 at 1/2, sent as degree 0.5 with a sum of 1. In 语言 the
    // first button stayed pressed, which gives level 5 with 2/3 rounded to four places, 0.6667.
    expect(JSON.parse(sent.abilityJson)).toEqual([
      { is_display: 1, one_id: '1', json_text: [{ key: 100, three_id: 100, value: 100, level_id: 6, degree: 0.5, level_sum: 1 }] },
      { is_display: 1, one_id: '2', json_text: [{ key: 200, three_id: 200, value: 200, level_id: 5, degree: 0.6667, level_sum: 3 }] },
    ]);

    await expect(list.getByTestId('report-row')).toHaveCount(1);
    await list.getByTestId('report-details').tap();
    const screen = app.screen(DETAILS);
    await checkGrowthBook(screen, comment);
    await expect(screen.getByTestId('print')).toBeInViewport();
    await app.page.screenshot({ path: info.outputPath('growth-book-cover.png') });
    // Scrolls far down the book to show that the print button stays on screen there too, and not
    // just at the cover.
    await screen.getByTestId('history-section').scrollIntoViewIfNeeded();
    await expect(screen.getByTestId('print')).toBeInViewport();
    await screen.getByTestId('print').tap();
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    // Passes the enlarged regions, so the PDF has to name all seven items of 健康, including those
    // that its chart does not show at once on the screen.
    await checkPdf(app.page, (name) => info.outputPath(name), regions);
  });
});
