// The tap half of the UI bench: how long the ability selection screen of the child-first flow
// takes from the student popup's "确定" to the next frame on screen, with the demo kindergarten's
// whole framework loaded and the 40 children of 小一班 offered, beside a bare Vant popup of 40
// check boxes. Also counts the region requests, which switching regions must not repeat.
import { barePage } from './barePage.ts';
import { selectors, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/src/seed/demoData.ts';
import type { RunningServer } from '../e2e/support/server';

export const TAPS = Number(process.env.BENCH_TAPS ?? 20);
export const TAP_GOAL_MS = 50;
export const DEMO_PASSWORD = 'demo1234';
const TEACHER = DEMO_USERS.find((u) => u.key === 'teacher')!.mobile;
const CHILDREN = 40;
const REGION_LIST = '/ability/v2/getAbilityList';
// As in the browser tests: the views mark what a test looks for with data-test.
selectors.setTestIdAttribute('data-test');

/** A bare Vue + Vant page with what the student popup needs: a popup, 40 check boxes, a button. */
export const BARE_POPUP_PAGE = barePage('选择学生', `<script setup lang="ts">
import { ref } from 'vue';
import { Button, Checkbox, CheckboxGroup, Popup } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/checkbox-group/style/index';
import 'vant/es/popup/style/index';
const children = Array.from({ length: ${CHILDREN} }, (_, i) => ({ id: i + 1, name: '小朋友' + (i + 1) }));
const show = ref(false);
const ticked = ref<number[]>([]);
const confirmed = ref<number[]>([]);
function open() {
  ticked.value = [...confirmed.value];
  show.value = true;
}
function confirm() {
  confirmed.value = [...ticked.value];
  show.value = false;
}
</script>

<template>
  <Button type="primary" data-test="open" @click="open">选择学生</Button>
  <p data-test="confirmed">{{ confirmed.length }}</p>
  <Popup v-model:show="show" position="bottom" round closeable data-test="child-popup">
    <CheckboxGroup v-model="ticked" class="grid">
      <Checkbox v-for="child in children" :key="child.id" :name="child.id" data-test="child-cell">{{ child.name }}</Checkbox>
    </CheckboxGroup>
    <Button round block type="primary" data-test="popup-confirm" @click="confirm">确定</Button>
  </Popup>
</template>

<style>
.grid { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px 4px; padding: 16px 12px; max-height: 60vh; overflow-y: auto; }
</style>
`);

/**
 * Taps the element in the page and resolves with the milliseconds until the frame that shows
 * the tap's effect has been drawn. The click is dispatched synchronously; Vue applies the change
 * in a microtask right after the handler, so the DOM is updated before the next
 * requestAnimationFrame callback. That callback runs at the start of the frame, before its style,
 * layout and paint; a message posted from it is delivered only once that rendering work is done
 * (the "after next paint" measure), and after any task queued before it, such as the change
 * notice the browser sends back for a large localStorage write. So the figure includes the
 * handler, Vue's update, the browser's rendering of it and the main-thread work the tap left for
 * right after the frame. The span is also a user-timing measure, to find it in a trace. Plain
 * text, as tsx's compiled functions carry helpers that do not exist in the page.
 */
const TAP_TO_FRAME = `(selector) => new Promise((resolve) => {
  const target = document.querySelector(selector);
  if (!target) throw new Error('nothing to tap at ' + selector);
  const start = performance.now();
  target.click();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      performance.measure('tap to next frame', { start });
      resolve(performance.now() - start);
    };
    channel.port2.postMessage(null);
  });
})`;

const tapToFrame = (page: Page, selector: string) => page.evaluate(`(${TAP_TO_FRAME})(${JSON.stringify(selector)})`) as Promise<number>;

export interface TapRun {
  ms: number[];
  /** What was tapped, one line per tap. */
  where: string[];
}

/** A page ready for taps: the i-th tap confirms a popup and tells how long its frame took. */
interface Tapper {
  tap(i: number): Promise<{ ms: number; where: string }>;
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' as const };

async function throttle(context: BrowserContext, page: Page, rate: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The popup's transitions take 300 ms; a tap measured while one runs would share its frames. */
const settle = (page: Page) => page.waitForTimeout(450);

/** Children to tick on the i-th tap, spread over the grid so each tap ticks a different few. */
const childrenFor = (i: number) => [...new Set([i % CHILDREN, (i * 7 + 3) % CHILDREN, (i * 13 + 11) % CHILDREN])];

const CONFIRM = '[data-test="child-popup"] [data-test="popup-confirm"]';

/** Ticks children the popup shows unticked, so every "确定" changes what it confirms. */
async function tickChildren(popup: Locator, positions: number[]) {
  const cells = popup.getByTestId('child-cell');
  for (const p of positions) {
    const cell = cells.nth(p);
    const on = (await cell.getAttribute('aria-pressed')) === 'true' || (await cell.locator('.van-checkbox__icon--checked').count()) > 0;
    if (!on) await cell.tap();
  }
}

/** Ticks the i-th tap's children in the open popup, then measures "确定". */
async function confirmTimed(page: Page, i: number): Promise<number> {
  const popup = page.getByTestId('child-popup');
  await popup.waitFor();
  await settle(page);
  await tickChildren(popup, childrenFor(i));
  await settle(page);
  const ms = await tapToFrame(page, CONFIRM);
  await popup.waitFor({ state: 'hidden' });
  return ms;
}

/**
 * A teacher of 小一班 on the ability selection screen of the child-first flow with the whole class
 * offered. Each tap goes to another region (back and forth over all of them), tab and panel,
 * opens the level's popup, ticks a few children and confirms. Counts the region requests.
 */
async function openAbilityScreen(context: BrowserContext, server: RunningServer, cpuSlowdown: number) {
  await context.addInitScript(() => localStorage.setItem('app:privacyConsent', 'agreed'));
  const page = await context.newPage();
  let regionRequests = 0;
  // What was asked: a region asked for twice shows as fewer distinct bodies than requests.
  const regionsAsked = new Set<string>();
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.endsWith(REGION_LIST)) return;
    regionRequests++;
    regionsAsked.add(request.postData() ?? '');
  });
  const screen = (path: string) => page.locator(`section.screen[data-screen="${path}"]`);

  await page.goto(server.url);
  const login = screen('pages/login/login');
  await login.getByTestId('mobile').fill(TEACHER);
  await login.getByTestId('password').fill(DEMO_PASSWORD);
  await login.getByTestId('agree').tap();
  await login.getByTestId('login').tap();
  await screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  await screen('pages/observationList/observationList').getByTestId('own-observation').tap();
  const choose = screen('pages/observe/chooseChild');
  await choose.getByTestId('child-box').first().waitFor();
  await choose.getByTestId('select-all').tap();
  const ticked = await choose.getByTestId('ticked-count').textContent();
  if (!ticked?.includes(`${CHILDREN} 位`)) throw new Error(`expected the ${CHILDREN} children of 小一班, the screen says "${ticked}"`);
  await choose.getByTestId('next').tap();

  const picker = screen('pages/observe/selectAbility');
  await picker.getByTestId('ability-panel').first().waitFor();
  // The first five regions load one after the other; wait until all of them are in.
  for (let i = 0; regionRequests < 5; i++) {
    if (i > 300) throw new Error('the ability tree did not load');
    await page.waitForTimeout(100);
  }
  await page.waitForLoadState('networkidle');
  await throttle(context, page, cpuSlowdown);

  const regionTabs = picker.getByTestId('region-tabs').locator('.van-tab');
  const regionCount = await regionTabs.count();
  const seen = new Set<number>();
  const visited = new Set<string>();

  async function tap(i: number) {
    // Back and forth over the regions, so that loaded ones are switched back to again and again.
    const sweep = Math.floor(i / regionCount);
    const region = sweep % 2 ? regionCount - 1 - (i % regionCount) : i % regionCount;
    seen.add(region);
    await regionTabs.nth(region).tap();
    const twoTabs = picker.getByTestId('two-tabs').locator('.van-tab');
    await twoTabs.first().waitFor();
    const threeTabs = picker.getByTestId('three-tabs').locator('.van-tab');
    // Some tier-two items have no tier-three items, hence no panels: take the next one then.
    const twoCount = await twoTabs.count();
    let two = sweep % twoCount;
    for (let tries = 0; ; tries++, two = (two + 1) % twoCount) {
      if (tries === twoCount) throw new Error(`region ${region + 1} has no panels`);
      await twoTabs.nth(two).tap();
      await picker.locator('[data-test="two-tabs"] .van-tab--active').filter({ hasText: (await twoTabs.nth(two).textContent()) ?? '' }).waitFor();
      if (await threeTabs.count()) break;
    }
    const three = (i * 3) % (await threeTabs.count());
    await threeTabs.nth(three).tap();
    const panels = picker.getByTestId('ability-panel');
    await panels.first().waitFor();
    const panelCount = await panels.count();
    // A level tapped before would find its children ticked already: take the next panel then.
    let panelNo = (i * 5) % panelCount;
    for (let tries = 1; tries < panelCount && visited.has(`${region}/${two}/${three}/${panelNo}`); tries++) panelNo = (panelNo + 1) % panelCount;
    visited.add(`${region}/${two}/${three}/${panelNo}`);
    const panel = panels.nth(panelNo);
    const levelRow = panel.getByTestId('level-row');
    if (!(await levelRow.isVisible())) {
      if (!(await panel.locator('.segment').first().isVisible())) {
        await panel.locator('.van-collapse-item__title').tap();
        // Until the panel has unfolded, its rows sit under the next panel's title.
        await settle(page);
      }
      await panel.locator('.segment').first().waitFor();
      if (!(await levelRow.isVisible())) await panel.locator('.segment').first().tap();
    }
    const title = (await panel.locator('.van-collapse-item__title').textContent())?.trim() ?? '';
    await levelRow.tap();
    const ms = await confirmTimed(page, i);
    if (!(await levelRow.locator('.tick-on').count())) throw new Error(`the level row of "${title}" shows no children after 确定`);
    await settle(page);
    return { ms, where: `region ${region + 1}, tabs ${two + 1}/${three + 1}, panel ${panelNo + 1} ${title}` };
  }

  return { page, tap, regionRequests: () => regionRequests, regionsSeen: () => regionsAsked.size };
}

/** The bare popup page: open, tick, confirm. */
async function openBarePopup(context: BrowserContext, server: RunningServer, cpuSlowdown: number): Promise<Tapper> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('open').waitFor();
  await throttle(context, page, cpuSlowdown);
  return {
    async tap(i) {
      await page.getByTestId('open').tap();
      const ms = await confirmTimed(page, i);
      const where = `bare popup, ${await page.getByTestId('confirmed').textContent()} ticked`;
      await settle(page);
      return { ms, where };
    },
  };
}

/**
 * The app's taps and the bare page's, taken in turn so that both see the same load on the
 * machine. With a trace path, the app's taps are traced (Chromium performance trace).
 */
export async function measureTaps(browser: Browser, appServer: RunningServer, bareServer: RunningServer, cpuSlowdown: number, tracePath?: string) {
  const contexts = [await browser.newContext(phone), await browser.newContext(phone)];
  try {
    const app = await openAbilityScreen(contexts[0], appServer, cpuSlowdown);
    const bare = await openBarePopup(contexts[1], bareServer, cpuSlowdown);
    const runs = { app: { ms: [], where: [] } as TapRun, bare: { ms: [], where: [] } as TapRun };
    if (tracePath) await browser.startTracing(app.page, { path: tracePath });
    for (let i = 0; i < TAPS; i++) {
      for (const [name, tapper] of [['app', app], ['bare', bare]] as const) {
        const { ms, where } = await tapper.tap(i);
        runs[name].ms.push(ms);
        runs[name].where.push(where);
        console.log(`tap ${String(i + 1).padStart(2)} ${name.padEnd(4)} ${`${ms.toFixed(1)} ms`.padStart(9)}  ${where}`);
      }
    }
    if (tracePath) await browser.stopTracing();
    return { app: runs.app, bare: runs.bare, regionRequests: app.regionRequests(), regionsSeen: app.regionsSeen() };
  } finally {
    for (const context of contexts) await context.close();
  }
}

/** What "搜索能力" is timed with: one or two characters (many results, cut at the limit), words of a tier-three item and of levels, and a query nothing matches. */
export const SEARCH_QUERIES = ['能', '平衡', '故事', '同伴合作', '安全规则', '没有这种能力'];
export const SEARCH_GOAL_MS = 50;
const SEARCH_INPUT = 'section.screen[data-screen="pages/observe/selectAbility"] [data-test="ability-search"]';

/**
 * Types into the search box in the page as a keystroke does (the box's value, then its input
 * event, dispatched synchronously) and resolves with the milliseconds until the frame that shows
 * the results has been drawn, measured as TAP_TO_FRAME measures a tap. The frame's start also
 * counts what it shows: results, or the line saying there are none, so a frame drawn before the
 * results were in the page is told apart. Plain text, for the same reason as TAP_TO_FRAME.
 */
const TYPE_TO_FRAME = `([selector, text]) => new Promise((resolve) => {
  const input = document.querySelector(selector);
  if (!input) throw new Error('no search box at ' + selector);
  const start = performance.now();
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text.slice(-1) || null }));
  requestAnimationFrame(() => {
    const hits = document.querySelectorAll('[data-test="search-hit"]').length;
    const empty = document.querySelector('[data-test="search-empty"]') !== null;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      performance.measure('keystroke to results', { start });
      resolve({ ms: performance.now() - start, hits, empty });
    };
    channel.port2.postMessage(null);
  });
})`;

const typeToFrame = (page: Page, text: string) =>
  page.evaluate(`(${TYPE_TO_FRAME})(${JSON.stringify([SEARCH_INPUT, text])})`) as Promise<{ ms: number; hits: number; empty: boolean }>;

export interface SearchRun {
  query: string;
  ms: number[];
  /** The results the frame showed (the same on every run). */
  hits: number;
}

/**
 * On the ability selection screen of the child-first flow with the demo framework loaded, at the
 * given CPU slowdown: for each query, `runs` times, the keystroke that completes it (the box
 * holding the query without its last character before it, the tree for a one-character query)
 * to the frame showing its results. The names arrive once, on a keystroke before the first run.
 */
export async function measureSearch(browser: Browser, server: RunningServer, cpuSlowdown: number, runs: number): Promise<SearchRun[]> {
  const context = await browser.newContext(phone);
  try {
    const { page } = await openAbilityScreen(context, server, cpuSlowdown);
    const screen = page.locator('section.screen[data-screen="pages/observe/selectAbility"]');
    const idle = () => page.waitForTimeout(150);
    // The first keystroke asks for the names; the figures are of the keystrokes after it.
    await typeToFrame(page, SEARCH_QUERIES[0]!);
    await screen.getByTestId('search-hit').first().waitFor();
    await typeToFrame(page, '');
    await screen.getByTestId('ability-panel').first().waitFor();
    const out: SearchRun[] = SEARCH_QUERIES.map((query) => ({ query, ms: [], hits: 0 }));
    for (let run = 0; run < runs; run++) {
      for (const found of out) {
        const before = [...found.query].slice(0, -1).join('');
        await typeToFrame(page, before);
        await idle();
        const { ms, hits, empty } = await typeToFrame(page, found.query);
        if (hits === 0 && !empty) throw new Error(`the frame after typing "${found.query}" showed no results yet`);
        found.ms.push(ms);
        found.hits = hits;
        console.log(`search run ${run + 1}/${runs} ${JSON.stringify(found.query).padEnd(14)} ${`${ms.toFixed(1)} ms`.padStart(9)}  ${empty ? 'no results' : `${hits} results`}`);
        await typeToFrame(page, '');
        await idle();
      }
    }
    return out;
  } finally {
    await context.close();
  }
}
