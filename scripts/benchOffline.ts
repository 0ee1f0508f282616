// Prints how the app fares where the network is poor or gone, in sections, each the median of
// several runs in Debian's Chromium on a phone-sized page at 4x CPU slowdown, against the real
// server and the last `vite build` (npm run bench:offline builds first). BENCH_OFFLINE_RUNS sets
// the number of runs (5).
//
// Opening the app: how long until the first screen stands in the page (the splash closes later,
// on its own clock), and until the page's load event, for
//   - a first visit: nothing kept yet, everything over the network;
//   - the second visit, the first the service worker answers from its copy;
//   - a later visit online, from the same copy;
//   - a later visit offline: the same copy, and no network at all;
//   - a first and a later visit over a slow classroom Wi-Fi (100 ms, 1.5 Mbit/s).
import { benchOutbox, printOutbox } from './benchOutbox.ts';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startServer, type RunningServer } from '../e2e/support/server.ts';

const RUNS = Number(process.env.BENCH_OFFLINE_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const SLOW_WIFI = { offline: false, latency: 100, downloadThroughput: (1.5 * 1024 * 1024) / 8, uploadThroughput: (0.75 * 1024 * 1024) / 8 };

interface Bench {
  browser: Browser;
  server: RunningServer;
}

/** One line of a section: a name and the figures of every run, in ms. */
interface Row {
  name: string;
  runs: Record<string, number[]>;
}

interface Section {
  title: string;
  run(bench: Bench): Promise<Row[]>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Milliseconds from the start of the navigation to the first screen in the page, and to its load event. */
async function opened(page: Page): Promise<{ screen: number; load: number }> {
  const screen = await page.waitForFunction(() => (document.querySelector('section.screen') ? performance.now() : 0), undefined, { polling: 'raf', timeout: 60_000 });
  await page.waitForLoadState('load');
  const load = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  return { screen: (await screen.jsonValue()) as number, load };
}

async function controlledByWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

const openingTheApp: Section = {
  title: `Opening the app (first screen / load event, median of ${RUNS}, ${CPU_SLOWDOWN}x CPU)`,
  async run({ browser, server }) {
    const rows: Row[] = [
      'first visit, online',
      'second visit, online (first from the copy)',
      'later visit, online (from the copy)',
      'later visit, offline (from the copy)',
      'first visit, slow Wi-Fi',
      'later visit, slow Wi-Fi (from the copy)',
    ].map((name) => ({ name, runs: { screen: [], load: [] } }));
    const note = (row: number, figures: { screen: number; load: number }) => {
      rows[row]!.runs.screen!.push(figures.screen);
      rows[row]!.runs.load!.push(figures.load);
    };
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await phone(browser);
      try {
        await page.goto(server.url);
        note(0, await opened(page));
        // The first launch asks for consent; later ones open the login screen.
        await page.getByRole('button', { name: '同意' }).tap();
        await controlledByWorker(page);
        // Chromium makes its code cache of a script from the worker's copy on that script's first
        // use: the second visit pays for it, the later ones, online or not, do not.
        await page.reload();
        note(1, await opened(page));
        await page.reload();
        note(2, await opened(page));
        await context.setOffline(true);
        await page.reload();
        note(3, await opened(page));
      } finally {
        await context.close();
      }
      const slow = await phone(browser);
      try {
        await slow.cdp.send('Network.enable');
        await slow.cdp.send('Network.emulateNetworkConditions', SLOW_WIFI);
        await slow.page.goto(server.url);
        note(4, await opened(slow.page));
        await slow.page.getByRole('button', { name: '同意' }).tap();
        await controlledByWorker(slow.page);
        await slow.page.reload();
        await opened(slow.page);
        await slow.page.reload();
        note(5, await opened(slow.page));
      } finally {
        await slow.context.close();
      }
    }
    return rows;
  },
};

// Further sections go into this list; the outbox's figures follow them.
const sections: Section[] = [openingTheApp];

async function main() {
  mkdirSync('test-results', { recursive: true });
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
  try {
    for (const section of sections) {
      console.log(`\n${section.title}`);
      const rows = await section.run({ browser, server });
      const width = Math.max(...rows.map((r) => r.name.length));
      for (const row of rows) {
        const figures = Object.entries(row.runs).map(([label, values]) => `${label} ${median(values).toFixed(0).padStart(5)} ms`);
        console.log(`  ${row.name.padEnd(width)}  ${figures.join('   ')}`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  // The outbox's figures run the app's own sender against a server of their own.
  console.log('');
  printOutbox(await benchOutbox());
}

await main();
