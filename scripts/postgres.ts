// A throwaway PostgreSQL server for the tests: its own data folder under the system's temp folder,
// a free loopback port, trust authentication on loopback only (so there is no password to leak) and
// durability switched off, since nothing in it outlives the run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, chownSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './freePort.ts';

const PROGRAMS = ['postgres', 'initdb', 'pg_ctl'];
const DEBIAN_ROOT = '/usr/lib/postgresql';
/** initdb and postgres refuse to run as root; as root we run them as this user, Debian's own. */
const SERVER_USER = 'postgres';

export interface ThrowawayPostgres {
  /** postgres:// URL of the superuser `postgres` on the server's maintenance database. */
  url: string;
  /** The temp folder holding its data, socket and log. */
  folder: string;
  /** Shuts the server down at once and removes its folder. */
  stop(): Promise<void>;
}

const hasPrograms = (dir: string) => PROGRAMS.every((p) => existsSync(join(dir, p)));

/**
 * The folder holding `postgres`, `initdb` and `pg_ctl`: the first on PATH, else Debian's
 * /usr/lib/postgresql/<version>/bin of the highest version; null when there is none.
 */
export function findPostgresBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && hasPrograms(dir)) return dir;
  }
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+(\.\d+)?$/.test(v) && hasPrograms(join(DEBIAN_ROOT, v, 'bin')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(DEBIAN_ROOT, versions[0]!, 'bin') : null;
}

const isRoot = () => process.getuid?.() === 0;

/** A system program, also where root's own folders are missing from PATH (a CI step, sudo). */
function systemProgram(name: string): string {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin', '/usr/bin', '/bin']) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return name;
}

function userExists(name: string): boolean {
  return spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0;
}

/** uid and gid of the user the server runs as, creating a system user when root has none. */
function serverOwner(): { uid: number; gid: number } {
  if (!userExists(SERVER_USER)) {
    execFileSync(systemProgram('useradd'), ['--system', '--user-group', '--no-create-home', '--shell', '/usr/sbin/nologin', SERVER_USER], { stdio: 'inherit' });
  }
  const id = (flag: string) => Number(execFileSync('id', [flag, SERVER_USER], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Runs one of the server's programs, as the server user when we are root. */
function run(bin: string, program: string, args: string[]): void {
  const command = isRoot() ? systemProgram('runuser') : join(bin, program);
  const argv = isRoot() ? ['-u', SERVER_USER, '--', join(bin, program), ...args] : args;
  const result = spawnSync(command, argv, { encoding: 'utf8', cwd: tmpdir() });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${program} failed (${result.error?.message ?? `status ${result.status}`})${output ? `:\n${output}` : ''}`);
  }
}

function logTail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '';
  }
}

/** Starts a fresh server; `stop()` must be called whatever happens, it is what removes the folder. */
export async function startThrowawayPostgres(bin = findPostgresBin()): Promise<ThrowawayPostgres> {
  if (!bin) throw new Error('No PostgreSQL programs (postgres, initdb, pg_ctl) on PATH or under /usr/lib/postgresql.');
  const root = mkdtempSync(join(tmpdir(), 'tamberly-pg-'));
  const data = join(root, 'data');
  const log = join(root, 'postgres.log');
  let running = false;
  const stop = async () => {
    try {
      // A start cut short (a signal, a timeout) can leave a server behind without our knowing.
      if (running || existsSync(join(data, 'postmaster.pid'))) run(bin, 'pg_ctl', ['stop', '--silent', '-D', data, '-m', 'immediate', '-w']);
    } catch (error) {
      if (running) throw error;
    } finally {
      running = false;
      rmSync(root, { recursive: true, force: true });
    }
  };
  try {
    if (isRoot()) {
      const { uid, gid } = serverOwner();
      chownSync(root, uid, gid);
    }
    run(bin, 'initdb', ['--pgdata', data, '--username', 'postgres', '--auth-local', 'trust', '--auth-host', 'trust', '--encoding', 'UTF8', '--locale', 'C', '--no-sync']);
    // Another process can take the port between our asking and the server binding it: try again.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      // Every parallel test worker's server keeps pools of its own (DATABASE_POOL_SIZE, 10 by
      // default): a dozen workers with two pools each already come near 300.
      const options = [
        `-p ${port}`,
        `-c listen_addresses=127.0.0.1`,
        `-c unix_socket_directories=${root}`,
        '-c max_connections=500',
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      try {
        run(bin, 'pg_ctl', ['start', '--silent', '-D', data, '-l', log, '-w', '-t', '60', '-o', options]);
      } catch (error) {
        if (attempt < 3 && /could not bind|in use/i.test(logTail(log))) continue;
        throw new Error(`${(error as Error).message}\n${logTail(log)}`);
      }
      running = true;
      console.log(`PostgreSQL ${serverVersion(bin)} for the tests on 127.0.0.1:${port}, data in ${data}`);
      return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, folder: root, stop };
    }
  } catch (error) {
    await stop();
    throw error;
  }
}

function serverVersion(bin: string): string {
  const out = spawnSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).stdout ?? '';
  return /\d+(\.\d+)*/.exec(out)?.[0] ?? '';
}
