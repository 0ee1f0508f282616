/*
 * Opens the class reports and the growth books from the teacher's home and checks that lists and
 * pages are filled in and their charts drawn. The first group runs against the server as it is and
 * collects page errors along the way; the second puts a route handler in front of the report
 * endpoints, one delaying answers and one failing first requests. Error listeners and routes have
 * to be set before openTile, because that is what launches the app and starts the traffic.
 */
import { copyFileSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { accounts, expect, test, type AppDriver } from './support/fixtures';

// The demo server's seeded reports as a teacher meets them: both lists and every report page,
// with nothing missing or broken on them; then the report endpoints slow and failing once.
// A worker's server is shared with other files' tests, which may add reports: newest first, the
// seeded ones are the list's last rows.

const HOME = 'pages/teacherHome/teacherHome';
const CLASS_LIST = 'pages/report/report';
const CLASS_REPORT = 'pages/report/classReport';
const BOOK_LIST = 'pages/stuReport/stuReport';
const BOOK = 'pages/report/studentReportdetails';

/** A value the page failed to fill in, as it would read on the screen. */
const BROKEN = /undefined|NaN|null|\[object Object\]|Infinity/;

/**
 * The path builder comes in as a function, so the picture lands in the running test's own output
 * folder. The copy has a fixed name, and a later run overwrites it.
 */
async function shot(page: Page, outputPath: (name: string) => string, name: string) {
  const file = outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  // Kept where a reviewer looks for the pictures of the demo reports.
  copyFileSync(file, `/tmp/repint-${name}.png`);
}

/**
 * A negative check passes as soon as the words are absent, even on an empty screen, so callers
 * wait for the content first. The pattern matches anywhere in the screen's text.
 */
async function expectWhole(screen: Locator) {
  await expect(screen).not.toHaveText(BROKEN);
}

/** Errors the page threw (a chart that failed to draw throws, and still says it is drawn). */
function pageErrors(page: Page): string[] {
  // The array is returned empty and fills up while the page runs. It must be requested before the
  // launch and read at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Goes from a fresh launch to the tapped tile and does not wait for the screen behind it; the
 * callers do that.
 */
async function openTile(app: AppDriver, tile: string) {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen(HOME).getByTestId(`tile-${tile}`).tap();
}

test.describe('the demo reports', () => {
  test('the class reports list and open whole', async ({ app }, info) => {
    const errors = pageErrors(app.page);
    await openTile(app, '班级报告');
    const list = app.screen(CLASS_LIST);
    // A visible third row means that the three seeded reports are there. Counting does not wait,
    // so it has to follow this check.
    await expect(list.getByTestId('report-row').nth(2)).toBeVisible();
    const rows = await list.getByTestId('report-row').count();
    // The array repeats one pattern per row, so the check demands exactly as many dates as rows,
    // each in the full year, month and day form.
    await expect(list.getByTestId('report-date')).toHaveText(Array(rows).fill(/^\d{4}年\d{2}月\d{2}日$/));
    await expect(list.getByTestId('report-picture')).toHaveCount(rows);
    await expectWhole(list);
    await shot(app.page, (n) => info.outputPath(n), 'class-list');

    // Walks the last three rows: with five in the list these are positions 2, 3 and 4.
    for (let i = rows - 3; i < rows; i++) {
      await list.getByTestId('report-details').nth(i).tap();
      const report = app.screen(CLASS_REPORT);
      await expect(report.getByTestId('cover')).toContainText('班级名称：小一班');
      // The s flag lets the dot run across line breaks. The text needs an opening sentence with a
      // number of records, then a new line with at least 20 more characters, so a heading alone
      // does not pass.
      await expect(report.getByTestId('analysis-text')).toHaveText(/^本期（.+）本班共发布观察记录\d+条.+。\n.{20,}/s);
      await expect(report.getByTestId('report-radar')).toHaveAttribute('data-drawn', 'yes');
      // A whole or decimal percentage passes, such as 40% or 12.5%; an empty cell or NaN% does
      // not.
      await expect(report.getByTestId('development-row').first().locator('td').nth(2)).toHaveText(/^\d+(\.\d+)?%$/);
      await expect(report.getByTestId('head-count')).toHaveCount(6);
      await expect(report.getByTestId('history-table-row').first()).toBeVisible();
      await expectWhole(report);
      if (i === rows - 3) {
        await app.page.waitForTimeout(1200); // the radar's animation, for the picture
        await shot(app.page, (n) => info.outputPath(n), 'class-report');
      }
      // The loop picks the next row on the list, so each round has to end there.
      await app.page.goBack();
      await app.expectScreen(CLASS_LIST);
    }
    // Read after the last report was closed, so an error thrown by any of the pages opened above
    // fails the test.
    expect(errors).toEqual([]);
  });

  test('the growth books list with their child and teacher and open whole', async ({ app }, info) => {
    const errors = pageErrors(app.page);
    await openTile(app, '学生成长册');
    const list = app.screen(BOOK_LIST);
    await expect(list.getByTestId('report-row').nth(5)).toBeVisible();
    const rows = await list.getByTestId('report-row').count();
    await expect(list.getByTestId('report-byline')).toHaveText(Array(rows).fill(/^(陈晓燕|李静)老师-\d{4}年\d{2}月\d{2}日$/));
    await expectWhole(list);
    await app.page.waitForTimeout(300); // the photos, for the picture
    await shot(app.page, (n) => info.outputPath(n), 'growth-list');

    // The names are read once, for all rows, so position i here is the same row as position i in
    // the loop. Each book can then be checked against the child it was listed under.
    const children = await list.getByTestId('report-child').allTextContents();
    for (let i = rows - 6; i < rows; i++) {
      await list.getByTestId('report-details').nth(i).scrollIntoViewIfNeeded();
      await list.getByTestId('report-details').nth(i).tap();
      const book = app.screen(BOOK);
      await expect(book.getByTestId('cover-name')).toHaveText(children[i]);
      await expect(book.getByTestId('cover')).toContainText('所在班级：小一班');
      // The comment must mention the same child as the row, which catches a book filled with
      // another child's text.
      await expect(book.getByTestId('book-comment')).toContainText(children[i]);
      await expect(book.getByTestId('region-chart')).toHaveCount(6);
      // The six charts are numbered 0 to 5, and each has to report itself as drawn.
      for (let k = 0; k < 6; k++) await expect(book.getByTestId(`growth-stack-${k}`)).toHaveAttribute('data-drawn', 'yes');
      // The fourth cell names a level and its share, as in 水平C(…):33.3%, with some text required
      // between the brackets.
      await expect(book.getByTestId('development-row').first().locator('td').nth(3)).toHaveText(/^水平[A-G]\(.+\):\d+(\.\d+)?%$/);
      await expectWhole(book);
      if (i === rows - 6) {
        await app.page.waitForTimeout(1200);
        await shot(app.page, (n) => info.outputPath(n), 'growth-book');
        // The second chart is scrolled into view because the picture covers only the visible part
        // of the page.
        await book.getByTestId('region-chart').nth(1).scrollIntoViewIfNeeded();
        await shot(app.page, (n) => info.outputPath(n), 'growth-book-charts');
      }
      await app.page.goBack();
      await app.expectScreen(BOOK_LIST);
    }
    expect(errors).toEqual([]);
  });
});

const REPORT_ENDPOINTS = ['**/apiwx/nursery/classReport/**', '**/apiwx/nursery/report/**'];

async function slowReports(page: Page) {
  for (const pattern of REPORT_ENDPOINTS) {
    await page.route(pattern, async (route: Route) => {
      // Two seconds keep the loading state on the screen long enough to be seen. Falling back then
      // passes the request on, so the content is the server's own.
      await new Promise((r) => setTimeout(r, 2000));
      await route.fallback();
    });
  }
}

/** Each report endpoint answers 502 the first time it is asked, then as the server does. */
async function failOnce(page: Page) {
  const failed = new Set<string>();
  for (const pattern of REPORT_ENDPOINTS) {
    await page.route(pattern, (route: Route) => {
      // The query string is left out of the key, so asking the same path with other parameters
      // counts as the second time. The set belongs to this call, so each test starts with nothing
      // failed yet.
      const path = new URL(route.request().url()).pathname;
      if (failed.has(path)) return route.fallback();
      failed.add(path);
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' });
    });
  }
}

test.describe('the report screens on a slow and on a failing back end', () => {
  test('a slow back end: every list and page shows its loading state, then its content', async ({ app }) => {
    // The routes must be in place before the app launches, or the first list could load without
    // the delay.
    await slowReports(app.page);
    await openTile(app, '班级报告');
    const list = app.screen(CLASS_LIST);
    await expect(list.getByTestId('reports-loading')).toBeVisible();
    await expect(list.getByTestId('report-row').nth(2)).toBeVisible();
    await list.getByTestId('report-details').last().tap();
    const report = app.screen(CLASS_REPORT);
    await expect(report.getByTestId('cover')).toBeVisible();
    // The proposal is never shown in place of the report's own analysis while it is on its way.
    await expect(report.getByTestId('stored-loading')).toBeVisible();
    // This passes at once and says only that no analysis is shown during loading; the following
    // line then waits for the stored text to arrive.
    await expect(report.getByTestId('analysis-text')).toHaveCount(0);
    await expect(report.getByTestId('analysis-text')).toHaveText(/本期/);

    await app.page.goBack();
    // Two steps back: from the report to its list, then from the list to the home screen with the
    // other tile.
    await app.page.goBack();
    await app.screen(HOME).getByTestId('tile-学生成长册').tap();
    const books = app.screen(BOOK_LIST);
    await expect(books.getByTestId('reports-loading')).toBeVisible();
    await expect(books.getByTestId('report-row').nth(5)).toBeVisible();
    await books.getByTestId('report-details').first().tap();
    const book = app.screen(BOOK);
    await expect(book.getByTestId('report-loading')).toBeVisible();
    await expect(book.getByTestId('cover-name')).toBeVisible();
    await expect(book.getByTestId('report-loading')).toHaveCount(0);
  });

  test('a back end failing once: every list and page says so, and its retry brings the content', async ({ app }) => {
    await failOnce(app.page);
    await openTile(app, '班级报告');
    const list = app.screen(CLASS_LIST);
    await expect(list.getByTestId('reports-failed')).toContainText('加载失败');
    // The path has failed once by now, so the request behind the retry reaches the server.
    await list.getByTestId('reports-retry').tap();
    await expect(list.getByTestId('report-row').nth(2)).toBeVisible();
    await list.getByTestId('report-details').last().tap();
    const report = app.screen(CLASS_REPORT);
    // The list's failure does not use up this one: failures are counted per path, and the stored
    // analysis is asked for under a path not requested before.
    await expect(report.getByTestId('stored-failed')).toBeVisible();
    await report.getByTestId('stored-retry').tap();
    await expect(report.getByTestId('analysis-text')).toHaveText(/本期/);

    await app.page.goBack();
    await app.page.goBack();
    await app.screen(HOME).getByTestId('tile-学生成长册').tap();
    const books = app.screen(BOOK_LIST);
    await expect(books.getByTestId('reports-failed')).toBeVisible();
    await books.getByTestId('reports-retry').tap();
    await expect(books.getByTestId('report-row').nth(5)).toBeVisible();
    await books.getByTestId('report-details').first().tap();
    const book = app.screen(BOOK);
    await expect(book.getByTestId('report-failed')).toBeVisible();
    await book.getByTestId('report-retry').tap();
    await expect(book.getByTestId('cover-name')).toBeVisible();
    // After the retry the comment must have text too, so a page that recovered only its cover does
    // not pass.
    await expect(book.getByTestId('book-comment')).not.toBeEmpty();
  });
});
