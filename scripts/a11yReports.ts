// What axe-core finds on the statistics, report, growth book, roster, settings and administrator
// screens of the demo on a phone (390x844, touch, zh-CN): per screen the critical and serious
// findings other than colour contrast (colours are chosen app-wide, elsewhere), with the rules
// and elements behind them, and the controls smaller than 44 x 44 CSS px. It builds nothing: run
// `vite build` first.
//   npx vite build && npx tsx scripts/a11yReports.ts [--verbose]
import AxeBuilder from '@axe-core/playwright';
import { chromium, selectors, type Page } from '@playwright/test';
import { startServer } from '../e2e/support/server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';

const DEMO_PASSWORD = 'demo1234';
const verbose = process.argv.includes('--verbose');

interface Visit {
  name: string;
  /** Goes from the screen before to this one; a visit named `back…` is not audited. */
  open(page: Page): Promise<void>;
}

const screen = (page: Page, path: string) => page.locator(`section.screen[data-screen="${path}"]`);
const settle = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(900));

async function logIn(page: Page, url: string, mobile: string, role: '教师' | '管理员', home: string) {
  await page.goto(url);
  const consent = page.getByRole('button', { name: '同意' });
  await consent.waitFor({ timeout: 10_000 }).then(() => consent.tap()).catch(() => {});
  const login = screen(page, 'pages/login/login');
  await login.waitFor();
  await login.getByTestId('mobile').fill(mobile);
  await login.getByTestId('password').fill(DEMO_PASSWORD);
  if (role === '管理员') {
    await login.getByTestId('role').tap();
    await page.getByRole('button', { name: role }).tap();
  }
  await login.getByTestId('agree').tap();
  await login.getByTestId('login').tap();
  await screen(page, home).waitFor({ timeout: 20_000 });
  await settle(page);
}

/** Taps what `pick` finds on the screen at `from` and waits for the screen at `to`. */
const tapTo = (from: string, pick: (s: ReturnType<typeof screen>) => ReturnType<typeof screen>, to: string): Visit['open'] => async (page) => {
  await pick(screen(page, from)).first().tap();
  await screen(page, to).waitFor({ timeout: 20_000 });
  await settle(page);
};
const tile = (home: string, text: string, to: string) => tapTo(home, (s) => s.getByTestId(`tile-${text}`), to);
const back: Visit['open'] = async (page) => {
  await page.goBack();
  await settle(page);
};

const TEACHER_HOME = 'pages/teacherHome/teacherHome';
const ADMIN_HOME = 'pages/adminHome/adminHome';

/** The report on show printed: window.print only counted, the page then seen as paper. */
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

const teacherVisits: Visit[] = [
  { name: 'statistics', open: tile(TEACHER_HOME, '观察统计', 'pages/statistics/statistics') },
  { name: 'studentStatistic', open: tapTo('pages/statistics/statistics', (s) => s.getByTestId('students-table-row'), 'pages/studentStatistic/studentStatistic') },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'report', open: tile(TEACHER_HOME, '班级报告', 'pages/report/report') },
  { name: 'report: add dialog', open: async (page) => {
    await screen(page, 'pages/report/report').getByTestId('add-report').tap();
    await settle(page);
  } },
  { name: 'back (dialog)', open: back },
  { name: 'classReport', open: tapTo('pages/report/report', (s) => s.getByTestId('report-details'), 'pages/report/classReport') },
  { name: 'classReport printed', open: printed },
  { name: 'back (unprint)', open: unprinted },
  { name: 'classReport (edit)', open: tapTo('pages/report/report', (s) => s.getByTestId('report-edit'), 'pages/report/classReport') },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'stuReport', open: tile(TEACHER_HOME, '学生成长册', 'pages/stuReport/stuReport') },
  { name: 'studentReportdetails', open: tapTo('pages/stuReport/stuReport', (s) => s.getByTestId('report-details'), 'pages/report/studentReportdetails') },
  { name: 'studentReportdetails printed', open: printed },
  { name: 'back (unprint)', open: unprinted },
  { name: 'studentReport', open: tapTo('pages/stuReport/stuReport', (s) => s.getByTestId('report-edit'), 'pages/report/studentReport') },
  { name: 'studentReportComment', open: tapTo('pages/report/studentReport', (s) => s.getByTestId('forward'), 'pages/report/studentReportComment') },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'classSet', open: tile(TEACHER_HOME, '班级设置', 'pages/classSet/classSet') },
  { name: 'studentManagement', open: tapTo('pages/classSet/classSet', (s) => s.getByText('学生管理', { exact: true }), 'pages/students/studentManagement') },
  { name: 'addStudent', open: tapTo('pages/students/studentManagement', (s) => s.getByTestId('add-student'), 'pages/students/addStudent') },
  { name: 'back', open: back },
  { name: 'editStudent', open: tapTo('pages/students/studentManagement', (s) => s.getByTestId('student-cell'), 'pages/students/editStudent') },
  { name: 'parentsList', open: tapTo('pages/students/editStudent', (s) => s.getByTestId('parents'), 'pages/students/parentsList') },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'parentsAddStudent', open: async (page) => {
    await page.getByTestId('title-button').filter({ visible: true }).tap();
    await screen(page, 'pages/students/parentsAddStudent').waitFor();
    await settle(page);
  } },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'set', open: tile(TEACHER_HOME, '设置', 'pages/set/set') },
];

const adminVisits: Visit[] = [
  { name: 'parkStatistic', open: tile(ADMIN_HOME, '观察记录', 'pages/parkStatistic/parkStatistic') },
  { name: 'back', open: back },
  { name: 'report (park)', open: tile(ADMIN_HOME, '园所报告', 'pages/report/report') },
  { name: 'classReport (park)', open: tapTo('pages/report/report', (s) => s.getByTestId('report-details'), 'pages/report/classReport') },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'parkSet', open: tile(ADMIN_HOME, '园所设置', 'pages/parkSet/parkSet') },
  { name: 'classManagement', open: tapTo('pages/parkSet/parkSet', (s) => s.getByText('班级管理', { exact: true }), 'pages/parkSet/classManagement') },
  { name: 'classDetails', open: tapTo('pages/parkSet/classManagement', (s) => s.getByTestId('class-row'), 'pages/parkSet/classDetails') },
  { name: 'back', open: back },
  { name: 'classDetails (new)', open: async (page) => {
    await page.getByTestId('title-button').filter({ visible: true }).tap();
    await screen(page, 'pages/parkSet/classDetails').waitFor();
    await settle(page);
  } },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'back', open: back },
  { name: 'set (administrator)', open: tile(ADMIN_HOME, '设置', 'pages/set/set') },
];

/** Visible controls on the screen on show (and its overlays) narrower or lower than 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link], [role=option], [tabindex="0"], .van-cell--clickable';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden=true], [inert]')) continue;
      if (el.closest('section.screen') && !el.closest('section.screen')?.checkVisibility()) continue;
      // A text field inside a larger tappable field is reached through the field.
      if (el.matches('input, textarea') && el.closest('.van-field, .van-cell')) {
        const f = el.closest<HTMLElement>('.van-field, .van-cell')!.getBoundingClientRect();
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

interface Figures {
  critical: number;
  serious: number;
  small: number;
}

async function audit(page: Page, name: string, results: Map<string, Figures>) {
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast');
  const count = (impact: string) => found.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
  const small = await smallTargets(page);
  const figures = { critical: count('critical'), serious: count('serious'), small: small.length };
  results.set(name, figures);
  console.log(`${name.padEnd(30)} critical ${String(figures.critical).padStart(3)}  serious ${String(figures.serious).padStart(3)}  under 44px ${String(figures.small).padStart(3)}  ${found.map((v) => `${v.id} (${v.nodes.length})`).join(', ')}`);
  if (verbose) {
    for (const v of found) for (const n of v.nodes) console.log(`    ${v.id}: ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`);
    for (const s of small) console.log(`    small: ${s}`);
    const lesser = result.violations.filter((v) => v.impact !== 'critical' && v.impact !== 'serious');
    for (const v of lesser) for (const n of v.nodes) console.log(`    (${v.impact}) ${v.id}: ${n.target.join(' ')}`);
  }
}

selectors.setTestIdAttribute('data-test');
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const results = new Map<string, Figures>();
try {
  for (const [mobile, role, home, visits] of [
    ['13800000002', '教师', TEACHER_HOME, teacherVisits],
    ['13800000000', '管理员', ADMIN_HOME, adminVisits],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await logIn(page, server.url, mobile, role, home);
    for (const visit of visits) {
      try {
        await visit.open(page);
        if (!visit.name.startsWith('back')) await audit(page, visit.name, results);
      } catch (err) {
        console.log(`${visit.name.padEnd(30)} could not be opened: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      }
    }
    await context.close();
  }
  const sum = [...results.values()].reduce((a, b) => ({ critical: a.critical + b.critical, serious: a.serious + b.serious, small: a.small + b.small }), { critical: 0, serious: 0, small: 0 });
  console.log(`${'all screens above'.padEnd(30)} critical ${String(sum.critical).padStart(3)}  serious ${String(sum.serious).padStart(3)}  under 44px ${String(sum.small).padStart(3)}`);
} finally {
  await browser.close();
  await server.stop();
}
