// Browser tests use the system's Chromium and never download one. When none is found and we run
// as root (CI, a fresh machine), install Debian's package; otherwise say what is missing.
import { execFileSync } from 'node:child_process';
import { chromiumPath } from '../e2e/support/chromium';

function found(): string | null {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

let path = found();
if (!path && process.getuid?.() === 0) {
  console.log("Chromium is missing: installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env });
  path = found();
}
if (!path) {
  console.error("No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}
console.log(`browser tests use ${path}`);
