// Replays the abuse cases a determined stranger tries against a running server and prints one
// line per case with its figure: how fast registered numbers can be listed, how many password
// guesses per second one account takes, how long the owner's login takes meanwhile (from a phone
// that logged in before and from a new one), whether media keys can be squatted, whether a
// network-facing start serves the demo's published password, where saves wait under 200
// clients, and whether a save retried with its key ever makes a second record. Every server it starts listens on a loopback port of this machine, on a fresh data
// folder with the demo; loads are bounded in count and time.
//   npm run probe
//   PROBE_APP_DIR=<another checkout> npm run probe   (the same cases against that checkout's server)
//   PROBE_ONLY=enumeration,guesses,owner,squat,demo,saves,retries
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { md5Hex } from '../server/src/auth/password.ts';
import { freePort } from './freePort.ts';
import { request } from 'node:http';
import { SESSION_HEADER, type Reply } from './cluster/saveLoad.ts';

const APP_DIR = resolve(process.env.PROBE_APP_DIR ?? '.');
const ONLY = new Set((process.env.PROBE_ONLY ?? 'enumeration,guesses,owner,squat,demo,saves,retries').split(','));
const DEMO_PASSWORD = 'demo1234';
const TEACHER = '13800000002';
const REVIEWER = '13800000001';

interface Server {
  url: URL;
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
}

/** A form post; a login may be held back for half a minute, so it waits up to two. */
function postForm(agent: Agent, base: URL, path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Reply> {
  const body = new URLSearchParams(fields).toString();
  let connectMs: number | undefined;
  return new Promise((resolve, reject) => {
    const req = request({
      agent, host: base.hostname, port: base.port, method: 'POST', path: `/apiwx/nursery${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers, newConnection: !req.reusedSocket, connectMs }));
      res.on('error', reject);
    });
    const sent = performance.now();
    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => (connectMs = performance.now() - sent));
    });
    req.on('error', reject);
    req.setTimeout(120_000, () => req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
    req.end(body);
  });
}

const envelopeOf = (reply: Reply) => {
  try {
    return JSON.parse(reply.body) as { code: number; data: any; error_msg?: string };
  } catch {
    return { code: NaN, data: null, error_msg: `HTTP ${reply.status}` };
  }
};

/** Starts the app of APP_DIR on a loopback port; with `dataDir`, on that folder. */
async function startServer(env: Record<string, string> = {}, dataDir = mkdtempSync(join(tmpdir(), 'tamberly-probe-'))): Promise<Server & { exited: Promise<number | null> }> {
  const port = await freePort();
  let printed = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: APP_DIR,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', BACKUP_DAILY: '0',
      STATIC_DIR: join(tmpdir(), 'tamberly-probe-no-client'), TRUSTED_PROXY: 'loopback', DEMO_PASSWORD, ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (c) => (printed += c));
  child.stderr.on('data', (c) => (printed += c));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = new URL(`http://127.0.0.1:${port}`);
  const server = {
    url, dataDir, exited, output: () => printed,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
  return server;
}

async function ready(server: Server & { exited: Promise<number | null> }): Promise<boolean> {
  const deadline = Date.now() + 60_000;
  let gone = false;
  void server.exited.then(() => (gone = true));
  while (Date.now() < deadline && !gone) {
    try {
      if ((await fetch(new URL('/config.json', server.url))).ok) return true;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
const ms = (v: number) => `${v.toFixed(0)} ms`;

async function login(agent: Agent, server: Server, mobile: string, password: string, from: string, cookie?: string) {
  const t0 = performance.now();
  const reply = await postForm(agent, server.url, '/user/v2/login', { userName: mobile, password: md5Hex(password), roleType: '4' },
    { 'x-forwarded-for': from, ...(cookie ? { cookie } : {}) });
  return { reply, envelope: envelopeOf(reply), ms: performance.now() - t0 };
}

// ---- The cases ----

/** Registered numbers listed through the registration check from one address. */
async function enumeration(server: Server): Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: 20 });
  let answered = 0;
  let limited = 0;
  let next = 0;
  const total = 3000;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: 20 }, async () => {
    for (let i = next++; i < total; i = next++) {
      const reply = await postForm(agent, server.url, '/user/v2/checkMobileRegistered', { mobile: `1390000${String(i).padStart(4, '0')}`, roleType: '4' }, { 'x-forwarded-for': '10.9.9.9' });
      const e = envelopeOf(reply);
      if (e.code === 0 || e.error_msg === '该手机号已注册') answered++;
      else limited++;
    }
  }));
  agent.destroy();
  const seconds = (performance.now() - t0) / 1000;
  return `enumeration: ${answered} of ${total} numbers answered from one address in ${seconds.toFixed(2)} s (${(answered / seconds).toFixed(0)} per s), ${limited} refused`;
}

/** Wrong guesses for one account sent at once from 300 addresses: how many were checked, how fast. */
async function guesses(server: Server): Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: 300 });
  const t0 = performance.now();
  const outcomes = await Promise.all(Array.from({ length: 300 }, (_, i) => login(agent, server, REVIEWER, `wrong${i}`, address(1000 + i))));
  agent.destroy();
  const seconds = (performance.now() - t0) / 1000;
  const checked = outcomes.filter((o) => o.envelope.error_msg === '账号或密码错误').length;
  return `guesses: 300 wrong passwords for one account from 300 addresses at once: ${checked} checked in ${seconds.toFixed(1)} s, ${(checked / seconds).toFixed(1)} guesses per s`;
}

/** The owner's login while a stranger guesses once a second from rotating addresses. */
async function owner(server: Server): Promise<string> {
  // The stranger and the owner each have their own connections: the owner's login must not queue
  // behind the stranger's requests in the client, only (if anywhere) in the server.
  const agent = new Agent({ keepAlive: true, maxSockets: 10 });
  const stranger = new Agent({ keepAlive: false });
  // The owner's phone logged in before the attack: whatever the server gave it to keep, it keeps.
  const first = await login(agent, server, TEACHER, DEMO_PASSWORD, '10.1.1.1');
  const setCookie = first.reply.headers?.['set-cookie'];
  const cookie = (Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []).map((c) => c.split(';')[0]).join('; ');
  let attacking = true;
  const pending: Promise<unknown>[] = [];
  const attack = (async () => {
    for (let i = 0; attacking; i++) {
      pending.push(login(stranger, server, TEACHER, `guess${i}`, address(5000 + i)).catch(() => {}));
      await new Promise((r) => setTimeout(r, 1000));
    }
  })();
  await new Promise((r) => setTimeout(r, 12_000));
  const known: number[] = [];
  const fresh: { ms: number; answer: string }[] = [];
  for (let i = 0; i < 2; i++) {
    known.push((await login(agent, server, TEACHER, DEMO_PASSWORD, '10.1.1.1', cookie || undefined)).ms);
    const attempt = await login(agent, server, TEACHER, DEMO_PASSWORD, address(9000 + i));
    fresh.push({ ms: attempt.ms, answer: attempt.envelope.code === 0 ? 'logged in' : (attempt.envelope.error_msg ?? '') });
  }
  attacking = false;
  await attack;
  agent.destroy();
  // The stranger's last guesses are left to finish on their own; their answers do not matter.
  void Promise.allSettled(pending).then(() => stranger.destroy());
  const slowest = fresh.reduce((a, b) => (b.ms > a.ms ? b : a));
  return `owner: during one wrong guess a second, the owner's login takes ${ms(Math.max(...known))} at most from the phone that logged in before`
    + `${cookie ? '' : ' (the server gave it nothing to keep)'}; from a new phone ${ms(slowest.ms)} (${slowest.answer})`;
}

/** Upload attempts to keys a teacher must not be able to take. */
async function squat(server: Server): Promise<string> {
  const agent = new Agent({ keepAlive: true });
  const { envelope } = await login(agent, server, TEACHER, DEMO_PASSWORD, '10.2.2.2');
  const session = envelope.data.javaSessionID as string;
  const token = envelopeOf(await postForm(agent, server.url, '/Qiniu/getQiniuToken', {}, { [SESSION_HEADER]: session })).data?.uptoken as string;
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  const attempts: [string, string | undefined][] = [['a page', 'poly.html'], ['a chosen name', 'avatar/admin.png'], ['the content hash', undefined]];
  const results: string[] = [];
  for (const [what, key] of attempts) {
    const form = new FormData();
    form.set('token', token);
    if (key) form.set('key', key);
    form.set('file', new Blob([png, Buffer.from(what)], { type: 'image/png' }), 'x.png');
    const res = await fetch(new URL('/upload', server.url), { method: 'POST', body: form });
    const body = (await res.json().catch(() => ({}))) as { key?: string };
    results.push(`${what} ${res.ok ? `stored as ${body.key}` : `refused (${res.status})`}`);
  }
  // After logout the token must be worthless.
  await postForm(agent, server.url, '/user/v2/logout', {}, { [SESSION_HEADER]: session });
  const form = new FormData();
  form.set('token', token);
  form.set('file', new Blob([png, Buffer.from('after logout')], { type: 'image/png' }), 'x.png');
  const after = await fetch(new URL('/upload', server.url), { method: 'POST', body: form });
  results.push(`after logout ${after.ok ? 'stored' : `refused (${after.status})`}`);
  agent.destroy();
  return `squat: ${results.join('; ')}`;
}

/** The same data folder, started again facing the network. */
async function demo(server: Server): Promise<string> {
  await server.stop();
  const copy = mkdtempSync(join(tmpdir(), 'tamberly-probe-net-'));
  cpSync(server.dataDir, copy, { recursive: true });
  const networked = await startServer({ HOST: '0.0.0.0', SEED_DEMO: '' }, copy);
  const up = await Promise.race([ready(networked), networked.exited.then(() => false)]);
  let line: string;
  if (up) {
    const agent = new Agent();
    const { envelope } = await login(agent, networked, TEACHER, DEMO_PASSWORD, '10.3.3.3');
    agent.destroy();
    line = `demo: a network-facing start on the demo's data folder serves it; the published password ${envelope.code === 0 ? 'logs in' : 'is refused'}`;
  } else {
    const said = networked.output().split('\n').map((l) => l.trim()).filter(Boolean).pop() ?? '';
    line = `demo: a network-facing start on the demo's data folder refuses to run: "${said.slice(0, 160)}"`;
  }
  await networked.stop();
  rmSync(copy, { recursive: true, force: true });
  return line;
}

/** The fields of a draft of the teacher's class, the n-th one, with a level and children its records already have. */
async function draftFields(agent: Agent, server: Server, session: string) {
  const list = envelopeOf(await postForm(agent, server.url, '/post/v2/getList', { firstRow: '0', perPageNum: '50' }, { [SESSION_HEADER]: session })).data;
  type Ability = { classOneID: number; classTwoID: number; classThreeID: number; classFourID: number; classFiveID: number; studentList: { studentID: number }[] };
  const level = (list.list as { abilityList: Ability[] }[]).flatMap((r) => r.abilityList).find((a) => a.studentList.length > 0)!;
  const ability = [level.classOneID, level.classTwoID, level.classThreeID, level.classFourID, level.classFiveID].join(',');
  const kids = level.studentList.map((s) => s.studentID);
  return (n: number): Record<string, string> => ({
    title: `探测${n}`, content: '孩子们自主选择材料。', isDraft: '1', shareParentsStatus: '0', postType: '1',
    abilityJsonText: JSON.stringify([{ ability, status: 1, stuList: kids }]), studentJsonArr: JSON.stringify(kids), imgUrlArr: '[]',
  });
}

/** 200 teachers saving at once: what a client waits beside what the server spends. */
async function saves(server: Server): Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: 200 });
  const { envelope } = await login(agent, server, TEACHER, DEMO_PASSWORD, '10.4.4.4');
  const session = envelope.data.javaSessionID as string;
  const fields = await draftFields(agent, server, session);
  let n = 0;
  // The first wave on a process that has just started: 200 saves at once, each opening its connection.
  const coldAgent = new Agent({ keepAlive: true, maxSockets: 200 });
  const coldStart = performance.now();
  const cold = await Promise.all(Array.from({ length: 200 }, async () => {
    const t0 = performance.now();
    await postForm(coldAgent, server.url, '/post/v2/add', fields(n++), { [SESSION_HEADER]: session });
    return performance.now() - t0;
  }));
  const coldAll = performance.now() - coldStart;
  coldAgent.destroy();
  // One save at a time, with nothing else running: what the server itself spends on one (and the
  // server's statements prepared and its code warm before the load).
  const alone: number[] = [];
  const single = new Agent({ keepAlive: true });
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    await postForm(single, server.url, '/post/v2/add', fields(n++), { [SESSION_HEADER]: session });
    alone.push(performance.now() - t0);
  }
  single.destroy();
  alone.sort((a, b) => a - b);
  const latencies: number[] = [];
  const slowest: { at: number; ms: number; newConnection: boolean; connectMs: number }[] = [];
  const begin = performance.now();
  const deadline = begin + 15_000;
  let failed = 0;
  await Promise.all(Array.from({ length: 200 }, async () => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      const reply = await postForm(agent, server.url, '/post/v2/add', fields(n++), { [SESSION_HEADER]: session }).catch(() => null);
      const took = performance.now() - t0;
      if (reply && envelopeOf(reply).code === 0) latencies.push(took);
      else failed++;
      if (took > 1000) slowest.push({ at: (t0 - begin) / 1000, ms: took, newConnection: Boolean(reply?.newConnection), connectMs: reply?.connectMs ?? 0 });
    }
  }));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const perSecond = latencies.length / 15;
  return `saves: the first 200 at once on a process just started took up to ${ms(Math.max(...cold))} (all answered in ${ms(coldAll)}); then 200 clients for 15 s: ${latencies.length} saves (${perSecond.toFixed(0)} per s), ${failed} failed; a client waited p50 ${ms(quantile(latencies, 0.5))}, `
    + `p99 ${ms(quantile(latencies, 0.99))}, max ${ms(latencies.at(-1) ?? 0)}; one save alone takes p50 ${ms(quantile(alone, 0.5))}, `
    + `so a save under load waits behind about ${(quantile(latencies, 0.5) / Math.max(quantile(alone, 0.5), 0.1)).toFixed(0)} others in the one process's queue; `
    + `${slowest.length} saves took over 1 s, ${slowest.filter((x) => x.newConnection).length} of them on a new connection, sent at `
    + `${slowest.slice(0, 5).map((x) => `${x.at.toFixed(1)} s (${ms(x.ms)}, of which ${ms(x.connectMs)} to connect)`).join(', ') || '—'}`;
}

/**
 * A save whose reply a phone never got, sent again with its key while the first try may still be
 * on its way: ten tries of each of five saves at once, half to a second process over the same data
 * folder, then once more afterwards. Counts the records they made, beside three tries of a save
 * without a key, which make three as they always have.
 */
async function retries(server: Server): Promise<string> {
  const other = await startServer({}, server.dataDir);
  try {
    if (!(await ready(other))) throw new Error(`the second process did not start:\n${other.output()}`);
    const agent = new Agent({ keepAlive: true, maxSockets: 50 });
    const { envelope } = await login(agent, server, TEACHER, DEMO_PASSWORD, '10.5.5.5');
    const session = envelope.data.javaSessionID as string;
    const fields = await draftFields(agent, server, session);
    const tag = Date.now().toString(36);
    const save = (to: Server, body: Record<string, string>) => postForm(agent, to.url, '/post/v2/add', body, { [SESSION_HEADER]: session }).then(envelopeOf);
    const drafts = async () => {
      const reply = envelopeOf(await postForm(agent, server.url, '/post/v2/getList', { isDraft: '1', firstRow: '0', perPageNum: '50' }, { [SESSION_HEADER]: session }));
      return (reply.data.list as { postID: number; title: string }[]).filter((r) => r.title.includes(tag));
    };
    let refused = 0;
    const answered = new Set<string>();
    for (let k = 0; k < 5; k++) {
      const body = { ...fields(k), title: `重试${tag}-${k}`, clientKey: `probe-${tag}-${k}` };
      const tries = await Promise.all(Array.from({ length: 10 }, (_, i) => save(i % 2 ? other : server, body)));
      tries.push(await save(server, body));
      refused += tries.filter((t) => t.code !== 0).length;
      answered.add(JSON.stringify([...new Set(tries.filter((t) => t.code === 0).map((t) => t.data.postID))]));
    }
    const keyed = await drafts();
    const plain = { ...fields(9), title: `无标识${tag}` };
    for (let i = 0; i < 3; i++) await save(i % 2 ? other : server, plain);
    const unkeyed = (await drafts()).filter((r) => r.title === plain.title).length;
    agent.destroy();
    const perSave = [...answered].map((ids) => JSON.parse(ids).length);
    return `retries: 5 saves, each tried 10 times at once over two processes on one data folder and once after: ${keyed.length} records made `
      + `(${keyed.length === 5 ? 'one per save' : 'SAVES DOUBLED'}), each save's tries answered with ${perSave.every((n) => n === 1) ? 'one and the same id' : `${perSave.join('/')} different ids`}, `
      + `${refused} tries refused; a save without a key tried 3 times makes ${unkeyed} records`;
  } finally {
    await other.stop();
  }
}

// ---- Running them ----

const cases: [string, (server: Server) => Promise<string>][] = [
  ['enumeration', enumeration], ['guesses', guesses], ['owner', owner], ['squat', squat], ['saves', saves], ['retries', retries], ['demo', demo],
];

console.log(`probing the server of ${APP_DIR}`);
for (const [name, run] of cases) {
  if (!ONLY.has(name)) continue;
  // Each case on a server of its own, so that one case's limits and delays do not colour the next.
  const server = await startServer();
  try {
    if (!(await ready(server))) throw new Error(`the server did not start:\n${server.output()}`);
    console.log(await run(server));
  } catch (err) {
    console.log(`${name}: could not run: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
