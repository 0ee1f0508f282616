/*
 * Checks the statistics screens of the teacher and the administrator in two groups. The first runs
 * against the real server and compares the screen with what the server replied. The second has
 * answerSummaries answer the requests, so it can expect fixed rows, texts and counts. Those
 * answers are in place before the app is launched, since the screens load their data as they open.
 */
import { accounts, expect, test, type AppDriver } from './support/fixtures';
import { answerSummaries, rankings } from './support/summaryReplies';

const STATISTICS = 'pages/statistics/statistics';
const STUDENT = 'pages/studentStatistic/studentStatistic';
const PARK = 'pages/parkStatistic/parkStatistic';

async function openStatistics(app: AppDriver) {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察统计').tap();
  return app.screen(STATISTICS);
}

async function openPark(app: AppDriver) {
  await app.launch();
  await app.login(accounts.admin, undefined, { role: '管理员' });
  // For the administrator the tile of this name leads to the park statistics, while the teacher's
  // tile of the same name opens the record list.
  await app.screen('pages/adminHome/adminHome').getByTestId('tile-观察记录').tap();
  return app.screen(PARK);
}

/**
 * A canvas holds no text to look for, so the test waits for the mark on the chart's element that
 * says it was drawn.
 */
const drawn = (screen: ReturnType<AppDriver['screen']>, chart: string) => expect(screen.getByTestId(chart)).toHaveAttribute('data-drawn', 'yes');

test.describe('statistics against the real server', () => {
  test("the demo class's charts and table, and a child's row opens the child", async ({ app }) => {
    const screen = await openStatistics(app);
    await drawn(screen, 'class-radar');
    await drawn(screen, 'class-column');
    const rows = screen.getByTestId('students-table-row');
    await expect(rows.first()).toBeVisible();
    const name = (await rows.first().locator('td').first().textContent())?.trim() ?? '';
    await rows.first().tap();
    await app.expectScreen(STUDENT);
    await drawn(app.screen(STUDENT), 'student-radar');
    expect(name).not.toBe('');
  });

  test("the administrator's ranking follows the period", async ({ app }) => {
    const screen = await openPark(app);
    await expect(screen.getByTestId('ranking-row').first()).toBeVisible();
    // Waits for the reply to period 3 only, so a late reply for another period is passed over. The
    // wait starts before the tap that causes the request.
    const reply = app.page.waitForResponse((r) => r.url().endsWith('/summary/v2/parkSum') && new URLSearchParams(r.request().postData() ?? '').get('queryTimeType') === '3');
    await screen.getByTestId('ranking-period-item').nth(2).tap();
    // The expected rows come from the reply itself, because the server's totals change as records
    // are added. A class 小一班 with 12 must read 小一班12, and number and order of the rows have to
    // agree too.
    const rows = ((await (await reply).json()) as { data: Array<{ className: string; classSum: number }> }).data;
    await expect(screen.getByTestId('ranking-row')).toHaveText(rows.map((r) => `${r.className}${r.classSum}`));
  });
});

test.describe('statistics screens on a phone, statistics answered by the test', () => {
  // Runs before the test's own body, so the answers are ready before the first request is sent.
  test.beforeEach(async ({ app }) => answerSummaries(app.page));

  test('class statistics: both charts, the six-region table, a region segment, a period tab, a child', async ({ app }, info) => {
    const screen = await openStatistics(app);
    await drawn(screen, 'class-radar');
    await drawn(screen, 'class-column');
    await expect(screen.getByTestId('students-table').locator('thead th')).toHaveText(['姓名', '健康', '语言', '社会', '科学', '艺术', '有效学习特征']);
    await expect(screen.getByTestId('students-table-row')).toHaveCount(8);
    await app.page.waitForTimeout(1200); // let the chart animations finish for the picture
    await app.page.screenshot({ path: info.outputPath('statistics-390.png'), fullPage: false });

    // The charts follow the width of the screen.
    const canvas = screen.getByTestId('class-radar').locator('canvas').first();
    // The width at the start is the measure for both checks: narrower on the small screen, exactly
    // the same again at 390.
    const wide = (await canvas.boundingBox())!.width;
    await app.page.setViewportSize({ width: 320, height: 844 });
    // Polled, since the chart redraws some time after the screen changes. The screen loses 70 px
    // and the chart has to lose more than 50.
    await expect.poll(async () => (await canvas.boundingBox())!.width).toBeLessThan(wide - 50);
    await app.page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(async () => (await canvas.boundingBox())!.width).toBe(wide);

    await screen.getByTestId('region-item').nth(1).tap();
    await expect(screen.getByTestId('region-item').nth(1)).toHaveAttribute('aria-selected', 'true');

    // The listener is added only now, after the first load, so it collects just the requests that
    // the tab causes.
    const sent: string[] = [];
    app.page.on('request', (r) => {
      // The period is read from the body if there is one, else from the address. A request without
      // it is noted as "?", which fails the comparison below.
      if (r.url().includes('/summary/v2/class')) sent.push(new URLSearchParams(r.postData() ?? new URL(r.url()).search).get('queryTimeType') ?? '?');
    });
    await screen.getByRole('tab', { name: '本月' }).tap();
    await expect(screen.getByRole('tab', { name: '本月' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => sent.length).toBe(2);
    // Both class requests have to ask for the period of the tab. One left on the old period would
    // show two periods side by side.
    expect(sent).toEqual(['3', '3']);

    // Index 7 is the last of the eight rows. With the page scrolled down to it, the period tabs
    // must still be in view.
    await screen.getByTestId('students-table-row').nth(7).scrollIntoViewIfNeeded();
    await expect(screen.getByTestId('periods')).toBeInViewport();
    await app.page.waitForTimeout(1200);
    await app.page.screenshot({ path: info.outputPath('statistics-table-390.png') });
    // Scrolled sideways to the sixth region, the names stay where they were.
    const firstName = screen.getByTestId('students-table-row').first().locator('td').first();
    const before = await firstName.boundingBox();
    // scrollWidth is more than can be scrolled, and the browser stops at the end, so this reaches
    // the far right at any width.
    await screen.getByTestId('students-table').evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await expect(screen.getByTestId('students-table').locator('thead th').last()).toBeInViewport({ ratio: 1 });
    // An unchanged x shows that the name column held its place while the regions moved under it.
    expect((await firstName.boundingBox())?.x).toBe(before?.x);
    await app.page.screenshot({ path: info.outputPath('statistics-table-scrolled-390.png') });

    await screen.getByTestId('students-table-row').first().tap();
    await app.expectScreen(STUDENT);
    const student = app.screen(STUDENT);
    await drawn(student, 'student-radar');
    await drawn(student, 'student-column');
    await app.page.waitForTimeout(1200);
    await app.page.screenshot({ path: info.outputPath('student-statistic-390.png') });
  });

  test('park statistics: the ranking follows the period, the activity reads as sentences', async ({ app }, info) => {
    const screen = await openPark(app);
    // The ranking opens on the answers for period 1, and the third tab switches it to those for
    // period 3.
    await expect(screen.getByTestId('ranking-row')).toHaveText(rankings['1'].map((r) => `${r.className}${r.classSum}`));
    await expect(screen.getByTestId('activity-row').first()).toHaveText('陈晓燕老师在2026-12-24 09:30:00进行了评估观察');
    await screen.getByTestId('ranking-period-item').nth(2).tap();
    await expect(screen.getByTestId('ranking-row')).toHaveText(rankings['3'].map((r) => `${r.className}${r.classSum}`));
    await app.page.screenshot({ path: info.outputPath('park-statistic-390.png') });
  });
  test('a failed load says so where its data would be, and its retry loads it', async ({ app }, info) => {
    // Read afresh at each request, so setting it to true later lets the retry through without
    // touching the route.
    let up = false;
    // Playwright tries the route added last first, so this one comes before those of beforeEach,
    // and fallback() hands the request on to them. The failure is an ordinary HTTP 200 whose body
    // carries code 500, so the app has to look into the body to notice it.
    await app.page.route('**/apiwx/nursery/summary/v2/classSum', async (route) =>
      up ? route.fallback() : route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, error_msg: 'busy' }) }),
    );
    const screen = await openStatistics(app);
    await expect(screen.getByTestId('regions-failed')).toBeVisible();
    // The table still has its eight rows: one failed request must not take the rest of the screen
    // with it.
    await expect(screen.getByTestId('students-table-row')).toHaveCount(8);
    await app.page.screenshot({ path: info.outputPath('statistics-failed-390.png') });
    up = true;
    await screen.getByTestId('regions-retry').tap();
    // Both charts are awaited, since a single retry has to bring back the two of them.
    await drawn(screen, 'class-radar');
    await drawn(screen, 'class-column');
  });
});
