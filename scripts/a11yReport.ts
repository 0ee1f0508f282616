// Counts what axe-core finds on the main screens, by impact, as a teacher and an administrator of
// the demo see them on a phone (390x844, touch, zh-CN), and names the rules behind the critical
// and serious findings. It builds nothing: run `vite build` first (npm run a11y does).
//   npm run a11y
import AxeBuilder from '@axe-core/playwright';
import { chromium, selectors, type Page } from '@playwright/test';
import { startServer } from '../e2e/support/server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';

const DEMO_PASSWORD = 'demo1234';

interface Visit {
  name: string;
  /** Goes from the screen before to this one. */
  open(page: Page): Promise<void>;
}

const screen = (page: Page, path: string) => page.locator(`section.screen[data-screen="${path}"]`);
const settle = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(600));

async function logIn(page: Page, url: string, mobile: string, home: string) {
  await page.goto(url);
  const consent = page.getByRole('button', { name: '同意' });
  await consent.waitFor({ timeout: 10_000 }).then(() => consent.tap()).catch(() => {});
  const login = screen(page, 'pages/login/login');
  await login.waitFor();
  await login.getByTestId('mobile').fill(mobile);
  await login.getByTestId('password').fill(DEMO_PASSWORD);
  await login.getByTestId('agree').tap();
  await login.getByTestId('login').tap();
  await screen(page, home).waitFor({ timeout: 20_000 });
  await settle(page);
}

const tapText = (path: string, text: string, next: string): Visit['open'] => async (page) => {
  await screen(page, path).getByText(text, { exact: true }).first().tap();
  await screen(page, next).waitFor({ timeout: 20_000 });
  await settle(page);
};

const back = async (page: Page) => {
  await page.goBack();
  await settle(page);
};

const teacherVisits: Visit[] = [
  { name: 'teacher home', open: async () => {} },
  { name: 'record list', open: tapText('pages/teacherHome/teacherHome', '观察记录', 'pages/observationList/observationList') },
  {
    name: 'record detail',
    open: async (page) => {
      await screen(page, 'pages/observationList/observationList').locator('[data-test="record-card"], .record-card, .van-card').first().tap()
        .catch(async () => screen(page, 'pages/observationList/observationList').getByText('自主').first().tap());
      await settle(page);
    },
  },
  { name: 'back to the list', open: back },
  { name: 'choose children (自主观察)', open: tapText('pages/observationList/observationList', '自主观察', 'pages/observe/chooseChild') },
  { name: 'back', open: back },
  { name: 'back to home', open: back },
  { name: 'class statistics', open: tapText('pages/teacherHome/teacherHome', '观察统计', 'pages/statistics/statistics') },
  { name: 'back', open: back },
  { name: 'class reports', open: tapText('pages/teacherHome/teacherHome', '班级报告', 'pages/report/report') },
];

const adminVisits: Visit[] = [{ name: 'administrator home', open: async () => {} }];

async function audit(page: Page, name: string, totals: Map<string, number[]>) {
  const result = await new AxeBuilder({ page }).analyze();
  const count = (impact: string) => result.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
  const figures = [count('critical'), count('serious'), count('moderate'), count('minor')];
  totals.set(name, figures);
  const rules = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id} (${v.nodes.length})`);
  console.log(`${name.padEnd(28)} critical ${String(figures[0]).padStart(3)}  serious ${String(figures[1]).padStart(3)}  moderate ${String(figures[2]).padStart(3)}  minor ${String(figures[3]).padStart(3)}  ${rules.join(', ')}`);
}

// The app's views mark what tests reach for with data-test.
selectors.setTestIdAttribute('data-test');
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const totals = new Map<string, number[]>();
try {
  for (const [who, mobile, home, visits] of [
    ['teacher', '13800000002', 'pages/teacherHome/teacherHome', teacherVisits],
    ['administrator', '13800000000', 'pages/adminHome/adminHome', adminVisits],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    if (who === 'teacher') {
      await page.goto(server.url);
      const consent = page.getByRole('button', { name: '同意' });
      await consent.waitFor({ timeout: 10_000 }).then(() => consent.tap()).catch(() => {});
      await screen(page, 'pages/login/login').waitFor();
      await settle(page);
      await audit(page, 'login', totals);
      await context.clearCookies();
    }
    await logIn(page, server.url, mobile, home);
    for (const visit of visits) {
      try {
        await visit.open(page);
        if (!visit.name.startsWith('back')) await audit(page, visit.name, totals);
      } catch (err) {
        console.log(`${visit.name.padEnd(28)} could not be opened: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      }
    }
    await context.close();
  }
  const sum = [...totals.values()].reduce((a, b) => a.map((x, i) => x + b[i]!), [0, 0, 0, 0]);
  console.log(`${'all screens above'.padEnd(28)} critical ${String(sum[0]).padStart(3)}  serious ${String(sum[1]).padStart(3)}  moderate ${String(sum[2]).padStart(3)}  minor ${String(sum[3]).padStart(3)}`);
} finally {
  await browser.close();
  await server.stop();
}
