// Prints how the back end answers at the size of a large kindergarten: one kindergarten with
// 100,000 students in 2,500 classes and 100,000 records over the last year, in a temporary data
// folder. The server runs in a child process on a loopback port; a few load processes drive it
// with 50 keep-alive connections per load for a few seconds each. It prints requests per second
// and p99 latency next to a bare route on the same server and database (one indexed SELECT of
// 10 rows and a COUNT), which only this script adds, and how many rows each route answers with.
// BENCH_ONLY=roster,reference runs only the named loads (the keys of `targets`).
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { hashPassword, md5Hex } from '../server/src/auth/password.ts';
import { importFramework } from '../server/src/admin/framework.ts';
import { openDatabase, type Db } from '../server/src/db/database.ts';
import { API_ROOT } from '../server/src/http/endpoint.ts';
import { createRepos } from '../server/src/repos/index.ts';
import { demoFramework } from '../server/src/seed/demoFramework.ts';
import { SESSION_HEADER } from '../server/src/http/session.ts';
import { loadSettings } from '../server/src/settings.ts';

const CLASSES = 2500;
const STUDENTS_PER_CLASS = 40;
const RECORDS = 100_000;
const DRAFT_SHARE = 0.05;
const PASSWORD = 'bench1234';
const CONNECTIONS = 50;
const LOAD_SECONDS = 4;
const MAX_REQUESTS = 200_000;
const REFERENCE_PATH = '/bench/reference';
const DAY = 86400;

/** Mobile numbers of the accounts the loads use. */
const ADMIN = '13700000000';
const teacherOf = (classNo: number) => `137${String(classNo).padStart(8, '0')}`;

// ---- The server side (child process) ----

/** The bare route: what one indexed page and its count cost without the app's own layers. */
function referenceRoute(app: FastifyInstance, db: Db): void {
  const page = db.prepare(`SELECT id, name, avatar, sex FROM students
    WHERE class_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 10`);
  const total = db.prepare('SELECT COUNT(*) FROM students WHERE class_id = ? AND deleted_at IS NULL').pluck();
  app.post(REFERENCE_PATH, async (req) => {
    const classId = Number((req.body as Record<string, string>).parkClassID);
    return { code: 0, data: { list: page.all(classId), total: total.get(classId) }, error_msg: '' };
  });
}

async function serve(dataDir: string): Promise<void> {
  const settings = {
    ...loadSettings({}),
    dataDir,
    staticDir: join(dataDir, 'no-client'),
    seedDemo: false,
    logLevel: 'silent' as const,
    // The login load comes from many made-up client addresses (see LOGIN_CLIENTS), so that it
    // measures logging in rather than the per-client limit on attempts.
    trustedProxy: ['127.0.0.1'],
  };
  const app = await buildApp(settings, { extraRoutes: (a, _ctx, db) => referenceRoute(a, db) });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ address });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

// ---- Seeding ----

function seed(dataDir: string, passwordHash: string): { classId: number } {
  const db = openDatabase(dataDir);
  const now = Math.floor(Date.now() / 1000);
  let firstClass = 0;
  db.transaction(() => {
    const parkId = Number(
      db.prepare('INSERT INTO parks (name, invite_code, qr_token, created_at) VALUES (?, ?, ?, ?)')
        .run('星海幼儿园', 'BENCH1', 'bench-qr-token', now).lastInsertRowid,
    );
    const klass = db.prepare('INSERT INTO classes (park_id, name, grade, created_at) VALUES (?, ?, ?, ?)');
    const user = db.prepare(`INSERT INTO users (mobile, real_name, role_type, park_id, class_id, password_hash, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const student = db.prepare(`INSERT INTO students (park_id, class_id, name, sex, birthday, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`);
    const post = db.prepare(`INSERT INTO posts (park_id, class_id, user_id, title, is_draft, observe_time, add_time)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    user.run(ADMIN, '园长', 2, parkId, null, passwordHash, now);
    const classIds: number[] = [];
    const teacherIds: number[] = [];
    for (let c = 1; c <= CLASSES; c++) {
      const classId = Number(klass.run(parkId, `${c}班`, 5 + (c % 3), now).lastInsertRowid);
      classIds.push(classId);
      teacherIds.push(Number(user.run(teacherOf(c), `教师${c}`, 4, parkId, classId, passwordHash, now).lastInsertRowid));
      for (let s = 0; s < STUDENTS_PER_CLASS; s++) {
        student.run(parkId, classId, `学生${c}-${s}`, 1 + (s % 2), now - (3 * 365 + s) * DAY, now);
      }
    }
    for (let i = 0; i < RECORDS; i++) {
      const k = Math.floor(Math.random() * CLASSES);
      const at = now - Math.floor(Math.random() * 365 * DAY);
      post.run(parkId, classIds[k], teacherIds[k], '观察记录', Math.random() < DRAFT_SHARE ? 1 : 0, at, at);
    }
    firstClass = classIds[0] ?? 0;
  })();
  db.close();
  return { classId: firstClass };
}

// ---- The load (worker processes) ----
// One process could not keep a server busy on its own: the load comes from a few worker
// processes, each with its share of the connections, so the figures measure the server.

const LOAD_WORKERS = 4;

interface Target {
  label: string;
  path: string;
  fields: Record<string, string>;
  session?: string;
  /** Each request logs in as the next teacher (from this class number on) instead of sending `fields`. */
  rotateLoginsFrom?: number;
  headers?: Record<string, string>;
}

interface LoadOrder {
  id: number;
  base: string;
  target: Target;
  connections: number;
  seconds: number;
  maxRequests: number;
  /** This worker's place among the workers, so that rotating logins do not collide. */
  worker: number;
}

interface WorkerReport {
  id: number;
  latencies: number[];
  failures: number;
  seconds: number;
}

interface Outcome {
  requests: number;
  failures: number;
  seconds: number;
  p99Ms: number;
}

const loginFields = (mobile: string, roleType: number) => ({ userName: mobile, password: md5Hex(PASSWORD), roleType: String(roleType) });

// Each login comes from the next of these addresses: the limit on attempts per client (60 in ten
// minutes) would otherwise turn almost all of them into refusals, which cost nothing to answer.
const LOGIN_CLIENTS = 50_000;
const clientAddress = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

function post(
  agent: Agent, base: URL, t: Target, fields = t.fields, extraHeaders: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: t.path.startsWith('/bench') ? t.path : API_ROOT + t.path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(t.session ? { [SESSION_HEADER]: t.session } : {}),
          ...t.headers,
          ...extraHeaders,
        },
      },
      (res) => {
        let text = '';
        const compressed = res.headers['content-encoding'];
        const stream = compressed === 'br' ? res.pipe(createBrotliDecompress())
          : compressed === 'gzip' ? res.pipe(createGunzip()) : res;
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (text += chunk));
        stream.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        stream.on('error', reject);
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // A request that never ends must not keep the run going.
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
    req.end(body);
  });
}

/** One worker's share: requests from its connections until time or its request budget runs out. */
async function runOrder(order: LoadOrder): Promise<WorkerReport> {
  const base = new URL(order.base);
  const { target } = order;
  const agent = new Agent({ keepAlive: true, maxSockets: order.connections });
  const latencies: number[] = [];
  let failures = 0;
  let sent = 0;
  let nextTeacher = (target.rotateLoginsFrom ?? 1) + order.worker;
  let nextClient = order.worker;
  const headersOf = (): Record<string, string> => {
    if (target.rotateLoginsFrom === undefined) return {};
    const address = clientAddress(nextClient % LOGIN_CLIENTS);
    nextClient += LOAD_WORKERS;
    return { 'x-forwarded-for': address };
  };
  const fieldsOf = () => {
    if (target.rotateLoginsFrom === undefined) return target.fields;
    const mobile = teacherOf(nextTeacher);
    nextTeacher += LOAD_WORKERS;
    if (nextTeacher > CLASSES) nextTeacher = target.rotateLoginsFrom + order.worker;
    return loginFields(mobile, 4);
  };
  const start = performance.now();
  const deadline = start + order.seconds * 1000;
  const connection = async () => {
    while (performance.now() < deadline && sent < order.maxRequests) {
      sent++;
      const t0 = performance.now();
      try {
        const res = await post(agent, base, target, fieldsOf(), headersOf());
        if (res.status !== 200 || !res.body.startsWith('{"code":0,')) failures++;
      } catch {
        failures++;
      }
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: order.connections }, connection));
  agent.destroy();
  return { id: order.id, latencies, failures, seconds: (performance.now() - start) / 1000 };
}

function startLoadWorkers() {
  let nextId = 0;
  const waiting = new Map<number, (r: WorkerReport) => void>();
  const workers = Array.from({ length: LOAD_WORKERS }, () => {
    const child = fork(fileURLToPath(import.meta.url), ['--load'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (m) => {
      const report = m as WorkerReport;
      waiting.get(report.id)?.(report);
      waiting.delete(report.id);
    });
    return child;
  });

  /** Runs one load over all workers: `connections` keep-alive connections in all. */
  async function load(base: URL, target: Target, connections = CONNECTIONS, seconds = LOAD_SECONDS): Promise<Outcome> {
    const reports = await Promise.all(
      workers.map((child, worker) => {
        const id = nextId++;
        const share = Math.floor(connections / LOAD_WORKERS) + (worker < connections % LOAD_WORKERS ? 1 : 0);
        const order: LoadOrder = {
          id, base: base.href, target, connections: share, seconds, worker,
          maxRequests: Math.ceil(MAX_REQUESTS / LOAD_WORKERS),
        };
        return new Promise<WorkerReport>((resolve) => {
          waiting.set(id, resolve);
          child.send(order);
        });
      }),
    );
    const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
    return {
      requests: latencies.length,
      failures: reports.reduce((n, r) => n + r.failures, 0),
      seconds: Math.max(...reports.map((r) => r.seconds)),
      p99Ms: p99,
    };
  }
  return { load, children: workers };
}

function loadWorker(): void {
  process.on('message', (m) => {
    void runOrder(m as LoadOrder).then((report) => process.send?.(report));
  });
  process.on('disconnect', () => process.exit(0));
}

async function logIn(base: URL, mobile: string, roleType: number): Promise<string> {
  const agent = new Agent({ keepAlive: false });
  const res = await post(agent, base, { label: 'login', path: '/user/v2/login', fields: loginFields(mobile, roleType) });
  const reply = JSON.parse(res.body) as { code: number; data: { javaSessionID: string }; error_msg: string };
  if (reply.code !== 0) throw new Error(`login of ${mobile} refused: ${reply.error_msg}`);
  return reply.data.javaSessionID;
}

/** A folder to write the server's CPU profile to (BENCH_CPU_PROF=folder), for finding its costs. */
const PROFILE_DIR = process.env.BENCH_CPU_PROF;

function startServer(dataDir: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
    execArgv: ['--import', 'tsx', ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<URL>((resolve, reject) => {
    child.once('message', (m) => resolve(new URL((m as { address: string }).address)));
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
  });
  return { child, ready };
}

/** Disconnecting asks a child of ours to finish; it is killed if it does not within seconds. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (child.connected) child.disconnect();
  const timer = setTimeout(() => child.kill(), 5000);
  await exited;
  clearTimeout(timer);
}

const rate = (o: Outcome) => o.requests / o.seconds;
const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(9);

function row(label: string, shape: string, o: Outcome, ref: Outcome | null): string {
  const ratios = ref ? `${fmt(rate(o) / rate(ref), 2)}x ${fmt(o.p99Ms / ref.p99Ms, 2)}x` : '';
  const failed = o.failures ? `  (${o.failures} failed)` : '';
  return `${label.padEnd(44)}${shape.padEnd(22)}${fmt(rate(o), 0)} ${fmt(o.p99Ms, 2)}  ${ratios}${failed}`;
}

/** "40 rows, 3.1 kB": the rows of a list reply (or the fields of any other) and the body's size. */
function replyShape(body: string): string {
  const reply = JSON.parse(body) as { data: unknown };
  const data = reply.data as { list?: unknown[] } | null;
  const held = Array.isArray(data?.list) ? `${data.list.length} ${data.list.length === 1 ? 'row' : 'rows'}` : `${Object.keys(data ?? {}).length} fields`;
  return `${held}, ${(Buffer.byteLength(body) / 1000).toFixed(1)} kB`;
}

// ==== Statistics loads (the summary endpoints and the activity log) ====
// Kept apart from the loads above so that each block can change without the other. The
// statistics need what the plain seed leaves out: the demo framework (six regions, about 600
// levels) and, on every record, one to four levels with one to eight children of its class,
// as the demo records have; and an activity log entry per record. A class's whole-year query
// is asked at 10 connections, the way a few teachers open their statistics at once.

const STAT_CONNECTIONS = 10;
const STAT_GOAL_P99_MS = 50;

interface StatisticsSeed {
  studentId: number;
  levelRows: number;
}

function seedStatistics(dataDir: string): StatisticsSeed {
  const db = openDatabase(dataDir);
  const repos = createRepos(db);
  const parkId = db.prepare('SELECT id FROM parks ORDER BY id LIMIT 1').pluck().get() as number;
  importFramework(repos, parkId, demoFramework());
  const levels = db.prepare(`SELECT l.id FROM ability_levels l JOIN ability_fours f ON f.id = l.four_id
    WHERE f.park_id = ? ORDER BY l.id`).pluck().all(parkId) as number[];
  const kids = new Map<number, number[]>();
  for (const { id, classId } of db.prepare('SELECT id, class_id AS classId FROM students ORDER BY id').all() as { id: number; classId: number }[]) {
    kids.set(classId, [...(kids.get(classId) ?? []), id]);
  }
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const level = db.prepare('INSERT OR IGNORE INTO post_levels (post_id, level_id, position) VALUES (?, ?, ?)');
  const child = db.prepare('INSERT OR IGNORE INTO post_level_students (post_id, level_id, student_id, position) VALUES (?, ?, ?, ?)');
  const log = db.prepare(`INSERT INTO class_logs (park_id, class_id, user_id, log_type, action, post_id, add_time)
    VALUES (?, ?, ?, 1, ?, ?, ?)`);
  let levelRows = 0;
  db.transaction(() => {
    const posts = db.prepare('SELECT id, class_id AS classId, user_id AS userId, is_draft AS isDraft, add_time AS addTime FROM posts').all() as
      { id: number; classId: number; userId: number; isDraft: number; addTime: number }[];
    for (const p of posts) {
      const roster = kids.get(p.classId) ?? [];
      for (let k = 0, n = between(1, 4); k < n; k++) {
        const levelId = levels[Math.floor(random() * levels.length)] ?? 0;
        level.run(p.id, levelId, k);
        for (let c = 0, m = between(1, 8); c < m; c++) {
          levelRows += child.run(p.id, levelId, roster[Math.floor(random() * roster.length)] ?? 0, c).changes;
        }
      }
      log.run(parkId, p.classId, p.userId, p.isDraft ? 'draft' : 'publish', p.id, p.addTime);
    }
  })();
  const studentId = db.prepare('SELECT MIN(id) FROM students').pluck().get() as number;
  db.exec('PRAGMA optimize=0x10002');
  db.close();
  return { studentId, levelRows };
}

type Load = ReturnType<typeof startLoadWorkers>['load'];

/**
 * The ranking is kept until a record changes: this asks for it after each of `rounds` record
 * inserts, one request at a time, so that every answer counts the classes afresh.
 */
async function rankingAfterWrites(base: URL, dataDir: string, target: Target, rounds: number): Promise<{ p50: number; p99: number }> {
  const db = openDatabase(dataDir);
  const draft = db.prepare(`INSERT INTO posts (park_id, class_id, user_id, title, is_draft, observe_time, add_time)
    SELECT park_id, class_id, user_id, '草稿', 1, observe_time, add_time FROM posts ORDER BY id LIMIT 1`);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    draft.run();
    const t0 = performance.now();
    await post(agent, base, target);
    times.push(performance.now() - t0);
  }
  agent.destroy();
  db.close();
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(rounds / 2)] ?? 0, p99: times[Math.min(rounds - 1, Math.floor(rounds * 0.99))] ?? 0 };
}

async function runStatisticsLoads(
  load: Load, base: URL, teacher: string, admin: string, seeded: StatisticsSeed, dataDir: string,
): Promise<void> {
  const year = { queryTimeType: '6', startTime: '', endTime: '' };
  const targets = {
    statReference: { label: 'reference: bare route + COUNT', path: REFERENCE_PATH, fields: { parkClassID: '1' } },
    classSum: { label: 'class by region (/summary/v2/classSum)', path: '/summary/v2/classSum', fields: { parkClassID: '', ...year }, session: teacher },
    classDetailSum: { label: 'class children (/summary/v2/classDetailSum)', path: '/summary/v2/classDetailSum', fields: { parkClassID: '', ...year }, session: teacher },
    studentSum: { label: 'one child (/summary/v2/studentSum)', path: '/summary/v2/studentSum', fields: { studentID: String(seeded.studentId), ...year }, session: teacher },
    parkSum: { label: 'class ranking, last year (/summary/v2/parkSum)', path: '/summary/v2/parkSum', fields: { parkID: '', ...year }, session: admin },
    parkSumMonth: { label: 'class ranking, this month', path: '/summary/v2/parkSum', fields: { parkID: '', queryTimeType: '3', startTime: '', endTime: '' }, session: admin },
    classLog: { label: 'activity log (/classlog/listByPark)', path: '/classlog/listByPark', fields: { firstRow: '0', perPageNum: '8' }, session: admin },
  } satisfies Record<string, Target>;
  type Key = keyof typeof targets;
  const only = process.env.BENCH_ONLY?.split(',');
  const keys = (Object.keys(targets) as Key[]).filter(
    (k) => k === 'statReference' || !only?.length || only.includes(k) || only.includes('statistics'),
  );
  if (keys.length === 1) return;

  // These replies are lists themselves (regions, children, classes) or hold one in `list`.
  const statShape = (body: string) => {
    const data = (JSON.parse(body) as { data: unknown }).data as unknown[] | { list: unknown[] };
    const rows = Array.isArray(data) ? data.length : data.list.length;
    return `${rows} ${rows === 1 ? 'row' : 'rows'}, ${(Buffer.byteLength(body) / 1000).toFixed(1)} kB`;
  };
  const shapes = new Map<Key, string>();
  for (const key of keys) {
    const res = await post(new Agent({ keepAlive: false }), base, targets[key]);
    if (!res.body.startsWith('{"code":0,')) throw new Error(`${key} failed: ${res.body.slice(0, 200)}`);
    shapes.set(key, statShape(res.body));
  }
  for (const key of keys) await load(base, targets[key], STAT_CONNECTIONS, 1);
  const ref = await load(base, targets.statReference, STAT_CONNECTIONS);
  console.log(`\nstatistics: ${STAT_CONNECTIONS} keep-alive connections per load, a class's last year ` +
    `(${seeded.levelRows} children at levels over the records)\n`);
  console.log(`${'load'.padEnd(44)}${'reply'.padEnd(22)}${'req/s'.padStart(9)} ${'p99 ms'.padStart(9)}  vs reference: req/s, p99`);
  console.log(row(targets.statReference.label, shapes.get('statReference') ?? '', ref, ref));
  const slow: string[] = [];
  for (const key of keys) {
    if (key === 'statReference') continue;
    const o = await load(base, targets[key], STAT_CONNECTIONS);
    if (o.p99Ms >= STAT_GOAL_P99_MS || o.failures) slow.push(key);
    console.log(row(targets[key].label, shapes.get(key) ?? '', o, ref));
  }
  if (keys.includes('parkSumMonth')) {
    const fresh = await rankingAfterWrites(base, dataDir, targets.parkSumMonth, 200);
    console.log(`\nclass ranking of this month counted afresh (after a record change, one request at a time): ` +
      `p50 ${fresh.p50.toFixed(2)} ms, p99 ${fresh.p99.toFixed(2)} ms`);
  }
  console.log(`\ngoal: every statistics load p99 under ${STAT_GOAL_P99_MS} ms at ${STAT_CONNECTIONS} connections` +
    (slow.length ? ` — missed by ${slow.join(', ')}` : ' — met'));
}

// ==== End of the statistics loads ====

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-bench-'));
  let server: ReturnType<typeof startServer> | null = null;
  let workers: ReturnType<typeof startLoadWorkers> | null = null;
  try {
    const t0 = performance.now();
    const { classId } = seed(dataDir, await hashPassword(md5Hex(PASSWORD)));
    const seeded = (performance.now() - t0) / 1000;
    console.log(
      `seeded ${CLASSES * STUDENTS_PER_CLASS} students in ${CLASSES} classes and ${RECORDS} records in ${seeded.toFixed(1)} s`,
    );
    const statistics = seedStatistics(dataDir);

    server = startServer(dataDir);
    const base = await server.ready;
    const teacher = await logIn(base, teacherOf(1), 4);
    const admin = await logIn(base, ADMIN, 2);
    const parkClassID = String(classId);
    workers = startLoadWorkers();
    const { load } = workers;

    const targets = {
      reference: { label: 'reference: bare route + COUNT', path: REFERENCE_PATH, fields: { parkClassID } },
      // The cheapest signed-in call (one lookup by id): what the session check and the envelope cost.
      signedIn: { label: 'floor: signed-in call (/park/getClassList)', path: '/park/getClassList', fields: {}, session: teacher },
      roster: { label: 'roster of one class (/student/v2/getList)', path: '/student/v2/getList', fields: { parkClassID, firstRow: '0', perPageNum: '0' }, session: teacher },
      // What a browser sends: the reply is compressed above the threshold.
      rosterCompressed: {
        label: '  the same, Accept-Encoding of a browser', path: '/student/v2/getList',
        fields: { parkClassID, firstRow: '0', perPageNum: '0' }, session: teacher,
        headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
      },
      rosterPage: { label: 'roster, a page (/student/v2/getList)', path: '/student/v2/getList', fields: { parkClassID, firstRow: '0', perPageNum: '10' }, session: teacher },
      classCounts: { label: 'class counts (/summary/getPostSum)', path: '/summary/getPostSum', fields: { parkClassID: '' }, session: teacher },
      parkCounts: { label: 'park counts (/summary/getParkPostSum)', path: '/summary/getParkPostSum', fields: {}, session: admin },
      // Logins rotate through the teachers: the same account logging in 50 times at once would
      // (rightly) meet the lock against guessing.
      login: { label: 'login (/user/v2/login, scrypt)', path: '/user/v2/login', fields: {}, rotateLoginsFrom: 2 },
    } satisfies Record<string, Target>;
    type Key = keyof typeof targets;
    const only = process.env.BENCH_ONLY?.split(',').filter((k): k is Key => k in targets);
    const runs = (k: Key) => !only?.length || only.includes(k);

    // What one reply of each holds, so that routes are compared at what they return.
    const shapes = new Map<Key, string>();
    for (const key of Object.keys(targets) as Key[]) {
      const t: Target = targets[key];
      if (t.rotateLoginsFrom !== undefined) continue;
      const agent = new Agent({ keepAlive: false });
      const res = await post(agent, base, t, t.fields, {});
      shapes.set(key, replyShape(res.body));
    }

    // A short warm-up, so that the first load does not pay for compiling and caching.
    await load(base, targets.reference, CONNECTIONS, 1);
    if (runs('roster')) await load(base, targets.roster, CONNECTIONS, 1);

    const ref = await load(base, targets.reference);
    const outcomes = new Map<Key, Outcome>();
    for (const key of Object.keys(targets) as Key[]) {
      if (key !== 'reference' && runs(key)) outcomes.set(key, await load(base, targets[key]));
    }
    const together = runs('roster') && runs('login')
      ? await Promise.all([load(base, targets.roster), load(base, targets.login)])
      : null;

    console.log(`\n${CONNECTIONS} keep-alive connections per load, ${LOAD_SECONDS} s each, server on ${base.host}\n`);
    console.log(`${'load'.padEnd(44)}${'reply'.padEnd(22)}${'req/s'.padStart(9)} ${'p99 ms'.padStart(9)}  vs reference: req/s, p99`);
    const line = (key: Key, o: Outcome) => row(targets[key].label, shapes.get(key) ?? '', o, ref);
    console.log(line('reference', ref));
    for (const [key, o] of outcomes) console.log(line(key, o));
    if (together && outcomes.has('login')) {
      const [rosterBusy, loginBusy] = together;
      const login = outcomes.get('login') as Outcome;
      console.log('\nroster and login loads at the same time:');
      console.log(row('  roster of one class', shapes.get('roster') ?? '', rosterBusy, ref));
      console.log(row('  login', '', loginBusy, ref));
      console.log(`  login alone vs beside the roster load: ${fmt(rate(loginBusy) / rate(login), 2)}x req/s, ` +
        `p99 ${login.p99Ms.toFixed(1)} -> ${loginBusy.p99Ms.toFixed(1)} ms`);
    }
    console.log('\ngoal: roster and counts at least 0.6x the reference req/s, p99 at most 2x');
    await runStatisticsLoads(load, base, teacher, admin, statistics, dataDir);
  } finally {
    await Promise.all([...(workers?.children ?? []), ...(server ? [server.child] : [])].map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3] ?? '');
else if (process.argv[2] === '--load') loadWorker();
else await main();
