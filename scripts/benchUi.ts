// Prints how fast the login screen becomes usable, side by side with a bare Vue + Vant login page
// built with the same Vite settings and served by the same server: the JS and CSS bytes sent to
// reach it, and the time from navigation start until its login button is laid out (Vue attaches
// the button's handler before it inserts the element). Phone viewport, 4x CPU, slow 4G; a fresh
// browser context for every run, the two pages alternating. Run after `vite build` (npm run bench:ui).
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { startServer, type RunningServer } from '../e2e/support/server';
import { compileEntriesEagerly, precompress } from './vitePlugins.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
// Chromium's "slow 4G".
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0, connectionType: 'cellular4g' as const };

interface Target {
  name: string;
  server: RunningServer;
  /** The login button, found in the DOM. */
  button: string;
}

interface Run {
  readyMs: number;
  bytes: number;
  files: number;
  encodings: Set<string>;
}

const BARE_PAGE = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>登录</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`,
  'main.ts': `import { createApp } from 'vue';
import App from './App.vue';
createApp(App).mount('#app');
`,
  'App.vue': `<script setup lang="ts">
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
`,
};

/** Builds the bare page into a temporary folder with the app's own Vite settings. */
async function buildBarePage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tamberly-bare-'));
  for (const [name, text] of Object.entries(BARE_PAGE)) writeFileSync(join(dir, name), text);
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
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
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

    await page.goto(target.server.url, { waitUntil: 'commit' });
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
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const bareDir = await buildBarePage();
  const servers: RunningServer[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const app: Target = { name: 'app', server: await startServer(), button: 'section.screen[data-screen="pages/login/login"] [data-test="login"]' };
    servers.push(app.server);
    const bare: Target = { name: 'bare Vue + Vant', server: await startServer({ STATIC_DIR: join(bareDir, 'dist') }), button: '[data-test="login"]' };
    servers.push(bare.server);

    const runs = new Map<Target, Run[]>([[app, []], [bare, []]]);
    for (let i = 0; i < RUNS; i++) {
      for (const target of i % 2 ? [bare, app] : [app, bare]) {
        const run = await measure(browser, target);
        runs.get(target)!.push(run);
        console.log(`run ${i + 1}/${RUNS} ${target.name.padEnd(16)} button at ${run.readyMs.toFixed(0).padStart(5)} ms, ${kb(run.bytes)} JS+CSS in ${run.files} files (${[...run.encodings].join(', ')})`);
      }
    }

    const summary = (t: Target) => ({ ms: median(runs.get(t)!.map((r) => r.readyMs)), bytes: median(runs.get(t)!.map((r) => r.bytes)) });
    const a = summary(app);
    const b = summary(bare);
    console.log(`\n4x CPU, slow 4G (150 ms, 1.6 Mbps down, 750 Kbps up), 390x844, median of ${RUNS} runs`);
    console.log(`                         app          bare         ratio   goal`);
    console.log(`JS + CSS to login        ${kb(a.bytes).padEnd(12)} ${kb(b.bytes).padEnd(12)} ${(a.bytes / b.bytes).toFixed(2)}x   <= 1.25x`);
    console.log(`login button laid out    ${`${a.ms.toFixed(0)} ms`.padEnd(12)} ${`${b.ms.toFixed(0)} ms`.padEnd(12)} ${(a.ms / b.ms).toFixed(2)}x   <= 1.2x`);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
