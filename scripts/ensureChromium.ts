// Browser tests use the system's Chromium and never download one; the report tests read their
// PDFs with poppler's pdftoppm and pdftotext. When either is missing and we run as root (CI, a
// fresh machine), install Debian's packages; otherwise say what is missing.
import { execFileSync } from 'node:child_process';
import { chromiumPath } from '../e2e/support/chromium';

function found(): string | null {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

function onPath(program: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let path = found();
const missing = [...(path ? [] : ['chromium', 'fonts-noto-cjk']), ...(onPath('pdftoppm') && onPath('pdftotext') ? [] : ['poppler-utils'])];
if (missing.length && process.getuid?.() === 0) {
  console.log(`Installing Debian's ${missing.join(', ')} for the browser tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  path = found();
}
if (!path) {
  console.error("No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}
if (!onPath('pdftoppm') || !onPath('pdftotext')) {
  console.error("No pdftoppm or pdftotext found: install Debian's poppler-utils (apt-get install poppler-utils).");
  process.exit(1);
}
console.log(`browser tests use ${path}`);
