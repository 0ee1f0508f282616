/*
 * Signs in to the demo as each role and walks its screens, then looks at structure and keyboard
 * use that the walk does not cover. Each area of a role's walks becomes a test of its own, with a
 * fresh launch and login. Inside it the visits run in order on one page, so each starts where the
 * one before left off. What walk() collects is compared with an empty object, so a failure prints
 * the screens with their rules and controls.
 */
import { accounts, expect, test, type AppDriver } from './support/fixtures';
import { ADMIN_HOME, adminWalks, axeFindings, counts, smallTargets, TEACHER_HOME, teacherWalks, type Visit } from './support/screenAudit';

// The statistics, report, growth book, roster, settings and administrator screens of the demo,
// as a screen reader, a keyboard and a finger meet them. Colour contrast is left to the colour
// checks: these screens' colours are chosen app-wide.

/** Walks the visits and keeps, per screen, what axe counts and the controls under 44 px. */
async function walk(app: AppDriver, visits: Visit[]) {
  // A screen gets a key only when something was found, so {} means the walk passed. Names have to
  // differ within an area: a second entry under one name replaces the first.
  const problems: Record<string, string[]> = {};
  for (const visit of visits) {
    await visit.open(app.page);
    // Skipped visits are still opened, because the next visit starts from the screen they lead to.
    if (visit.name.startsWith('back') || visit.notHeld) continue;
    // A finding with two targets gives two lines, each led by the rule.
    const found = (await axeFindings(app.page)).filter(counts).flatMap((f) => f.targets.map((t) => `${f.rule}: ${t}`));
    const small = (await smallTargets(app.page)).map((s) => `under 44px: ${s}`);
    if (found.length || small.length) problems[visit.name] = [...found, ...small];
  }
  return problems;
}

for (const [who, mobile, role, home, walks] of [
  ['the teacher', accounts.teacher, undefined, TEACHER_HOME, teacherWalks],
  ['the administrator', accounts.admin, '管理员', ADMIN_HOME, adminWalks],
] as const) {
  test.describe(`${who}'s screens read out and tapped`, () => {
    for (const [area, visits] of Object.entries(walks)) {
      test(`${area}: no serious finding and no target under 44 px`, async ({ app }) => {
        test.setTimeout(120_000);
        await app.launch();
        await app.login(mobile, undefined, { role });
        await app.expectScreen(home);
        expect(await walk(app, visits)).toEqual({});
      });
    }
  });
}

test.describe('what axe does not see', () => {
  test('the class statistics table keeps its rows and headings, and a keyboard opens a child once', async ({ app }) => {
    await app.launch();
    await app.login(accounts.teacher);
    await app.screen(TEACHER_HOME).getByTestId('tile-观察统计').tap();
    const table = app.screen('pages/statistics/statistics').getByRole('table', { name: '班级能力观察次数详情' });
    await expect(table.getByRole('columnheader')).toHaveText(['姓名', '健康', '语言', '社会', '科学', '艺术', '有效学习特征']);
    // Row 0 holds the column headings, so the first child is row 1; its seven cells are the name
    // and six regions.
    const first = table.getByRole('row').nth(1);
    await expect(first.getByRole('cell')).toHaveCount(7);
    const name = first.getByRole('button');
    const child = (await name.innerText()).trim();
    await name.focus();
    await app.page.keyboard.press('Enter');
    await app.expectScreen('pages/studentStatistic/studentStatistic');
    await expect(app.screen('pages/studentStatistic/studentStatistic').getByTestId('child-title')).toContainText(child);
    await app.page.goBack();
    await app.expectScreen('pages/statistics/statistics');
    // A tap on the name's button rises to the row: one screen opens, not two.
    await name.tap();
    await app.expectScreen('pages/studentStatistic/studentStatistic');
    // One step back has to reach the statistics. Had the tap opened two screens, this would land
    // on the second child screen.
    await app.page.goBack();
    await app.expectScreen('pages/statistics/statistics');
    await app.page.goBack();
    await app.expectScreen(TEACHER_HOME);
  });

  test("a growth book's chosen tabs each hold what they select in their own panel", async ({ app }) => {
    await app.launch();
    await app.login(accounts.teacher);
    await app.screen(TEACHER_HOME).getByTestId('tile-学生成长册').tap();
    await app.screen('pages/stuReport/stuReport').getByTestId('report-edit').first().tap();
    const step = app.screen('pages/report/studentReport');
    await expect(step.getByTestId('stats-name')).toBeVisible();
    for (const bar of ['region-tabs', 'two-tabs', 'three-tabs']) {
      const chosen = step.getByTestId(bar).getByRole('tab', { selected: true }).first();
      // The quoted attribute form takes the id as it is, where a # selector would need special
      // characters escaped.
      const panel = step.locator(`[id="${await chosen.getAttribute('aria-controls')}"]`);
      await expect(panel).toHaveAttribute('role', 'tabpanel');
      await expect(panel.getByTestId('level-stats')).toBeVisible();
    }
    await step.getByTestId('three-tabs').getByRole('tab').nth(1).tap();
    const name = (await step.getByTestId('three-tabs').getByRole('tab').nth(1).innerText()).trim();
    await expect(step.getByTestId('stats-name')).toContainText(name);
  });
});
