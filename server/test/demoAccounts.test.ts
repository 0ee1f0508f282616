import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { buildApp } from '../src/app.ts';
import { hashPassword, md5Hex } from '../src/auth/password.ts';
import { DEMO_USERS } from '../src/seed/demoData.ts';
import { StartupError } from '../src/startup.ts';
import { onPostgres } from './engine.ts';
import { LogCapture, makeServer, type TestServer } from './helpers.ts';
import { runServer } from './serverProcess.ts';

const DEMO_MOBILES = DEMO_USERS.map((u) => u.mobile);

/**
 * Runs the admin command inside the test process on the server's own settings, so it changes the
 * database the server is using. Its lines are collected instead of printed.
 */
async function demoRemove(server: TestServer) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['demo', 'remove'], server.settings, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * The login takes the MD5 digest of the password, not the password itself. The result is the
 * envelope's code, where 0 means logged in.
 */
const loginCode = async (server: TestServer, mobile: string, password: string) =>
  (await server.call('/user/v2/login', { userName: mobile, password: md5Hex(password), roleType: 4 })).code;

describe('demo accounts on a server the network reaches', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Seeded on a loopback start, as a first try on one's own machine does.
    server = await makeServer({ seedDemo: true });
  });
  afterEach(() => server.close());

  // Builds another app over the already seeded data, with the test's clock. Logging is silent
  // unless a stream is passed, and the caller has to close the app.
  const startOnNetwork = (seedDemo: boolean | 'loopback', logStream?: LogCapture) =>
    buildApp(
      { ...server.settings, host: '0.0.0.0', seedDemo, logLevel: logStream ? 'info' : 'silent' },
      { now: server.clock.now, ...(logStream ? { logStream } : {}) },
    );

  it.each([['by default', 'loopback'], ['with SEED_DEMO=0', false]] as const)(
    'refuse the start %s while they have the published password, saying how to change them',
    async (_, seedDemo) => {
      // Both outcomes end in a value: the error if the start is refused, or null if it succeeds.
      // In the second case the app is closed first, so a failing test does not leave it open.
      const refusal = await startOnNetwork(seedDemo).then(
        async (app) => {
          await app.close();
          return null;
        },
        (err: unknown) => err,
      );
      expect(refusal).toBeInstanceOf(StartupError);
      const message = (refusal as StartupError).message;
      expect(message).toMatch(/^HOST 0\.0\.0\.0 is reachable from the network and 7 demo accounts \(13800000000, .*\) still have the published demo password: run `npm run admin -- demo remove`/);
      expect(message).not.toContain('\n');
    },
  );

  it('let a start with SEED_DEMO=1 serve them, warning at every start', async () => {
    // Started twice, since a warning given only the first time would pass a single start.
    for (let start = 0; start < 2; start++) {
      const logs = new LogCapture();
      const app = await startOnNetwork(true, logs);
      await app.close();
      expect(logs.text).toMatch(/"level":40.*SEED_DEMO=1 while listening on 0\.0\.0\.0: 7 demo accounts still have the published demo password.*demo remove/);
    }
  });

  it('get random passwords printed once by `demo remove`, are logged out, and no longer stop the start', async () => {
    // Taken before the passwords change, so that the test can see this older session being refused
    // afterwards.
    const session = await server.login('13800000002');
    const removed = await demoRemove(server);
    expect(removed.code).toBe(0);
    expect(removed.out[0]).toMatch(/^7 demo accounts have new passwords and were logged out/);
    // The first line is the summary; each later one must be two spaces, an 11-digit mobile, a name
    // without spaces, a colon and a 12-character password. Any other line throws, so it cannot
    // slip through uncounted.
    const given = new Map(removed.out.slice(1).map((line) => {
      const m = /^ {2}(1\d{10}) \S+: ([A-Za-z0-9]{12})$/.exec(line);
      if (!m) throw new Error(`unexpected line: ${line}`);
      return [m[1] as string, m[2] as string];
    }));
    expect([...given.keys()].sort()).toEqual([...DEMO_MOBILES].sort());
    // Seven different values, so no two accounts were given the same password.
    expect(new Set(given.values()).size).toBe(7);

    expect((await server.call('/summary/getPostSum', {}, session)).code).not.toBe(0);
    for (const mobile of ['13800000000', '13800000002']) {
      expect(await loginCode(server, mobile, server.settings.demoPassword)).not.toBe(0);
      expect(await loginCode(server, mobile, given.get(mobile) ?? '')).toBe(0);
    }
    // The kindergarten and its records stay.
    expect(await server.repos.users.count()).toBe(7);
    expect(await server.sql.value('SELECT COUNT(*) FROM posts')).toBeGreaterThan(60);

    const logs = new LogCapture();
    // The same setting that was refused above; now the start succeeds and the log does not mention
    // the demo password.
    const app = await startOnNetwork('loopback', logs);
    await app.close();
    expect(logs.text).not.toMatch(/demo password/);
    // A second run finds nothing left to change and still ends with code 0.
    expect(await demoRemove(server)).toEqual({ code: 0, out: ['no demo account has the demo password any more'], err: [] });
  });

  it('leave a demo account alone whose password was changed', async () => {
    const account = await server.repos.users.findForLogin('13800000001');
    // The stored hash is made from the MD5 digest, because that is what the login sends. Hashing
    // the plain text would make the login at the end fail.
    await server.repos.users.setPasswordHash(account?.id ?? 0, await hashPassword(md5Hex('chosen-by-her')));
    const removed = await demoRemove(server);
    expect(removed.out[0]).toMatch(/^6 demo accounts/);
    expect(removed.out.join('\n')).not.toContain('13800000001');
    expect(await loginCode(server, '13800000001', 'chosen-by-her')).toBe(0);
  });
});

describe.skipIf(onPostgres)('SQLite: the real server on the network with the demo password', () => {
  it('stops with one line naming the command', async () => {
    // Seeded on loopback; closed without removing the folder, which the real server then opens.
    const seeded = await makeServer({ seedDemo: true });
    const { dataDir } = seeded;
    await seeded.app.close();
    await seeded.sql.close();
    try {
      // Port 0 lets the system choose a free port, so the test cannot clash with a running server.
      const run = await runServer({ HOST: '0.0.0.0', PORT: '0', DATA_DIR: dataDir, SEED_DEMO: '' });
      expect(run.code).toBe(1);
      const lines = run.stderr.trimEnd().split('\n');
      // The refusal must be the only output on stderr, without a stack trace around it.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/still have the published demo password: run `npm run admin -- demo remove`/);
      expect(run.stdout).not.toContain('is running at');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
