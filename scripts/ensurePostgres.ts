// The server tests also run on PostgreSQL when its programs are there (scripts/withPostgres.ts
// starts a throwaway server). When they are missing and we run as root (CI, a fresh machine),
// install Debian's package; otherwise say that those tests are skipped. Never fails the run.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { findPostgresBin } from './postgres.ts';

const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
const hasPackageLists = () => existsSync('/var/lib/apt/lists') && readdirSync('/var/lib/apt/lists').some((f) => f.includes('_Packages'));

function install(): void {
  console.log("Installing Debian's postgresql for the server tests…");
  if (!hasPackageLists()) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  try {
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  } catch {
    // Lists too old for the mirror's current files: refresh them once.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  }
}

let bin = findPostgresBin();
if (!bin && !process.env.TEST_DATABASE_URL && process.getuid?.() === 0) {
  try {
    install();
  } catch (error) {
    console.error(`Could not install postgresql: ${(error as Error).message}`);
  }
  bin = findPostgresBin();
}
if (process.env.TEST_DATABASE_URL) console.log('server tests use the PostgreSQL of TEST_DATABASE_URL');
else if (bin) console.log(`server tests use PostgreSQL from ${bin}`);
else console.log("No PostgreSQL programs found: the PostgreSQL server tests are skipped (install Debian's postgresql, or set TEST_DATABASE_URL).");
