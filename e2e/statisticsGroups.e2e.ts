/*
 * Drives the class statistics screen in two tests, one as teacher and one as administrator,
 * against a running server. Expected rows and names come from the server's own JSON reply, so the
 * first test depends on no fixed class list. Both read the header cells of the radar's figures
 * table to learn which groups are drawn.
 */
import { accounts, expect, test } from './support/fixtures';
import { axeFindings, counts, smallTargets } from './support/screenAudit';

const STATISTICS = 'pages/statistics/statistics';

type Row = { studentID: number; studentInfo: { realName: string; sex: number } };

test.describe('group comparison in the class statistics, against the real server', () => {
  test('choosing 女 narrows the table to the girls and the radar figures list the group', async ({ app }, info) => {
    await app.launch();
    // Registered before login, because a reply that arrives before the wait exists is missed; it
    // is awaited once the tile has been tapped.
    const detail = app.page.waitForResponse((r) => r.url().includes('/summary/v2/classDetailSum'));
    await app.login(accounts.teacher);
    await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察统计').tap();
    const screen = app.screen(STATISTICS);
    const children = ((await (await detail).json()) as { data: Row[] }).data;
    // Keeps the reply's order, which matters below: `toHaveText` with an array compares the rows
    // one by one.
    const girls = children.filter((c) => c.studentInfo.sex === 2).map((c) => c.studentInfo.realName);
    // With no girls, or only girls, the filter could not be seen to narrow anything, so the class
    // must be mixed.
    expect(girls.length).toBeGreaterThan(0);
    expect(girls.length).toBeLessThan(children.length);
    await expect(screen.getByTestId('students-table-row')).toHaveCount(children.length);

    await expect(screen.getByText('按月龄段（可重叠）')).toBeVisible();
    await screen.getByTestId('group-female').tap();
    await expect(screen.getByTestId('group-female')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByTestId('students-table-row')).toHaveCount(girls.length);
    await expect(screen.getByTestId('students-table-row').locator('td:first-child')).toHaveText(girls);
    await expect(screen.getByTestId('class-radar-figures').locator('thead th')).toHaveText(['领域', '女']);

    // A second group overlays the first.
    await screen.getByTestId('group-male').tap();
    // 男 comes first although 女 was tapped first: columns do not follow tap order.
    await expect(screen.getByTestId('class-radar-figures').locator('thead th')).toHaveText(['领域', '男', '女']);
    // Groups add up rather than intersect. For sexes 1, 2, 2, 3 the table goes from 2 rows to 3.
    await expect(screen.getByTestId('students-table-row')).toHaveCount(children.filter((c) => c.studentInfo.sex !== 3).length);
    await app.page.waitForTimeout(1200);
    await app.page.screenshot({ path: info.outputPath('statistics-groups-390.png'), fullPage: false });

    expect(await smallTargets(app.page)).toEqual([]);
    expect((await axeFindings(app.page)).filter(counts)).toEqual([]);
  });

  test('the administrator opens a ranked class and adds its grade average', async ({ app }) => {
    await app.launch();
    await app.login(accounts.admin, undefined, { role: '管理员' });
    await app.screen('pages/adminHome/adminHome').getByTestId('tile-观察记录').tap();
    const park = app.screen('pages/parkStatistic/parkStatistic');
    await park.getByTestId('ranking-row').first().tap();
    await app.expectScreen(STATISTICS);
    const screen = app.screen(STATISTICS);
    await expect(screen.getByTestId('class-radar')).toHaveAttribute('data-drawn', 'yes');
    const average = app.page.waitForResponse((r) => r.url().endsWith('/summary/v2/gradeAverageSum'));
    await screen.getByTestId('grade-average').tap();
    const reply = (await (await average).json()) as { code: number; data: { classCount: number } };
    expect(reply.code).toBe(0);
    expect(reply.data.classCount).toBeGreaterThan(0);
    // No group was chosen, so 总计 stays and the average joins as a second column.
    await expect(screen.getByTestId('class-radar-figures').locator('thead th')).toHaveText(['领域', '总计', '同年级平均']);
  });
});
