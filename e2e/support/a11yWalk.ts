// The walk through the app that the accessibility checks audit: every screen a teacher or an
// administrator of the demo reaches, each opened the way a user opens it. The browser test and
// `npm run a11y` share it, so both look at the same screens.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

export const DEMO_PASSWORD = 'demo1234';
const WAIT = { timeout: 20_000 };

export type Who = 'teacher' | 'administrator';

export interface Stop {
  /** The name a finding is reported under. */
  name: string;
  /** The screen on top once the stop is reached (its `data-screen`). */
  screen: string;
  /** Goes from the stop before, on the same trip, to this one. */
  open(page: Page): Promise<void>;
  /** Only passed through: audited on another trip, or not a screen these checks cover. */
  transit?: boolean;
  /** Its controls are held to 44 x 44 px as well (the recording screens and the homes). */
  targets?: boolean;
}

/** A trip starts from the home of a logged-in user (the app reloaded) and goes from stop to stop. */
export interface Trip {
  who: Who;
  stops: Stop[];
}

/** The screen of that path on top: a trip can leave an earlier one of the same path, hidden, beneath it. */
export const onTop = (page: Page, path: string): Locator => page.locator(`section.screen[data-screen="${path}"]:visible`);

/** The screen's replies are in, its transitions over, and the launch splash (after a reload) gone. */
export async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 });
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
  await page.waitForTimeout(500);
}

async function reached(page: Page, path: string) {
  await onTop(page, path).waitFor(WAIT);
  await settle(page);
}

const HOME: Record<Who, string> = { teacher: 'pages/teacherHome/teacherHome', administrator: 'pages/adminHome/adminHome' };
const MOBILE: Record<Who, string> = { teacher: '13800000002', administrator: '13800000000' };
const LIST = 'pages/observationList/observationList';
const TASKS = 'pages/observe/taskList';

/** Opens the app; on a device's first launch agrees to the privacy terms. */
export async function launch(page: Page, url: string) {
  await page.goto(url);
  const consent = page.getByRole('button', { name: '同意' });
  const first = await Promise.race([
    consent.waitFor({ timeout: 10_000 }).then(() => 'consent'),
    page.locator('section.screen').first().waitFor({ timeout: 10_000 }).then(() => 'screen'),
  ]);
  if (first === 'consent' || (await consent.isVisible())) await consent.tap();
}

/** On the login screen: logs `who` in and remembers the password, so a reload lands on the home. */
export async function logIn(page: Page, who: Who) {
  const login = onTop(page, 'pages/login/login');
  await login.waitFor(WAIT);
  await login.getByTestId('mobile').fill(MOBILE[who]);
  await login.getByTestId('password').fill(DEMO_PASSWORD);
  if (who === 'administrator') {
    await login.getByTestId('role').tap();
    await page.getByRole('button', { name: '管理员' }).tap();
  }
  await login.getByText('记住密码').tap();
  await login.getByTestId('agree').tap();
  await login.getByTestId('login').tap();
  await reached(page, HOME[who]);
}

/** Back at the home of the remembered user, with nothing else open. */
export async function home(page: Page, url: string, who: Who) {
  await page.goto(url);
  await reached(page, HOME[who]);
}

const tile = (from: string, text: string, to: string): Stop['open'] => async (page) => {
  await onTop(page, from).getByTestId(`tile-${text}`).tap();
  await reached(page, to);
};

const tap = (from: string, testId: string, to: string): Stop['open'] => async (page) => {
  await onTop(page, from).getByTestId(testId).first().tap();
  await reached(page, to);
};

/** On the level screen: opens the first ability of the first region and takes its first level. */
async function openFirstLevel(page: Page, path: string) {
  const panel = onTop(page, path).getByTestId('ability-panel').first();
  const head = panel.locator('.van-collapse-item__title');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap();
  await panel.getByTestId('level-row').first().tap();
  await page.locator('[data-test="child-popup"]:visible').waitFor(WAIT);
  await page.waitForTimeout(400);
}

async function tickFirstChild(page: Page) {
  const popup = page.locator('[data-test="child-popup"]:visible');
  await popup.getByTestId('child-cell').first().tap();
  await popup.getByTestId('popup-confirm').tap();
  await popup.waitFor({ state: 'hidden', ...WAIT });
}

/** Opens a sub-task of the demo's spring task on the task list. */
const subTask = (name: string, to: string): Stop['open'] => async (page) => {
  const row = onTop(page, TASKS).getByTestId('sub-task').filter({ hasText: name });
  await row.waitFor(WAIT);
  await row.tap();
  await reached(page, to);
};

const TEACHER = HOME.teacher;
const ADMIN = HOME.administrator;

/** Every trip of the walk, in order; each stop is audited once it is reached. */
export const trips: Trip[] = [
  {
    who: 'teacher',
    stops: [
      { name: 'teacher home', screen: TEACHER, open: async () => {}, targets: true },
      { name: 'record list', screen: LIST, open: tile(TEACHER, '观察记录', LIST), targets: true },
      {
        name: 'record detail',
        targets: true,
        screen: 'pages/observe/taskDetails',
        open: async (page) => {
          await onTop(page, LIST).getByTestId('record-card').first().locator('.card-title').tap();
          await reached(page, 'pages/observe/taskDetails');
        },
      },
    ],
  },
  {
    who: 'teacher',
    stops: [
      { name: 'record list', screen: LIST, open: tile(TEACHER, '观察记录', LIST), transit: true },
      { name: 'choose children', screen: 'pages/observe/chooseChild', open: tap(LIST, 'own-observation', 'pages/observe/chooseChild'), targets: true },
      {
        name: 'levels by region',
        targets: true,
        screen: 'pages/observe/selectAbility',
        open: async (page) => {
          const choose = onTop(page, 'pages/observe/chooseChild');
          await choose.getByTestId('child-box').nth(1).waitFor(WAIT);
          await choose.getByTestId('child-box').nth(0).tap();
          await choose.getByTestId('child-box').nth(1).tap();
          await choose.getByTestId('next').tap();
          await reached(page, 'pages/observe/selectAbility');
        },
      },
      { name: 'levels by region, children popup', screen: 'pages/observe/selectAbility', open: (page) => openFirstLevel(page, 'pages/observe/selectAbility'), targets: true },
      {
        name: 'upload material',
        targets: true,
        screen: 'pages/observe/uploadMaterial',
        open: async (page) => {
          await tickFirstChild(page);
          await onTop(page, 'pages/observe/selectAbility').getByTestId('forward').tap();
          await reached(page, 'pages/observe/uploadMaterial');
        },
      },
    ],
  },
  {
    who: 'teacher',
    stops: [
      { name: 'record list', screen: LIST, open: tile(TEACHER, '观察记录', LIST), transit: true },
      { name: 'general editor', screen: 'pages/observe/addGeneralObservation', open: tap(LIST, 'add-general', 'pages/observe/addGeneralObservation'), targets: true },
      {
        name: 'levels by module',
        targets: true,
        screen: 'pages/observe/selectAbilityModule',
        open: tap('pages/observe/addGeneralObservation', 'add-abilities', 'pages/observe/selectAbilityModule'),
      },
      {
        name: 'general editor with a level',
        targets: true,
        screen: 'pages/observe/addGeneralObservation',
        open: async (page) => {
          await openFirstLevel(page, 'pages/observe/selectAbilityModule');
          await tickFirstChild(page);
          await onTop(page, 'pages/observe/selectAbilityModule').getByTestId('forward').tap();
          await onTop(page, 'pages/observe/addGeneralObservation').getByTestId('editor-panel').first().waitFor(WAIT);
          await settle(page);
        },
      },
    ],
  },
  {
    who: 'teacher',
    stops: [
      { name: 'record list', screen: LIST, open: tile(TEACHER, '观察记录', LIST), transit: true },
      { name: 'task list', screen: TASKS, open: tap(LIST, 'open-tasks', TASKS), transit: true },
      { name: 'area editor', screen: 'pages/observe/addAreaObservation', open: subTask('阅读区：春天的绘本', 'pages/observe/addAreaObservation'), targets: true },
      { name: 'levels of a task', screen: 'pages/observe/selectAbilityTask', open: tap('pages/observe/addAreaObservation', 'add-abilities', 'pages/observe/selectAbilityTask'), targets: true },
    ],
  },
  {
    who: 'teacher',
    stops: [
      { name: 'record list', screen: LIST, open: tile(TEACHER, '观察记录', LIST), transit: true },
      { name: 'task list', screen: TASKS, open: tap(LIST, 'open-tasks', TASKS), transit: true },
      { name: 'activity entry', screen: 'pages/observe/toObserve', open: subTask('学唱春天的歌', 'pages/observe/toObserve'), transit: true },
      { name: 'ability editor', screen: 'pages/observe/addAbilityObservation', open: tap('pages/observe/toObserve', 'entry-go', 'pages/observe/addAbilityObservation'), targets: true },
    ],
  },
  {
    who: 'teacher',
    stops: [
      { name: 'class statistics', screen: 'pages/statistics/statistics', open: tile(TEACHER, '观察统计', 'pages/statistics/statistics') },
      {
        name: 'child statistics',
        screen: 'pages/studentStatistic/studentStatistic',
        open: tap('pages/statistics/statistics', 'students-table-row', 'pages/studentStatistic/studentStatistic'),
      },
      { name: "a child's story", screen: 'pages/story/story', open: tap('pages/studentStatistic/studentStatistic', 'open-story', 'pages/story/story'), targets: true },
    ],
  },
  {
    who: 'teacher',
    stops: [
      { name: 'quick record', screen: 'pages/observe/quickRecord', open: tap(TEACHER, 'quick-record', 'pages/observe/quickRecord'), targets: true },
    ],
  },
  {
    who: 'teacher',
    stops: [{ name: 'coverage', screen: 'pages/coverage/coverage', open: tap(TEACHER, 'waiting-all', 'pages/coverage/coverage'), targets: true }],
  },
  {
    who: 'teacher',
    stops: [
      { name: 'class report list', screen: 'pages/report/report', open: tile(TEACHER, '班级报告', 'pages/report/report') },
      { name: 'class report', screen: 'pages/report/classReport', open: tap('pages/report/report', 'report-details', 'pages/report/classReport') },
    ],
  },
  {
    who: 'teacher',
    stops: [
      { name: 'growth book list', screen: 'pages/stuReport/stuReport', open: tile(TEACHER, '学生成长册', 'pages/stuReport/stuReport') },
      {
        name: 'growth book',
        screen: 'pages/report/studentReportdetails',
        open: tap('pages/stuReport/stuReport', 'report-details', 'pages/report/studentReportdetails'),
      },
    ],
  },
  {
    who: 'administrator',
    stops: [
      { name: 'administrator home', screen: ADMIN, open: async () => {}, targets: true },
      { name: 'kindergarten statistics', screen: 'pages/parkStatistic/parkStatistic', open: tile(ADMIN, '观察记录', 'pages/parkStatistic/parkStatistic') },
    ],
  },
  {
    who: 'administrator',
    stops: [
      // "园所报告" opens the class report list in the kindergarten's read-only mode. The screen
      // pages/parkReport/parkReport draws the same list, but nothing in the app opens it.
      { name: 'kindergarten report list', screen: 'pages/report/report', open: tile(ADMIN, '园所报告', 'pages/report/report') },
      { name: 'class report, read-only', screen: 'pages/report/classReport', open: tap('pages/report/report', 'report-details', 'pages/report/classReport') },
    ],
  },
  {
    who: 'administrator',
    stops: [
      { name: 'kindergarten settings', screen: 'pages/parkSet/parkSet', open: tile(ADMIN, '园所设置', 'pages/parkSet/parkSet') },
      { name: 'class management', screen: 'pages/parkSet/classManagement', open: tap('pages/parkSet/parkSet', 'menu-班级管理', 'pages/parkSet/classManagement') },
    ],
  },
];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** Per node, what axe-core says is wrong with it. */
  summaries: string[];
}

/** What axe-core finds on the page as it is now. */
export async function audit(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
    summaries: v.nodes.map((n) => (n.failureSummary ?? '').replace(/\s*\n\s*/g, ' ')),
  }));
}

export const blocking = (findings: Finding[]) => findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');

/** One line per blocking rule, with the nodes it was found on. */
export function describeFindings(findings: Finding[]): string {
  return blocking(findings)
    .map((f) => `  ${f.impact} ${f.rule} (${f.help}):\n${f.targets.map((t, k) => `    ${t}: ${f.summaries[k]}`).join('\n')}`)
    .join('\n');
}

export interface Visit {
  who: Who;
  name: string;
  screen: string;
  /** The findings, or why the stop could not be reached. */
  findings: Finding[] | { failed: string };
  /** On a stop held to 44 x 44 px: the controls that are smaller. */
  small?: string[];
}

/** Goes through the stops of `trip` from the home on show, auditing each. A stop that cannot be reached ends the trip, reported as failed. */
export async function takeTrip(page: Page, trip: Trip, onVisit: (visit: Visit) => void) {
  for (const stop of trip.stops) {
    try {
      await stop.open(page);
    } catch (error) {
      onVisit({ who: trip.who, name: stop.name, screen: stop.screen, findings: { failed: error instanceof Error ? error.message.split('\n')[0]! : String(error) } });
      return;
    }
    if (stop.transit) continue;
    const findings = await audit(page);
    onVisit({ who: trip.who, name: stop.name, screen: stop.screen, findings, ...(stop.targets ? { small: await smallTargets(page, stop.screen) } : {}) });
  }
}

/** Audits the login screen as a device launched for the first time shows it. */
export async function visitLogin(page: Page, url: string, onVisit: (visit: Visit) => void) {
  await launch(page, url);
  await reached(page, 'pages/login/login');
  onVisit({ who: 'teacher', name: 'login', screen: 'pages/login/login', findings: await audit(page), small: await smallTargets(page, 'pages/login/login') });
}

/** Walks every trip of `who` on `page`, logged in once (the login screen first for the teacher). */
export async function walk(page: Page, url: string, who: Who, onVisit: (visit: Visit) => void) {
  if (who === 'teacher') await visitLogin(page, url, onVisit);
  else await launch(page, url);
  await logIn(page, who);
  let first = true;
  for (const trip of trips.filter((t) => t.who === who)) {
    if (!first) await home(page, url, who);
    first = false;
    await takeTrip(page, trip, onVisit);
  }
}

/** Smaller than this, in CSS pixels either way, a control is hard to hit with a finger. */
export const MIN_TARGET_PX = 44;

/**
 * The visible controls on the screen on top (and its open popups) smaller than 44 x 44 px, each as
 * its tag, classes, text and size. Text fields (a full-width row to type in) and the dimmed overlay
 * behind a popup are not counted.
 */
export async function smallTargets(page: Page, screen: string): Promise<string[]> {
  return page.evaluate(
    ({ screen, min }) => {
      const roots = [document.querySelector(`section.screen[data-screen="${screen}"][data-top="yes"]`), ...document.querySelectorAll('.van-popup')];
      const controls = roots.flatMap((root) =>
        root ? [...root.querySelectorAll<HTMLElement>('button, a[href], a[data-test], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [tabindex="0"]')] : [],
      );
      const small: string[] = [];
      for (const el of new Set(controls)) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (!box.width || !box.height || style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
        if (el.matches('[role="tabpanel"], .van-overlay, textarea, input[type="text"], input:not([type])')) continue;
        if (box.width >= min && box.height >= min) continue;
        const name = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
        small.push(`${name} "${(el.textContent ?? '').trim().slice(0, 12)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      return small;
    },
    { screen, min: MIN_TARGET_PX },
  );
}
