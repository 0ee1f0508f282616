// Prints how fast the login screen, and the parents' sign-in, become usable, side by side with a bare Vue + Vant login page
// built with the same Vite settings and served by the same server: the JS and CSS bytes sent to
// reach it, and the time from navigation start until its login button is laid out (Vue attaches
// the button's handler before it inserts the element). Phone viewport, 4x CPU, slow 4G; a fresh
// browser context for every run, the two pages alternating. Then, at the same CPU slowdown, the
// tap from the student popup's "确定" to the next frame on the ability selection screen, beside a
// bare Vant popup (see benchTap.ts), and a keystroke in "搜索能力" to the frame showing its results.
// Run after `vite build` (npm run bench:ui).
import { barePage } from './barePage.ts';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { startServer, type RunningServer } from '../e2e/support/server';
import { compileEntriesEagerly, precompress } from './vitePlugins.ts';
import { benchCharts, printChartFigures } from './benchCharts.ts';
import { BARE_POPUP_PAGE, DEMO_PASSWORD, measureSearch, measureTaps, SEARCH_GOAL_MS, TAP_GOAL_MS, TAPS, type TapRun } from './benchTap.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
// Chromium's "slow 4G".
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0, connectionType: 'cellular4g' as const };

interface Target {
  name: string;
  server: RunningServer;
  /** The login button, found in the DOM. */
  button: string;
  /** The page's address on its server; the root when absent. */
  path?: string;
}

interface Run {
  readyMs: number;
  bytes: number;
  files: number;
  encodings: Set<string>;
}

const BARE_PAGE = barePage('登录', `<script setup lang="ts">
import { ref } from 'vue';
import { Button, Checkbox, Field } from 'vant';
import 'vant/es/field/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/button/style/index';
const mobile = ref('');
const password = ref('');
const remember = ref(false);
const taps = ref(0);
</script>

<template>
  <div class="login">
    <h1>登录</h1>
    <Field v-model="mobile" placeholder="请输入账号" clearable />
    <Field v-model="password" type="password" placeholder="请输入密码" clearable />
    <Checkbox v-model="remember">记住密码</Checkbox>
    <Button type="primary" round block data-test="login" @click="taps++">登录</Button>
  </div>
</template>
`);

/** Builds a bare page into a temporary folder with the app's own Vite settings. */
async function buildBarePage(files: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tamberly-bare-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), compileEntriesEagerly(), precompress()],
    build: { target: 'es2020', outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return dir;
}

/**
 * Records, inside the page, when the button is first laid out. Plain text, as tsx's compiled
 * functions carry helpers that do not exist in the page.
 */
const watchButton = (selector: string) => `
  new MutationObserver((_, observer) => {
    const button = document.querySelector(${JSON.stringify(selector)});
    if (window.loginReadyAt === undefined && button && button.getBoundingClientRect().width > 0) {
      window.loginReadyAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

async function measure(browser: Browser, target: Target): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    // A returning user who agreed to the privacy terms: the launch goes to the login screen.
    await context.addInitScript(() => localStorage.setItem('app:privacyConsent', 'agreed'));
    await context.addInitScript({ content: watchButton(target.button) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const wanted = new Map<string, { headerBytes: number; encoding: string }>();
    const bodyBytes = new Map<string, number>();
    let ready = false;
    cdp.on('Network.responseReceived', (e) => {
      if (ready || !/\.(js|css)(\?|$)/.test(new URL(e.response.url).pathname)) return;
      const encoding = String(Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? 'identity');
      wanted.set(e.requestId, { headerBytes: e.response.encodedDataLength, encoding });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const seen = wanted.get(e.requestId);
      if (seen) bodyBytes.set(e.requestId, e.encodedDataLength - seen.headerBytes);
    });

    await page.goto(`${target.server.url}${target.path ?? ''}`, { waitUntil: 'commit' });
    const readyMs = (await (await page.waitForFunction(() => (window as unknown as { loginReadyAt?: number }).loginReadyAt, null, { timeout: 120_000, polling: 200 })).jsonValue()) as number;
    ready = true;
    // Let the files that were on their way finish arriving.
    for (let i = 0; i < 50 && bodyBytes.size < wanted.size; i++) await new Promise((r) => setTimeout(r, 100));
    return {
      readyMs,
      bytes: [...bodyBytes.values()].reduce((a, b) => a + b, 0),
      files: wanted.size,
      encodings: new Set([...wanted.values()].map((w) => w.encoding)),
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** Nearest-rank percentile. */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil((p / 100) * xs.length) - 1)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * The staff's login screen and the parents' sign-in (/parents/) against the bare login page, in
 * turns: each run of the three goes in another order.
 */
async function benchLogin(browser: Browser, appServer: RunningServer, bareServer: RunningServer) {
  const app: Target = { name: 'app', server: appServer, button: 'section.screen[data-screen="pages/login/login"] [data-test="login"]' };
  const parents: Target = { name: 'parents', server: appServer, path: '/parents/', button: 'section.parents-screen[data-screen="login"] [data-test="login"]' };
  const bare: Target = { name: 'bare Vue + Vant', server: bareServer, button: '[data-test="login"]' };
  const runs = new Map<Target, Run[]>([[app, []], [parents, []], [bare, []]]);
  const orders = [[app, parents, bare], [bare, app, parents], [parents, bare, app]];
  for (let i = 0; i < RUNS; i++) {
    for (const target of orders[i % orders.length]) {
      const run = await measure(browser, target);
      runs.get(target)!.push(run);
      console.log(`run ${i + 1}/${RUNS} ${target.name.padEnd(16)} button at ${run.readyMs.toFixed(0).padStart(5)} ms, ${kb(run.bytes)} JS+CSS in ${run.files} files (${[...run.encodings].join(', ')})`);
    }
  }

  const summary = (t: Target) => ({ ms: median(runs.get(t)!.map((r) => r.readyMs)), bytes: median(runs.get(t)!.map((r) => r.bytes)) });
  const b = summary(bare);
  console.log(`\n4x CPU, slow 4G (150 ms, 1.6 Mbps down, 750 Kbps up), 390x844, median of ${RUNS} runs`);
  console.log(`                                  page         bare         ratio   goal`);
  for (const [label, target, bytesGoal, msGoal] of [['staff', app, '1.25x', '1.2x'], ['parents', parents, '1.1x', '1.1x']] as const) {
    const a = summary(target);
    console.log(`${label.padEnd(8)} JS + CSS to login        ${kb(a.bytes).padEnd(12)} ${kb(b.bytes).padEnd(12)} ${(a.bytes / b.bytes).toFixed(2)}x   <= ${bytesGoal}`);
    console.log(`${label.padEnd(8)} login button laid out    ${`${a.ms.toFixed(0)} ms`.padEnd(12)} ${`${b.ms.toFixed(0)} ms`.padEnd(12)} ${(a.ms / b.ms).toFixed(2)}x   <= ${msGoal}`);
  }
}

/** The student popup's "确定" on the ability selection screen against the bare popup. */
async function benchTap(browser: Browser, appServer: RunningServer, bareServer: RunningServer) {
  console.log(`\nstudent popup "确定" to the next frame, ${TAPS} taps each, app and bare page in turn`);
  const taps = await measureTaps(browser, appServer, bareServer, CPU_SLOWDOWN, process.env.BENCH_TRACE || undefined);
  const row = (name: string, run: TapRun, goal: string) =>
    console.log(`${name.padEnd(50)} ${ms(median(run.ms)).padEnd(10)} ${ms(percentile(run.ms, 90)).padEnd(10)} ${goal}`);
  console.log(`\n4x CPU, 390x844, ${TAPS} taps over different levels and regions`);
  console.log(`${'tap "确定" to the next frame'.padEnd(50)} ${'median'.padEnd(10)} ${'p90'.padEnd(10)} goal`);
  row('app: ability selection, 40 children, ~600 levels', taps.app, `<= ${TAP_GOAL_MS} ms`);
  row('bare Vue + Vant popup of 40 check boxes', taps.bare, '(reference)');
  const once = taps.regionRequests === taps.regionsSeen;
  console.log(`requests to /ability/v2/getAbilityList: ${taps.regionRequests} for ${taps.regionsSeen} different regions, switched back and forth (${once ? 'each region loaded once' : 'a loaded region was requested again'})`);
}

const SEARCH_RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 7);

/** "搜索能力" on the ability selection screen: a keystroke to the frame showing its results. */
async function benchSearch(browser: Browser, appServer: RunningServer) {
  console.log(`\n"搜索能力": the keystroke completing each query to the frame showing its results, ${SEARCH_RUNS} runs each`);
  const found = await measureSearch(browser, appServer, CPU_SLOWDOWN, SEARCH_RUNS);
  console.log(`\n4x CPU, 390x844, the demo framework (~600 levels), ${SEARCH_RUNS} runs per query`);
  console.log(`${'keystroke to results on screen'.padEnd(40)} ${'results'.padEnd(8)} ${'median'.padEnd(10)} ${'worst'.padEnd(10)} goal`);
  for (const q of found) {
    console.log(`${`"${q.query}"`.padEnd(40)} ${String(q.hits).padEnd(8)} ${ms(median(q.ms)).padEnd(10)} ${ms(Math.max(...q.ms)).padEnd(10)} <= ${SEARCH_GOAL_MS} ms`);
  }
}

// `BENCH_ONLY=login`, `BENCH_ONLY=tap`, `BENCH_ONLY=search` or `BENCH_ONLY=charts` runs one part; `BENCH_TRACE=<file>` writes a Chromium
// performance trace of the app's taps there (open it in DevTools' Performance panel).
const ONLY = process.env.BENCH_ONLY ?? '';
const wanted = (part: 'login' | 'tap' | 'search' | 'charts') => !ONLY || ONLY === part;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' as const };

async function main() {
  const dirs: string[] = [];
  const servers: RunningServer[] = [];
  const serve = async (env: Record<string, string>) => {
    const server = await startServer(env);
    servers.push(server);
    return server;
  };
  const bareBuild = async (files: Record<string, string>) => {
    const dir = await buildBarePage(files);
    dirs.push(dir);
    return join(dir, 'dist');
  };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const app = await serve({ DEMO_PASSWORD });
    if (wanted('login')) await benchLogin(browser, app, await serve({ STATIC_DIR: await bareBuild(BARE_PAGE) }));
    if (wanted('tap')) await benchTap(browser, app, await serve({ STATIC_DIR: await bareBuild(BARE_POPUP_PAGE) }));
    if (wanted('search')) await benchSearch(browser, app);
    if (wanted('charts')) {
      const newPage = async () => (await browser.newContext(PHONE)).newPage();
      printChartFigures(await benchCharts({ newPage, origin: app.url, runs: RUNS, password: DEMO_PASSWORD }));
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
