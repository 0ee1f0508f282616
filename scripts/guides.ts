// Records the guide videos: each journey is played on the built app against a fresh demo server
// on a phone viewport, recorded by the browser, converted to MP4 and written under its file name
// into the folder the server serves them from (GUIDES_DIR, else DATA_DIR/guides).
// GUIDES_ONLY=1,5 records only those sections.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { startServer, type RunningServer } from '../e2e/support/server';
import { openSqlite } from '../server/src/db/database';
import { approve } from '../server/src/admin/commands';
import { createRepos } from '../server/src/repos/index';
import { guidesFolder } from '../server/src/routes/guides';
import { loadSettings } from '../server/src/settings';
import { GUIDE_VIDEOS } from '../src/pages/companion/companion';
import { Director } from './guides/director';
import { DEMO_PASSWORD, JOURNEYS, type Backstage } from './guides/journeys';
import { ensureFfmpeg, playwrightFfmpegFolder, probe, toMp4 } from './guides/media';

const PHONE = { width: 390, height: 844 };

function backstage(server: RunningServer): Backstage {
  return {
    url: server.url,
    async textedCode(mobile, purpose) {
      for (let tries = 0; tries < 50; tries++) {
        const lines = [...server.output().matchAll(/\[sms\] code for \*{4}(\d{4}) \((\S+)\): (\d{6})/g)];
        const code = lines.filter((m) => m[1] === mobile.slice(-4) && m[2] === purpose).at(-1)?.[3];
        if (code) return code;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no ${purpose} code was texted to ${mobile}`);
    },
    async approve(mobile) {
      const db = await openSqlite(server.dataDir);
      try {
        return await approve(createRepos(db), mobile);
      } finally {
        await db.close();
      }
    },
  };
}

function chosenSections(): number[] {
  const only = process.env.GUIDES_ONLY?.split(',').map((s) => Number(s.trim())).filter((n) => n >= 1 && n <= GUIDE_VIDEOS.length);
  return only?.length ? only : GUIDE_VIDEOS.map((_, i) => i + 1);
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  ensureFfmpeg();
  const target = guidesFolder(loadSettings(process.env));
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  mkdirSync(target, { recursive: true, mode: 0o700 });
  const work = mkdtempSync(join(tmpdir(), 'tamberly-guides-'));
  process.env.PLAYWRIGHT_BROWSERS_PATH = playwrightFfmpegFolder(work);
  const { chromium, selectors } = await import('@playwright/test');
  // The app marks what tests and scripts look for with data-test, as the browser tests read it.
  selectors.setTestIdAttribute('data-test');
  // The demo as the journeys know it, whatever this shell's settings say for the real server.
  const server = await startServer({
    SEED_DEMO: '1', DEMO_PASSWORD, DEMO_PARK_INVITE_CODE: 'DEMO01', MEDIA_MODE: 'local',
    PUBLIC_BASE_URL: '', UPLOAD_URL: '', POLICY_HOST: '', VIDEO_HOST: '', GUIDES_DIR: '', TLS_CERT: '', TLS_KEY: '',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const failures: string[] = [];
  try {
    const phone: BrowserContextOptions = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
    // The privacy consent is answered once beforehand: it is not what any guide is about.
    const first = await browser.newContext(phone);
    const page = await first.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: '同意' }).tap();
    await page.locator('section.screen[data-screen="pages/login/login"]').waitFor();
    const storageState = await first.storageState();
    await first.close();

    const stage = backstage(server);
    for (const section of chosenSections()) {
      const { title, file } = GUIDE_VIDEOS[section - 1];
      const context = await browser.newContext({ ...phone, storageState, recordVideo: { dir: work, size: PHONE } });
      const director = await Director.prepare(await context.newPage());
      const video = director.page.video();
      let played = false;
      try {
        await JOURNEYS[section - 1](director, stage);
        played = true;
      } catch (err) {
        const shot = join(tmpdir(), `tamberly-guide-${section}-failed.png`);
        await director.page.screenshot({ path: shot }).catch(() => undefined);
        failures.push(`${section} ${title}: ${err instanceof Error ? err.message.split('\n').slice(0, 2).join(' ') : String(err)} (screen: ${shot})`);
        if (process.env.GUIDES_DEBUG) console.error(server.output().slice(-3000));
      }
      // Closing the context finishes the recording.
      await context.close();
      if (!played || !video) continue;
      const mp4 = join(work, `${section}.mp4`);
      toMp4(await video.path(), mp4);
      // Copied beside its final name and renamed, so the server never serves half a file.
      const final = join(target, file);
      copyFileSync(mp4, `${final}.part`);
      renameSync(`${final}.part`, final);
      const info = probe(final);
      console.log(`${file}  ${megabytes(statSync(final).size)}  ${info.seconds.toFixed(1)} s  ${info.codec} ${info.width}x${info.height}`);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`guide videos in ${target}`);
  if (failures.length) {
    console.error(`not recorded:\n  ${failures.join('\n  ')}`);
    process.exit(1);
  }
}

await main();
