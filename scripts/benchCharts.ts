// Measures how fast the observation statistics screen draws its two charts after the teacher taps
// "观察统计" on the home, side by side with a bare Vue page that, on a tap, loads ECharts with the
// same modules and draws the same two charts from the same reply. Both at 4x CPU and slow 4G, the
// statistics replies answered by the browser from fixed data, so the figures compare the client
// only. For each: the time from the tap until both charts are drawn, and the JS + CSS bytes sent
// after the tap. Called by a bench script after `vite build`:
//
//   import { benchCharts, printChartFigures } from './benchCharts.ts';
//   const figures = await benchCharts({ newPage: async () => (await browser.newContext(phone)).newPage(), origin: app.server.url });
//   printChartFigures(figures);
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { barePage } from './barePage.ts';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { startServer, type RunningServer } from '../e2e/support/server';
import { answerSummaries } from '../e2e/support/summaryReplies';
import { compileEntriesEagerly, precompress } from './vitePlugins.ts';

export interface BenchChartsOptions {
  /** A page in a fresh browser context at the phone viewport; the context is closed after its run. */
  newPage: () => Promise<Page>;
  /** The server serving the built app with the demo kindergarten (a fresh data folder on loopback). */
  origin: string;
  runs?: number;
  /** The teacher the app logs in as. */
  mobile?: string;
  password?: string;
}

export interface ChartRun {
  /** From the tap until both charts are drawn. */
  drawnMs: number;
  /** JS and CSS bytes received after the tap. */
  bytes: number;
  files: number;
}

export interface ChartFigures {
  runs: number;
  app: { drawnMs: number; bytes: number; all: ChartRun[] };
  bare: { drawnMs: number; bytes: number; all: ChartRun[] };
}

const CPU_SLOWDOWN = 4;
// Chromium's "slow 4G".
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0, connectionType: 'cellular4g' as const };

const BARE_PAGE = barePage('统计', `<script setup lang="ts">
import { ref } from 'vue';
const open = ref(false);
const radar = ref<HTMLElement>();
const column = ref<HTMLElement>();
const drawn = ref('no');
async function show() {
  open.value = true;
  const [{ draw }, reply] = await Promise.all([
    import('./charts'),
    fetch('/apiwx/nursery/summary/v2/classSum', { method: 'POST', body: 'queryTimeType=' }).then((r) => r.json()),
  ]);
  draw(radar.value!, column.value!, reply.data);
  drawn.value = 'yes';
}
</script>

<template>
  <button data-test="open" style="height: 60px; width: 100%" @click="show">观察统计</button>
  <div v-show="open" :data-drawn="drawn" data-test="charts">
    <div ref="radar" style="height: 280px" />
    <div ref="column" style="height: 300px" />
  </div>
</template>
`, {
  'charts.ts': `import { init, use } from 'echarts/core';
import { BarChart, RadarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, RadarComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
use([RadarChart, BarChart, RadarComponent, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

interface Region { classOneName: string; classOneSum: number; threeList: Array<{ classThreeName: string; levelList: Array<{ abilityLevel: number; levelSum: number }> }> }

export function draw(radarEl: HTMLElement, columnEl: HTMLElement, regions: Region[]) {
  const largest = Math.max(...regions.map((r) => r.classOneSum));
  init(radarEl).setOption({
    radar: { indicator: regions.map((r) => ({ name: r.classOneName, max: largest * 1.5 })), splitNumber: 3 },
    series: [{ type: 'radar', data: [{ name: '总计', value: regions.map((r) => r.classOneSum), areaStyle: { opacity: 0.2 } }] }],
    tooltip: {},
  });
  const items = regions[0].threeList;
  const levels = [...new Set(items.flatMap((i) => i.levelList.map((l) => l.abilityLevel)))];
  init(columnEl).setOption({
    legend: {},
    tooltip: { trigger: 'axis' },
    grid: { containLabel: true, left: 5, right: 15, top: 40, bottom: 0 },
    xAxis: { type: 'category', data: items.map((i) => i.classThreeName) },
    yAxis: { type: 'value', min: 0 },
    series: levels.map((level) => ({
      type: 'bar', stack: 'total', name: '水平' + level, label: { show: true },
      data: items.map((i) => i.levelList.find((l) => l.abilityLevel === level)?.levelSum || null),
    })),
  });
}
`,
});

/** Builds the bare page into a temporary folder with the app's own build steps. */
async function buildBarePage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tamberly-bare-charts-'));
  for (const [name, text] of Object.entries(BARE_PAGE)) writeFileSync(join(dir, name), text);
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), compileEntriesEagerly(), precompress()],
    build: { target: 'es2020', chunkSizeWarningLimit: 800, outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return dir;
}

/** Counts the JS and CSS that arrive from now on. */
function countBytes(cdp: CDPSession) {
  const wanted = new Map<string, number>();
  const body = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    if (/\.(js|css)(\?|$)/.test(new URL(e.response.url).pathname)) wanted.set(e.requestId, e.response.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const header = wanted.get(e.requestId);
    if (header !== undefined) body.set(e.requestId, e.encodedDataLength - header);
  });
  return async () => {
    for (let i = 0; i < 50 && body.size < wanted.size; i++) await new Promise((r) => setTimeout(r, 100));
    return { bytes: [...body.values()].reduce((a, b) => a + b, 0), files: wanted.size };
  };
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Taps `tap`, then waits in the page until every element of `drawn` says it is drawn and a frame
 * has been painted after that; the time is the page's own clock.
 */
async function tapUntilDrawn(page: Page, tap: string, drawn: string[]): Promise<number> {
  await page.evaluate(
    ({ tap, drawn }) =>
      new Promise<void>((ready) => {
        const w = window as unknown as { benchTapAt?: number; benchDrawnAt?: number };
        document.querySelector(tap)!.addEventListener('click', () => (w.benchTapAt = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (w.benchDrawnAt === undefined && drawn.every((s) => document.querySelector(s))) {
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => (w.benchDrawnAt = performance.now())));
          }
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        ready();
      }),
    { tap, drawn },
  );
  await page.locator(tap).tap();
  const handle = await page.waitForFunction(() => {
    const w = window as unknown as { benchTapAt?: number; benchDrawnAt?: number };
    return w.benchDrawnAt !== undefined && w.benchTapAt !== undefined ? w.benchDrawnAt - w.benchTapAt : undefined;
  }, null, { timeout: 120_000, polling: 100 });
  return (await handle.jsonValue()) as number;
}

async function measureApp(options: BenchChartsOptions): Promise<ChartRun> {
  const page = await options.newPage();
  try {
    await page.context().addInitScript(() => localStorage.setItem('app:privacyConsent', 'agreed'));
    await answerSummaries(page);
    await page.goto(options.origin);
    const login = page.locator('section.screen[data-screen="pages/login/login"]');
    await login.locator('[data-test="mobile"] input, input[data-test="mobile"]').first().fill(options.mobile ?? '13800000002');
    await login.locator('[data-test="password"] input, input[data-test="password"]').first().fill(options.password ?? 'demo1234');
    await login.locator('[data-test="agree"]').tap();
    await login.locator('[data-test="login"]').tap();
    const tile = 'section.screen[data-screen="pages/teacherHome/teacherHome"] [data-test="tile-观察统计"]';
    await page.locator(tile).waitFor();
    const cdp = await throttle(page);
    const bytes = countBytes(cdp);
    const screen = 'section.screen[data-screen="pages/statistics/statistics"]';
    const drawnMs = await tapUntilDrawn(page, tile, [`${screen} [data-test="class-radar"][data-drawn="yes"]`, `${screen} [data-test="class-column"][data-drawn="yes"]`]);
    return { drawnMs, ...(await bytes()) };
  } finally {
    await page.context().close();
  }
}

async function measureBare(options: BenchChartsOptions, bare: RunningServer): Promise<ChartRun> {
  const page = await options.newPage();
  try {
    await answerSummaries(page);
    await page.goto(bare.url);
    await page.locator('[data-test="open"]').waitFor();
    const cdp = await throttle(page);
    const bytes = countBytes(cdp);
    const drawnMs = await tapUntilDrawn(page, '[data-test="open"]', ['[data-test="charts"][data-drawn="yes"]']);
    return { drawnMs, ...(await bytes()) };
  } finally {
    await page.context().close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Runs both pages `runs` times (9 unless told), alternating, and returns the medians and every run. */
export async function benchCharts(options: BenchChartsOptions): Promise<ChartFigures> {
  const runs = options.runs ?? 9;
  const bareDir = await buildBarePage();
  const bare = await startServer({ STATIC_DIR: join(bareDir, 'dist') });
  const app: ChartRun[] = [];
  const reference: ChartRun[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      if (i % 2) {
        reference.push(await measureBare(options, bare));
        app.push(await measureApp(options));
      } else {
        app.push(await measureApp(options));
        reference.push(await measureBare(options, bare));
      }
    }
  } finally {
    await bare.stop();
    rmSync(bareDir, { recursive: true, force: true });
  }
  const summary = (all: ChartRun[]) => ({ drawnMs: median(all.map((r) => r.drawnMs)), bytes: median(all.map((r) => r.bytes)), all });
  return { runs, app: summary(app), bare: summary(reference) };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Prints the figures in the layout of the other bench scripts. */
export function printChartFigures(f: ChartFigures): void {
  console.log(`\nstatistics charts after the tap: 4x CPU, slow 4G, 390x844, median of ${f.runs} runs`);
  console.log(`                         app          bare         ratio`);
  console.log(`JS + CSS after the tap   ${kb(f.app.bytes).padEnd(12)} ${kb(f.bare.bytes).padEnd(12)} ${(f.app.bytes / f.bare.bytes).toFixed(2)}x`);
  console.log(`both charts drawn        ${`${f.app.drawnMs.toFixed(0)} ms`.padEnd(12)} ${`${f.bare.drawnMs.toFixed(0)} ms`.padEnd(12)} ${(f.app.drawnMs / f.bare.drawnMs).toFixed(2)}x`);
}
