import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

// Walks of the demo's statistics, report, growth book, roster, settings and administrator
// screens, and what is checked on each: axe-core's critical and serious findings other than
// colour contrast (colours are chosen app-wide), and the controls smaller than 44 x 44 CSS px.
// The browser tests and scripts/a11yReports.ts share them.

export interface Visit {
  name: string;
  /** Goes from the screen before to this one; a visit named `back…` is not audited. */
  open(page: Page): Promise<void>;
  /** Why what this visit shows is audited but not yet held to the rules (the script still tells). */
  notHeld?: string;
}

export const TEACHER_HOME = 'pages/teacherHome/teacherHome';
export const ADMIN_HOME = 'pages/adminHome/adminHome';

const screen = (page: Page, path: string) => page.locator(`section.screen[data-screen="${path}"]`);
/** Replies in and the first drawing done: charts animate, lists fill in. */
const settle = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(900));

/** Taps what `pick` finds on the screen at `from` and waits for the screen at `to`. */
const tapTo = (from: string, pick: (s: Locator) => Locator, to: string): Visit['open'] => async (page) => {
  await pick(screen(page, from)).first().tap();
  await screen(page, to).waitFor({ timeout: 20_000 });
  await settle(page);
};
const tile = (home: string, text: string, to: string) => tapTo(home, (s) => s.getByTestId(`tile-${text}`), to);
const titleButton = (to: string): Visit['open'] => async (page) => {
  await page.getByTestId('title-button').filter({ visible: true }).tap();
  await screen(page, to).waitFor({ timeout: 20_000 });
  await settle(page);
};
const back: Visit['open'] = async (page) => {
  await page.goBack();
  await settle(page);
};
/** Opens an overlay over the screen on show by tapping what `pick` finds there. */
const overlay = (from: string, pick: (s: Locator) => Locator): Visit['open'] => async (page) => {
  await pick(screen(page, from)).first().tap();
  await page.waitForTimeout(600);
};
/** Taps what `pick` finds in the overlay on show (a sheet over a dialog, a picker). */
const inOverlay = (pick: (p: Page) => Locator): Visit['open'] => async (page) => {
  await pick(page).first().tap();
  await page.waitForTimeout(600);
};

/** The report on show printed: window.print only stubbed, the page then seen as paper. */
const printed: Visit['open'] = async (page) => {
  await page.evaluate(() => (window.print = () => {}));
  await page.locator('section.screen:visible [data-test="print"]').first().tap();
  await page.waitForTimeout(1500);
  await page.emulateMedia({ media: 'print' });
};
const unprinted: Visit['open'] = async (page) => {
  await page.emulateMedia({ media: 'screen' });
  await back(page);
};

const PICKER = "Vant's picker columns are lists of buttons; fixing them would take a fork of the picker";

/** Each walk starts and ends on the teacher's home. */
export const teacherWalks: Record<string, Visit[]> = {
  statistics: [
    { name: 'statistics', open: tile(TEACHER_HOME, '观察统计', 'pages/statistics/statistics') },
    { name: 'studentStatistic', open: tapTo('pages/statistics/statistics', (s) => s.getByTestId('students-table-row'), 'pages/studentStatistic/studentStatistic') },
    { name: 'back', open: back },
    { name: 'back', open: back },
  ],
  'class reports': [
    { name: 'report', open: tile(TEACHER_HOME, '班级报告', 'pages/report/report') },
    {
      name: 'report: add dialog',
      open: async (page) => {
        await screen(page, 'pages/report/report').getByTestId('add-report').tap();
        await settle(page);
      },
    },
    { name: 'report: type sheet', open: inOverlay((p) => p.getByTestId('add-type')) },
    { name: 'back (sheet)', open: back },
    { name: 'report: date picker', open: inOverlay((p) => p.getByTestId('add-start')), notHeld: PICKER },
    { name: 'back (picker)', open: back },
    { name: 'back (dialog)', open: back },
    { name: 'classReport', open: tapTo('pages/report/report', (s) => s.getByTestId('report-details'), 'pages/report/classReport') },
    { name: 'classReport printed', open: printed },
    { name: 'back (unprint)', open: unprinted },
    { name: 'classReport (edit)', open: tapTo('pages/report/report', (s) => s.getByTestId('report-edit'), 'pages/report/classReport') },
    { name: 'back', open: back },
    { name: 'back', open: back },
  ],
  'growth books': [
    { name: 'stuReport', open: tile(TEACHER_HOME, '学生成长册', 'pages/stuReport/stuReport') },
    { name: 'stuReport: add dialog', open: overlay('pages/stuReport/stuReport', (s) => s.getByTestId('add-report')) },
    { name: 'stuReport: child picker', open: inOverlay((p) => p.getByTestId('add-child')), notHeld: PICKER },
    { name: 'back (picker)', open: back },
    { name: 'back (dialog)', open: back },
    { name: 'studentReportdetails', open: tapTo('pages/stuReport/stuReport', (s) => s.getByTestId('report-details'), 'pages/report/studentReportdetails') },
    { name: 'studentReportdetails printed', open: printed },
    { name: 'back (unprint)', open: unprinted },
    { name: 'studentReport', open: tapTo('pages/stuReport/stuReport', (s) => s.getByTestId('report-edit'), 'pages/report/studentReport') },
    {
      name: 'studentReport: a panel open',
      open: overlay('pages/report/studentReport', (s) => s.locator('.van-collapse-item__title')),
      notHeld: "the level segments are the ability picker's, sized with the recording screens",
    },
    { name: 'studentReportComment', open: tapTo('pages/report/studentReport', (s) => s.getByTestId('forward'), 'pages/report/studentReportComment') },
    { name: 'back', open: back },
    { name: 'back', open: back },
    { name: 'back', open: back },
  ],
  'roster and settings': [
    { name: 'classSet', open: tile(TEACHER_HOME, '班级设置', 'pages/classSet/classSet') },
    { name: 'studentManagement', open: tapTo('pages/classSet/classSet', (s) => s.getByText('学生管理', { exact: true }), 'pages/students/studentManagement') },
    { name: 'addStudent', open: tapTo('pages/students/studentManagement', (s) => s.getByTestId('add-student'), 'pages/students/addStudent') },
    { name: 'back', open: back },
    { name: 'editStudent', open: tapTo('pages/students/studentManagement', (s) => s.getByTestId('student-cell'), 'pages/students/editStudent') },
    { name: 'editStudent: name dialog', open: overlay('pages/students/editStudent', (s) => s.getByTestId('student-name')) },
    { name: 'back (dialog)', open: back },
    { name: 'editStudent: sex sheet', open: overlay('pages/students/editStudent', (s) => s.getByTestId('student-sex')) },
    { name: 'back (sheet)', open: back },
    { name: 'editStudent: date picker', open: overlay('pages/students/editStudent', (s) => s.getByTestId('student-birthdate')), notHeld: PICKER },
    { name: 'back (picker)', open: back },
    { name: 'parentsList', open: tapTo('pages/students/editStudent', (s) => s.getByTestId('parents'), 'pages/students/parentsList') },
    { name: 'back', open: back },
    { name: 'back', open: back },
    { name: 'parentsAddStudent', open: titleButton('pages/students/parentsAddStudent') },
    { name: 'back', open: back },
    { name: 'back', open: back },
    { name: 'back', open: back },
    { name: 'set', open: tile(TEACHER_HOME, '设置', 'pages/set/set') },
    { name: 'back', open: back },
  ],
};

/** Each walk starts and ends on the administrator's home. */
export const adminWalks: Record<string, Visit[]> = {
  'statistics and reports': [
    { name: 'parkStatistic', open: tile(ADMIN_HOME, '观察记录', 'pages/parkStatistic/parkStatistic') },
    { name: 'back', open: back },
    { name: 'report (park)', open: tile(ADMIN_HOME, '园所报告', 'pages/report/report') },
    { name: 'classReport (park)', open: tapTo('pages/report/report', (s) => s.getByTestId('report-details'), 'pages/report/classReport') },
    { name: 'back', open: back },
    { name: 'back', open: back },
  ],
  'kindergarten settings': [
    { name: 'parkSet', open: tile(ADMIN_HOME, '园所设置', 'pages/parkSet/parkSet') },
    { name: 'classManagement', open: tapTo('pages/parkSet/parkSet', (s) => s.getByText('班级管理', { exact: true }), 'pages/parkSet/classManagement') },
    { name: 'classDetails', open: tapTo('pages/parkSet/classManagement', (s) => s.getByTestId('class-row'), 'pages/parkSet/classDetails') },
    { name: 'classDetails: name dialog', open: overlay('pages/parkSet/classDetails', (s) => s.getByTestId('class-name')) },
    { name: 'back (dialog)', open: back },
    { name: 'classDetails: grade sheet', open: overlay('pages/parkSet/classDetails', (s) => s.getByTestId('class-grade')) },
    { name: 'back (sheet)', open: back },
    { name: 'back', open: back },
    { name: 'classDetails (new)', open: titleButton('pages/parkSet/classDetails') },
    { name: 'back', open: back },
    { name: 'back', open: back },
    { name: 'back', open: back },
    { name: 'set (administrator)', open: tile(ADMIN_HOME, '设置', 'pages/set/set') },
    { name: 'back', open: back },
  ],
};

/** Visible controls on the screen on show (and its overlays) narrower or lower than 44 px. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link], [role=option], [tabindex="0"], .van-cell--clickable';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden=true], [inert]')) continue;
      const owner = el.closest('section.screen');
      if (owner && !owner.checkVisibility()) continue;
      // A text field inside a larger field row is reached through the row.
      const field = el.matches('input, textarea') ? el.closest<HTMLElement>('.van-field, .van-cell') : null;
      if (field) {
        const f = field.getBoundingClientRect();
        if (f.width >= 44 && f.height >= 44) continue;
      }
      if (r.width < 43.5 || r.height < 43.5) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16);
        found.push(`${el.tagName.toLowerCase()}${el.dataset.test ? `[${el.dataset.test}]` : ''}.${[...el.classList].slice(0, 2).join('.')} "${label}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return found;
  });
}

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Every axe finding on the page: the critical and serious ones count, the others are told. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.id !== 'color-contrast')
    .map((v) => ({ rule: v.id, impact: v.impact ?? 'unknown', targets: v.nodes.map((n) => n.target.join(' ')) }));
}

export const counts = (finding: Finding) => finding.impact === 'critical' || finding.impact === 'serious';
