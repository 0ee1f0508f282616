// Measures how well one account's logins hold up against guessing, on a server on a loopback port
// with one seeded account and the real login delays (0.3 s after one failure, doubling to 30 s):
//   (i)  300 wrong guesses sent at once for the account, each from another client address: how
//        many the server actually checked, and at what rate, within a bounded window;
//   (ii) while one wrong guess a second arrives from rotating addresses, how long the owner's
//        login takes from the device the owner logged in from before (carrying whatever cookie
//        that login set) and from a device the server has never seen.
// Client addresses are made up with X-Forwarded-For, which the server believes because the
// loopback is its trusted proxy. Every loop is bounded in count and time, and the script exits by
// itself. Run: npx tsx scripts/probeLogin.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { hashPassword, md5Hex } from '../server/src/auth/password.ts';
import { openSqlite } from '../server/src/db/database.ts';
import { API_ROOT } from '../server/src/http/endpoint.ts';
import { createRepos } from '../server/src/repos/index.ts';
import { loadSettings } from '../server/src/settings.ts';

const OWNER = '13800000001';
const PASSWORD = 'probe1234';
const WRONG = md5Hex('not-the-password');
const BURST = 300;
/** How long the burst's answers are waited for. */
const BURST_WINDOW_MS = 40_000;
/** One guess a second for this long before the owner logs in, so that the account's delay is up. */
const WARM_UP_MS = 12_000;
/** The longest an owner's login is waited for. */
const OWNER_CAP_MS = 90_000;
const REFUSED = '账号或密码错误';

interface Answer {
  ms: number;
  code: number | null;
  message: string;
  cookies: string[];
}

const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One login from the given client address, answered or given up on after `capMs`. */
function login(base: URL, from: string, digest: string, cookie: string, capMs: number): Promise<Answer> {
  const body = new URLSearchParams({ userName: OWNER, password: digest, roleType: '4' }).toString();
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      new URL(`${API_ROOT}/user/v2/login`, base),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': from,
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          clearTimeout(timer);
          const envelope = JSON.parse(text) as { code: number; error_msg: string };
          const setCookie = res.headers['set-cookie'] ?? [];
          resolve({ ms: performance.now() - started, code: envelope.code, message: envelope.error_msg, cookies: setCookie });
        });
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      resolve({ ms: performance.now() - started, code: null, message: 'no answer', cookies: [] });
    }, capMs);
    req.on('error', () => undefined);
    req.end(body);
  });
}

/** The name=value part of each cookie set, as a browser would send it back. */
const cookieHeader = (setCookies: string[]) => setCookies.map((c) => c.split(';')[0]).join('; ');

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function burst(base: URL): Promise<void> {
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: BURST }, (_, i) => login(base, `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}`, WRONG, '', BURST_WINDOW_MS)),
  );
  const checked = answers.filter((a) => a.message === REFUSED);
  const unanswered = answers.filter((a) => a.code === null).length;
  const span = Math.max(...checked.map((a) => a.ms), 1);
  const elapsed = unanswered ? BURST_WINDOW_MS : span;
  console.log(
    `(i) ${BURST} guesses at once from ${BURST} addresses: ${checked.length} checked in ${seconds(elapsed)} = ` +
      `${(checked.length / (elapsed / 1000)).toFixed(2)} guesses/s; ${answers.length - checked.length - unanswered} refused unchecked, ` +
      `${unanswered} unanswered after ${seconds(performance.now() - started)}`,
  );
}

async function ownerUnderAttack(base: URL): Promise<void> {
  // The owner's device logs in once while nobody attacks, and keeps what the server set.
  const first = await login(base, '10.1.0.1', md5Hex(PASSWORD), '', OWNER_CAP_MS);
  if (first.code !== 0) throw new Error(`the owner's first login failed: ${first.message}`);
  const knownDevice = cookieHeader(first.cookies);

  let attacking = true;
  let guesses = 0;
  const attack = (async () => {
    const pending: Promise<Answer>[] = [];
    // Bounded: never more guesses than the whole measurement has seconds.
    while (attacking && guesses < (2 * WARM_UP_MS + 2 * OWNER_CAP_MS) / 1000) {
      guesses += 1;
      pending.push(login(base, `10.8.${Math.floor(guesses / 250)}.${(guesses % 250) + 1}`, WRONG, '', OWNER_CAP_MS));
      await sleep(1000);
    }
    return pending;
  })();

  await sleep(WARM_UP_MS);
  const known = await login(base, '10.1.0.1', md5Hex(PASSWORD), knownDevice, OWNER_CAP_MS);
  console.log(`(ii) owner's login from the known device${knownDevice ? '' : ' (no cookie was set)'} while guessed at: ` +
    `${known.code === null ? `no answer within ${seconds(OWNER_CAP_MS)}` : `${seconds(known.ms)}, code ${known.code}`}`);
  // A success may have cleared the account's failures: let the guesses raise its delay again.
  await sleep(WARM_UP_MS);
  const fresh = await login(base, '10.1.0.2', md5Hex(PASSWORD), '', OWNER_CAP_MS);
  console.log(`(ii) owner's login from a new device while guessed at: ` +
    `${fresh.code === null ? `no answer within ${seconds(OWNER_CAP_MS)}` : `${seconds(fresh.ms)}, code ${fresh.code} ${fresh.message}`}`);
  attacking = false;
  await attack;
  console.log(`(ii) ${guesses} wrong guesses were sent, one a second`);
}

/** A server on a fresh data folder with the owner's account, listening on a loopback port. */
async function startServer(dataDirs: string[]): Promise<URL> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-probe-'));
  dataDirs.push(dataDir);
  const settings = {
    ...loadSettings({}),
    dataDir,
    staticDir: join(dataDir, 'no-client'),
    seedDemo: false,
    logLevel: 'silent' as const,
    trustedProxy: ['loopback'],
  };
  const app = await buildApp(settings);
  const sql = await openSqlite(dataDir);
  await createRepos(sql).users.create({
    mobile: OWNER,
    realName: '园长',
    roleType: 4,
    isTourist: true,
    passwordHash: await hashPassword(md5Hex(PASSWORD)),
    createdAt: Math.floor(Date.now() / 1000),
  });
  await sql.close();
  return new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
}

async function main(): Promise<void> {
  const dataDirs: string[] = [];
  try {
    await burst(await startServer(dataDirs));
    // The burst's failures slow the account for 15 minutes, and guesses it left waiting may still
    // be served: the second figure gets a server of its own. Neither server is closed, since
    // closing waits for those guesses; the script's exit ends them.
    await ownerUnderAttack(await startServer(dataDirs));
  } finally {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
