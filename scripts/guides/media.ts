// ffmpeg for the guide videos: Debian's package, installed the way the browser tests install
// Chromium (only when missing and running as root; otherwise say what is missing).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

function has(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function ensureFfmpeg(): void {
  if (has('ffmpeg') && has('ffprobe')) return;
  if (process.getuid?.() === 0) {
    console.log("ffmpeg is missing: installing Debian's ffmpeg package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'ffmpeg'], { stdio: 'inherit', env });
  }
  if (!has('ffmpeg') || !has('ffprobe')) {
    throw new Error("No ffmpeg found: install Debian's ffmpeg (apt-get install ffmpeg).");
  }
}

/**
 * H.264 in yuv420p (what every phone plays), constant frame rate, and the index at the front so
 * that playback starts before the whole file has arrived. The recording has no sound.
 */
export function toMp4(webm: string, mp4: string): void {
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-i', webm, '-an', '-c:v', 'libx264', '-preset', 'medium', '-crf', '24', '-pix_fmt', 'yuv420p',
      '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', '-r', '25', '-movflags', '+faststart', '-f', 'mp4', mp4],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
}

/** Length in seconds, codec and picture size of a video file. */
export function probe(file: string): { seconds: number; codec: string; width: number; height: number } {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'format=duration:stream=codec_name,width,height', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const info = JSON.parse(out) as { format: { duration: string }; streams: Array<{ codec_name: string; width: number; height: number }> };
  const stream = info.streams[0];
  return { seconds: Number(info.format.duration), codec: stream?.codec_name ?? '', width: stream?.width ?? 0, height: stream?.height ?? 0 };
}

/**
 * Playwright records a context's video with an ffmpeg build it downloads next to its browsers.
 * Nothing is downloaded here: a browsers folder of our own holds a link to Debian's ffmpeg under
 * the name Playwright looks for (it calls it with libvpx options that Debian's build has). Set
 * PLAYWRIGHT_BROWSERS_PATH to the returned folder before Playwright is loaded; the browser
 * itself is the system's Chromium, passed by path.
 */
export function playwrightFfmpegFolder(work: string): string {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('playwright-core/package.json'));
  const browsers = JSON.parse(readFileSync(join(root, 'browsers.json'), 'utf8')) as { browsers: Array<{ name: string; revision: string }> };
  const revision = browsers.browsers.find((b) => b.name === 'ffmpeg')?.revision;
  if (!revision) throw new Error('Playwright names no ffmpeg build in its browsers.json');
  const folder = join(work, 'playwright');
  mkdirSync(join(folder, `ffmpeg-${revision}`), { recursive: true });
  const system = execFileSync('which', ['ffmpeg'], { encoding: 'utf8' }).trim();
  symlinkSync(system, join(folder, `ffmpeg-${revision}`, 'ffmpeg-linux'));
  return folder;
}
