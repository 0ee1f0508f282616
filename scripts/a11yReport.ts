// Counts what axe-core finds on every screen of the accessibility walk (e2e/support/a11yWalk.ts),
// by impact, as a teacher and an administrator of the demo see them on a phone (390x844, touch,
// zh-CN), and names the rules behind the critical and serious findings. It builds nothing: run
// `vite build` first (npm run a11y does).
//   npm run a11y
import { chromium, selectors } from '@playwright/test';
import { startServer } from '../e2e/support/server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { walk, type Finding, type Visit } from '../e2e/support/a11yWalk.ts';

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
const count = (findings: Finding[], impact: string) => findings.filter((f) => f.impact === impact).reduce((n, f) => n + f.targets.length, 0);
const label = (visit: Visit) => `${visit.who === 'teacher' ? 'T' : 'A'} ${visit.name}`.padEnd(40);

function print(visit: Visit, totals: number[]) {
  if ('failed' in visit.findings) {
    console.log(`${label(visit)} could not be opened: ${visit.findings.failed}`);
    return;
  }
  const findings = visit.findings;
  const figures = IMPACTS.map((impact) => count(findings, impact));
  figures.forEach((n, k) => (totals[k]! += n));
  const rules = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious').map((f) => `${f.rule} (${f.targets.length})`);
  const small = visit.small ? `  under 44 px ${String(visit.small.length).padStart(3)}` : '';
  console.log(`${label(visit)} ${IMPACTS.map((impact, k) => `${impact} ${String(figures[k]).padStart(3)}`).join('  ')}${small}  ${rules.join(', ')}`);
}

// The app's views mark what tests reach for with data-test.
selectors.setTestIdAttribute('data-test');
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const totals = [0, 0, 0, 0];
try {
  for (const who of ['teacher', 'administrator'] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await walk(page, server.url, who, (visit) => print(visit, totals));
    await context.close();
  }
  console.log(`${'all screens above'.padEnd(40)} ${IMPACTS.map((impact, k) => `${impact} ${String(totals[k]).padStart(3)}`).join('  ')}`);
} finally {
  await browser.close();
  await server.stop();
}
