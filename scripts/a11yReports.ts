// What axe-core finds on the statistics, report, growth book, roster, settings and administrator
// screens of the demo on a phone (390x844, touch, zh-CN): per screen the critical and serious
// findings other than colour contrast (colours are chosen app-wide, elsewhere), with the rules
// and elements behind them, and the controls smaller than 44 x 44 CSS px. It builds nothing: run
// `vite build` first. --verbose names every element found and the lesser findings too;
// --shots <folder> keeps a picture of each screen audited.
//   npx vite build && npx tsx scripts/a11yReports.ts [--verbose] [--shots <folder>]
import { chromium, selectors, type Page } from '@playwright/test';
import { startServer } from '../e2e/support/server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { ADMIN_HOME, adminWalks, axeFindings, counts, smallTargets, TEACHER_HOME, teacherWalks, type Visit } from '../e2e/support/screenAudit.ts';

const DEMO_PASSWORD = 'demo1234';
const verbose = process.argv.includes('--verbose');
const shotsAt = process.argv.indexOf('--shots');
const shots = shotsAt > 0 ? process.argv[shotsAt + 1] : undefined;

const screen = (page: Page, path: string) => page.locator(`section.screen[data-screen="${path}"]`);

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
  await page.waitForLoadState('networkidle');
}

interface Figures {
  critical: number;
  serious: number;
  small: number;
}

async function audit(page: Page, name: string, results: Map<string, Figures>, notHeld?: string) {
  const findings = await axeFindings(page);
  const found = findings.filter(counts);
  const count = (impact: string) => found.filter((f) => f.impact === impact).reduce((n, f) => n + f.targets.length, 0);
  const small = await smallTargets(page);
  if (shots) await page.screenshot({ path: `${shots}/${name.replace(/\W+/g, '-')}.png` });
  const figures = { critical: count('critical'), serious: count('serious'), small: small.length };
  results.set(name, figures);
  console.log(
    `${name.padEnd(30)} critical ${String(figures.critical).padStart(3)}  serious ${String(figures.serious).padStart(3)}  under 44px ${String(figures.small).padStart(3)}  ${found.map((f) => `${f.rule} (${f.targets.length})`).join(', ')}${notHeld ? `  [not held: ${notHeld}]` : ''}`,
  );
  if (!verbose) return;
  for (const f of found) for (const t of f.targets) console.log(`    ${f.rule}: ${t}`);
  for (const s of small) console.log(`    small: ${s}`);
  for (const f of findings.filter((x) => !counts(x))) for (const t of f.targets) console.log(`    (${f.impact}) ${f.rule}: ${t}`);
}

selectors.setTestIdAttribute('data-test');
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const results = new Map<string, Figures>();
try {
  for (const [mobile, role, home, walks] of [
    ['13800000002', '教师', TEACHER_HOME, teacherWalks],
    ['13800000000', '管理员', ADMIN_HOME, adminWalks],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await logIn(page, server.url, mobile, role, home);
    const visits: Visit[] = Object.values(walks).flat();
    for (const visit of visits) {
      try {
        await visit.open(page);
        if (!visit.name.startsWith('back')) await audit(page, visit.name, results, visit.notHeld);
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
