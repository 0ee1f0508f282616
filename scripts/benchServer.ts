// Prints how the back end answers at the size of a large kindergarten: one kindergarten with
// 100,000 students in 2,500 classes and 100,000 records over the last year (each with its ability
// levels, children, photos and review state), in a temporary data folder. The server runs in a
// child process on a loopback port; a few load processes drive it with 50 keep-alive connections
// per load for a few seconds each. It prints requests per second, p99 latency and the server's CPU
// time per request next to a bare route on the same server and database (one indexed SELECT of
// 10 rows and a COUNT), which only this script adds, and how many rows each route answers with.
// BENCH_ONLY=roster,reference runs only the named loads (the keys of `targets`); BENCH_RECORDS sets
// how many records are seeded.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { hashPassword, md5Hex } from '../server/src/auth/password.ts';
import { tokenDigest } from '../server/src/auth/sessions.ts';
import { openSqlite } from '../server/src/db/database.ts';
import type { Sql } from '../server/src/db/sql.ts';
import type { SqliteSql } from '../server/src/db/sqlite.ts';
import { optimizeDatabase } from '../server/src/db/optimize.ts';
import { API_ROOT } from '../server/src/http/endpoint.ts';
import { SESSION_HEADER } from '../server/src/http/session.ts';
import { loadSettings } from '../server/src/settings.ts';
import { randomFrom } from './seededRandom.ts';

const CLASSES = 2500;
const STUDENTS_PER_CLASS = 40;
// BENCH_RECORDS=300000 seeds a larger kindergarten: the replies should not grow with it.
const RECORDS = Number(process.env.BENCH_RECORDS ?? 100_000);
const DRAFT_SHARE = 0.05;
const PASSWORD = 'bench1234';
const CONNECTIONS = 50;
const LOAD_SECONDS = 4;
const MAX_REQUESTS = 200_000;
const REFERENCE_PATH = '/bench/reference';
const SAME_BYTES_PATH = '/bench/same-bytes';
const DAY = 86400;

/** Mobile numbers of the accounts the loads use. */
const ADMIN = '13700000000';
const teacherOf = (classNo: number) => `137${String(classNo).padStart(8, '0')}`;

// ---- The server side (child process) ----

/**
 * The bare route: what one indexed page and its count cost without the app's own layers. It
 * prepares its statements on the raw SQLite connection, below the app's database interface, so
 * that the comparison also shows what that interface costs.
 */
function referenceRoute(app: FastifyInstance, sql: SqliteSql): void {
  const db = sql.handle;
  const page = db.prepare(`SELECT id, name, avatar, sex FROM students
    WHERE class_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 10`);
  const total = db.prepare('SELECT COUNT(*) FROM students WHERE class_id = ? AND deleted_at IS NULL').pluck();
  app.post(REFERENCE_PATH, async (req) => {
    const classId = Number((req.body as Record<string, string>).parkClassID);
    return { code: 0, data: { list: page.all(classId), total: total.get(classId) }, error_msg: '' };
  });
}

/**
 * A body as long as the record list's first page, sent as it is: what writing those bytes costs
 * with nothing read or serialized. The first call fetches the page with the caller's session.
 */
function sameBytesRoute(app: FastifyInstance): void {
  let body: string | null = null;
  app.post(SAME_BYTES_PATH, async (req, reply) => {
    body ??= (await app.inject({
      method: 'POST',
      url: `${API_ROOT}/post/v2/getList`,
      headers: { [SESSION_HEADER]: String(req.headers[SESSION_HEADER] ?? ''), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(req.body as Record<string, string>).toString(),
    })).body;
    return reply.type('application/json; charset=utf-8').send(body);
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
  const extraRoutes = (a: FastifyInstance, _ctx: unknown, sql: Sql) => {
    if (sql.engine !== 'sqlite') throw new Error('the bench measures the embedded SQLite database');
    referenceRoute(a, sql as SqliteSql);
    sameBytesRoute(a);
  };
  const app = await buildApp(settings, { extraRoutes });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ address });
  // The CPU time the server has used so far, for the figures per request.
  process.on('message', (m) => {
    if (m === 'cpu') {
      const used = process.cpuUsage();
      process.send?.({ cpuUs: used.user + used.system });
    }
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

// ---- Seeding ----


const REGIONS = ['健康', '语言', '社会', '科学', '艺术'];
const TWOS_PER_REGION = 3;
const THREES_PER_TWO = 2;
const FOURS_PER_THREE = 3;
const LEVELS_PER_FOUR = 7;
const ABILITY_NAMES = ['能安静地倾听他人讲话', '愿意与同伴分享玩具', '能用简单的语言表达自己的想法', '喜欢探索周围事物',
  '能按图示完成简单的搭建', '动作协调，能连续拍球', '能感受音乐的节奏并做出动作', '遇到困难时愿意尝试解决'];
const TITLES = ['建构区的高楼', '午餐时的小帮手', '户外拍球', '绘本阅读', '科学小实验：沉与浮', '角色游戏：小医院', '自然角观察', '美工区的树叶画'];
const CONTENT = '今天在区域活动中，孩子们自主选择了材料，围绕主题展开游戏。他们先商量分工，再动手尝试，遇到问题时会互相提醒、' +
  '一起想办法。过程中能主动表达自己的想法，也愿意倾听同伴的意见，最后把作品介绍给大家。';
const REFLECTIVE = '本次活动材料投放较为充分，孩子们参与度高；下次可增加记录表，引导幼儿把发现画下来。';
const STRATEGY = '教师以提问的方式支持幼儿思考，适时提供辅助材料，鼓励幼儿之间的合作与交流。';
// A record's photos as the embedded store names them: the app's address, /media/ and a hash key.
const photoUrl = (n: number) => `https://tamberly.example.cn/media/${n.toString(36).padStart(12, 'p')}Fq3xK9vLm2Wd8Rt.jpg`;
// Review states of published records and their shares: not yet submitted, submitted, resubmitted,
// approved, turned down, sent to parents. States 7 and 11 are what "awaiting review" lists.
const STATES: [number, number][] = [[1, 0.15], [7, 0.15], [11, 0.05], [9, 0.15], [10, 0.05], [13, 0.45]];
const AWAITING = new Set([7, 11]);

const INSERT_REGION = 'INSERT INTO ability_regions (park_id, region_no, name) VALUES (?, ?, ?) RETURNING id';
const INSERT_TWO = 'INSERT INTO ability_twos (park_id, region_id, code, position, name) VALUES (?, ?, ?, ?, ?) RETURNING id';
const INSERT_THREE = 'INSERT INTO ability_threes (park_id, two_id, code, position, name) VALUES (?, ?, ?, ?, ?) RETURNING id';
const INSERT_FOUR = 'INSERT INTO ability_fours (park_id, three_id, code, position, name) VALUES (?, ?, ?, ?, ?) RETURNING id';
const INSERT_LEVEL = 'INSERT INTO ability_levels (four_id, level, descriptor) VALUES (?, ?, ?) RETURNING id';

/** Inserts one row and answers its id. */
const insert = async (sql: Sql, statement: string, params: (string | number | null)[]): Promise<number> =>
  (await sql.value<number>(statement, params))!;

/** Regions, their tiers and the graded levels; returns the ids of the levels. */
async function seedFramework(sql: Sql, parkId: number): Promise<number[]> {
  const levels: number[] = [];
  let n = 0;
  for (const [r, name] of REGIONS.entries()) {
    const regionId = await insert(sql, INSERT_REGION, [parkId, r + 1, `${name}领域`]);
    for (let a = 0; a < TWOS_PER_REGION; a++) {
      const twoId = await insert(sql, INSERT_TWO, [parkId, regionId, `${r}.${a}`, a, `${name}子领域${a + 1}`]);
      for (let b = 0; b < THREES_PER_TWO; b++) {
        const threeId = await insert(sql, INSERT_THREE, [parkId, twoId, `${r}.${a}.${b}`, b, `${name}目标${a + 1}-${b + 1}`]);
        for (let c = 0; c < FOURS_PER_THREE; c++) {
          const fourId = await insert(sql, INSERT_FOUR, [parkId, threeId, `${r}.${a}.${b}.${c}`, c, ABILITY_NAMES[n++ % ABILITY_NAMES.length] ?? '']);
          for (let l = 1; l <= LEVELS_PER_FOUR; l++) {
            levels.push(await insert(sql, INSERT_LEVEL, [fourId, l, `表现水平${l}的典型行为描述`]));
          }
        }
      }
    }
  }
  return levels;
}

interface Seeded {
  classId: number;
  classIds: number[];
  /** The class number (teacherOf) whose record list the loads read: the most records awaiting review. */
  recordClassNo: number;
  recordsInClass: number;
  awaitingInClass: number;
}

const INSERT_PARK = 'INSERT INTO parks (name, invite_code, qr_token, created_at) VALUES (?, ?, ?, ?) RETURNING id';
const INSERT_SUBJECT = 'INSERT INTO subjects (park_id, position, name) VALUES (?, ?, ?) RETURNING id';
const INSERT_AREA = 'INSERT INTO areas (park_id, position, name) VALUES (?, ?, ?) RETURNING id';
const INSERT_CLASS = 'INSERT INTO classes (park_id, name, grade, created_at) VALUES (?, ?, ?, ?) RETURNING id';
const INSERT_USER = `INSERT INTO users (mobile, real_name, role_type, park_id, class_id, password_hash, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_STUDENT = `INSERT INTO students (park_id, class_id, name, sex, birthday, created_at)
  VALUES (?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_POST = `INSERT INTO posts (park_id, class_id, user_id, title, content, status, is_draft, observe_time,
  add_time, subject_id, area_id, reflective, teach_activity)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_POST_LEVEL = 'INSERT INTO post_levels (post_id, level_id, position) VALUES (?, ?, ?)';
const INSERT_POST_CHILD = 'INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES (?, ?, ?, ?)';
const INSERT_POST_PHOTO = 'INSERT INTO post_photos (post_id, position, url) VALUES (?, ?, ?)';

async function seed(dataDir: string, passwordHash: string): Promise<Seeded> {
  const sql = await openSqlite(dataDir);
  const now = Math.floor(Date.now() / 1000);
  const random = randomFrom(20240901);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const state = () => {
    let x = random();
    for (const [s, share] of STATES) if ((x -= share) < 0) return s;
    return 13;
  };
  const firstClass = { id: 0 };
  const allClasses: number[] = [];
  const perClass = Array.from({ length: CLASSES }, () => ({ records: 0, awaiting: 0 }));
  await sql.transaction(async () => {
    const parkId = await insert(sql, INSERT_PARK, ['星海幼儿园', 'BENCH1', 'bench-qr-token', now]);
    const levelIds = await seedFramework(sql, parkId);
    const subjectIds: number[] = [];
    for (const [i, name] of ['春天来了', '我爱我家', '有趣的动物'].entries()) subjectIds.push(await insert(sql, INSERT_SUBJECT, [parkId, i, name]));
    const areaIds: number[] = [];
    for (const [i, name] of ['建构区', '美工区', '阅读区', '科学区', '角色区'].entries()) areaIds.push(await insert(sql, INSERT_AREA, [parkId, i, name]));
    await insert(sql, INSERT_USER, [ADMIN, '园长', 2, parkId, null, passwordHash, now]);
    const classIds: number[] = [];
    const teacherIds: number[] = [];
    const studentIds: number[][] = [];
    for (let c = 1; c <= CLASSES; c++) {
      const classId = await insert(sql, INSERT_CLASS, [parkId, `${c}班`, 5 + (c % 3), now]);
      classIds.push(classId);
      teacherIds.push(await insert(sql, INSERT_USER, [teacherOf(c), `教师${c}`, 4, parkId, classId, passwordHash, now]));
      const kids: number[] = [];
      for (let s = 0; s < STUDENTS_PER_CLASS; s++) {
        kids.push(await insert(sql, INSERT_STUDENT, [parkId, classId, `学生${c}-${s}`, 1 + (s % 2), now - (3 * 365 + s) * DAY, now]));
      }
      studentIds.push(kids);
    }
    let photos = 0;
    for (let i = 0; i < RECORDS; i++) {
      const k = Math.floor(random() * CLASSES);
      const at = now - Math.floor(random() * 365 * DAY);
      const draft = random() < DRAFT_SHARE;
      const status = draft ? 1 : state();
      const noted = random() < 0.4;
      const id = await insert(sql, INSERT_POST, [
        parkId, classIds[k] ?? null, teacherIds[k] ?? null, pick(TITLES), CONTENT, status, draft ? 1 : 0, at, at,
        random() < 0.6 ? pick(subjectIds) : null, random() < 0.5 ? pick(areaIds) : null,
        noted ? REFLECTIVE : '', noted ? STRATEGY : '',
      ]);
      const counts = perClass[k] as { records: number; awaiting: number };
      counts.records++;
      if (!draft && AWAITING.has(status)) counts.awaiting++;
      // One to three levels, each with one to six children of the class; up to six photos.
      const levels = new Set<number>();
      const wanted = random() < 0.5 ? 1 : random() < 0.7 ? 2 : 3;
      while (levels.size < wanted) levels.add(pick(levelIds));
      for (const [position, levelId] of [...levels].entries()) {
        await sql.run(INSERT_POST_LEVEL, [id, levelId, position]);
        const kids = new Set<number>();
        const many = between(1, 6);
        while (kids.size < many) kids.add(pick(studentIds[k] ?? []));
        for (const [n, s] of [...kids].entries()) await sql.run(INSERT_POST_CHILD, [id, levelId, s, n]);
      }
      const shots = random() < 0.1 ? 0 : between(1, 6);
      for (let n = 0; n < shots; n++) await sql.run(INSERT_POST_PHOTO, [id, n, photoUrl(photos++)]);
    }
    firstClass.id = classIds[0] ?? 0;
    allClasses.push(...classIds);
  });
  await sql.close();
  let best = 0;
  perClass.forEach((c, k) => {
    if (c.awaiting > (perClass[best]?.awaiting ?? 0)) best = k;
  });
  const chosen = perClass[best] as { records: number; awaiting: number };
  return { classId: firstClass.id, classIds: allClasses, recordClassNo: best + 1, recordsInClass: chosen.records, awaitingInClass: chosen.awaiting };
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
  /**
   * Each request sends the next of `values` as `field` (on top of `fields`), so that a load goes
   * through many classes or children and every request misses the kept replies.
   */
  cycle?: { field: string; values: string[] };
  /** Each request is the next of these sessions with its own fields (on top of `fields`): many callers, each asking of their own. */
  callers?: { session: string; fields: Record<string, string> }[];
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
  /** The server's CPU time per request, where the load ran alone. */
  cpuUs?: number;
}

/** The fields of a target's first request. */
const firstFields = (t: Target) => (t.cycle ? { ...t.fields, [t.cycle.field]: t.cycle.values[0] ?? '' } : t.fields);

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
  const { cycle, callers } = target;
  let nextValue = order.worker;
  let nextCaller = order.worker;
  const callerOf = () => {
    const caller = callers?.[nextCaller % callers.length];
    nextCaller += LOAD_WORKERS;
    return caller;
  };
  const fieldsOf = () => {
    if (cycle) {
      const value = cycle.values[nextValue % cycle.values.length] ?? '';
      nextValue += LOAD_WORKERS;
      return { ...target.fields, [cycle.field]: value };
    }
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
        const caller = callers ? callerOf() : undefined;
        const res = caller
          ? await post(agent, base, { ...target, session: caller.session }, { ...target.fields, ...caller.fields })
          : await post(agent, base, target, fieldsOf(), headersOf());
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
  const cpu = o.cpuUs === undefined ? '' : `${fmt(o.cpuUs, 0)}${ref?.cpuUs ? fmt(o.cpuUs / ref.cpuUs, 2) + 'x' : ''}`;
  const failed = o.failures ? `  (${o.failures} failed)` : '';
  return `${label.padEnd(44)}${shape.padEnd(22)}${fmt(rate(o), 0)} ${fmt(o.p99Ms, 2)}  ${ratios}${cpu}${failed}`;
}

/** "40 rows, 3.1 kB": the rows of a list reply (or the fields of any other) and the body's size. */
function replyShape(body: string): string {
  const reply = JSON.parse(body) as { data: unknown };
  const data = reply.data as { list?: unknown[] } | null;
  const held = Array.isArray(data?.list) ? `${data.list.length} ${data.list.length === 1 ? 'row' : 'rows'}` : `${Object.keys(data ?? {}).length} fields`;
  return `${held}, ${(Buffer.byteLength(body) / 1000).toFixed(1)} kB`;
}

// ==== Statistics loads (the summary endpoints and the activity log) ====
// Kept apart from the loads above so that each block can change without the other. Beyond the
// seed above (five regions, levels and children on every record), the statistics get a sixth
// region ("有效学习特征", as the demo's framework has) seen on every fifth record, and an
// activity log entry per record. A class's whole-year query is asked at 10 connections, the way
// a few teachers open their statistics at once.

// BENCH_STAT_CONNECTIONS sets how many the statistics loads use (as many as the other loads, 50, for the goal below).
const STAT_CONNECTIONS = Number(process.env.BENCH_STAT_CONNECTIONS ?? 10);
const STAT_GOAL_P99_MS = 50;
const STAT_GOAL = { rate: 0.5, p99: 2 };

interface StatisticsSeed {
  studentId: number;
  levelRows: number;
  /** Every class, and the first child of each: what the loads that miss the kept replies go through. */
  classIds: string[];
  childIds: string[];
}

const INSERT_SIXTH_REGION = `INSERT INTO ability_regions (park_id, region_no, name)
  SELECT ?, MAX(region_no) + 1, ? FROM ability_regions WHERE park_id = ? RETURNING id`;
const ADD_LEVEL = `INSERT INTO post_levels (post_id, level_id, position)
  SELECT ?, ?, COALESCE(MAX(position), -1) + 1 FROM post_levels WHERE post_id = ?`;
// The record's own children (those of its first level) are seen at the sixth region's level too.
const ADD_CHILDREN = `INSERT INTO post_level_students (post_id, level_id, student_id, position)
  SELECT post_id, ?, student_id, position FROM post_level_students
  WHERE post_id = ? AND level_id = (SELECT level_id FROM post_levels WHERE post_id = ? ORDER BY position LIMIT 1)`;
const ADD_LOG = `INSERT INTO class_logs (park_id, class_id, user_id, log_type, action, post_id, add_time)
  VALUES (?, ?, ?, 1, ?, ?, ?)`;

async function seedStatistics(dataDir: string): Promise<StatisticsSeed> {
  const sql = await openSqlite(dataDir);
  const parkId = (await sql.value<number>('SELECT id FROM parks ORDER BY id LIMIT 1'))!;
  const sixth: number[] = [];
  await sql.transaction(async () => {
    const regionId = await insert(sql, INSERT_SIXTH_REGION, [parkId, '有效学习特征', parkId]);
    for (let a = 0; a < 2; a++) {
      const twoId = await insert(sql, INSERT_TWO, [parkId, regionId, `e.${a}`, a, `学习品质${a + 1}`]);
      for (let b = 0; b < 2; b++) {
        const threeId = await insert(sql, INSERT_THREE, [parkId, twoId, `e.${a}.${b}`, b, `学习品质目标${a + 1}-${b + 1}`]);
        const fourId = await insert(sql, INSERT_FOUR, [parkId, threeId, `e.${a}.${b}.0`, 0, '专注与坚持']);
        for (let l = 4; l <= 6; l++) sixth.push(await insert(sql, INSERT_LEVEL, [fourId, l, `表现水平${l}`]));
      }
    }
  });
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  await sql.transaction(async () => {
    const posts = await sql.all<{ id: number; classId: number; userId: number; isDraft: number; addTime: number }>(
      'SELECT id, class_id AS classId, user_id AS userId, is_draft AS isDraft, add_time AS addTime FROM posts ORDER BY id');
    for (const [i, p] of posts.entries()) {
      if (i % 5 === 0) {
        const levelId = sixth[Math.floor(random() * sixth.length)] ?? 0;
        await sql.run(ADD_LEVEL, [p.id, levelId, p.id]);
        await sql.run(ADD_CHILDREN, [levelId, p.id, p.id]);
      }
      await sql.run(ADD_LOG, [parkId, p.classId, p.userId, p.isDraft ? 'draft' : 'publish', p.id, p.addTime]);
    }
  });
  const studentId = (await sql.value<number>('SELECT MIN(id) FROM students'))!;
  const levelRows = (await sql.value<number>('SELECT COUNT(*) FROM post_level_students'))!;
  const classIds = (await sql.column<number>('SELECT id FROM classes ORDER BY id')).map(String);
  const childIds = (await sql.column<number>('SELECT MIN(id) FROM students GROUP BY class_id ORDER BY class_id')).map(String);
  // The statistics the server itself would gather: a bounded sample, no sampled value statistics
  // (with those, SQLite plans a statement again for every new value bound to it).
  await optimizeDatabase(sql, true);
  await sql.close();
  return { studentId, levelRows, classIds, childIds };
}

type Load = ReturnType<typeof startLoadWorkers>['load'];

/** Submits the class report of the figures `live` answers with, as the report screen does; answers its id. */
async function storeClassReport(base: URL, live: Target): Promise<number> {
  const agent = new Agent({ keepAlive: false });
  const figures = JSON.parse((await post(agent, base, live)).body) as { data: { abilityList: unknown } };
  const res = await post(agent, base, {
    ...live,
    path: '/classReport/add',
    fields: { ...live.fields, reportType: '1', abilityJson: JSON.stringify(figures.data.abilityList), comment: '本学期孩子们进步明显。' },
  });
  const reply = JSON.parse(res.body) as { code: number; data: { reportID: number }; error_msg: string };
  if (reply.code !== 0) throw new Error(`the class report was refused: ${reply.error_msg}`);
  return reply.data.reportID;
}

/**
 * The ranking is kept until a record changes: this asks for it after each of `rounds` record
 * inserts, one request at a time, so that every answer counts the classes afresh.
 */
async function rankingAfterWrites(base: URL, dataDir: string, target: Target, rounds: number): Promise<{ p50: number; p99: number }> {
  const sql = await openSqlite(dataDir);
  const draft = `INSERT INTO posts (park_id, class_id, user_id, title, is_draft, observe_time, add_time)
    SELECT park_id, class_id, user_id, '草稿', 1, observe_time, add_time FROM posts ORDER BY id LIMIT 1`;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await sql.run(draft);
    const t0 = performance.now();
    await post(agent, base, target);
    times.push(performance.now() - t0);
  }
  agent.destroy();
  await sql.close();
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(rounds / 2)] ?? 0, p99: times[Math.min(rounds - 1, Math.floor(rounds * 0.99))] ?? 0 };
}

async function runStatisticsLoads(
  load: Load, base: URL, teacher: string, admin: string, seeded: StatisticsSeed, dataDir: string,
): Promise<void> {
  const year = { queryTimeType: '6', startTime: '', endTime: '' };
  // A report's range: the last half year, fixed for the run.
  const nowSeconds = Math.floor(Date.now() / 1000);
  const reportRange = { startTime: String(nowSeconds - 182 * DAY), endTime: String(nowSeconds) };
  const targets = {
    statReference: { label: 'reference: bare route + COUNT', path: REFERENCE_PATH, fields: { parkClassID: '1' } },
    classSum: { label: 'class by region (/summary/v2/classSum)', path: '/summary/v2/classSum', fields: { parkClassID: '', ...year }, session: teacher },
    classDetailSum: { label: 'class children (/summary/v2/classDetailSum)', path: '/summary/v2/classDetailSum', fields: { parkClassID: '', ...year }, session: teacher },
    studentSum: { label: 'one child (/summary/v2/studentSum)', path: '/summary/v2/studentSum', fields: { studentID: String(seeded.studentId), ...year }, session: teacher },
    parkSum: { label: 'class ranking, last year (/summary/v2/parkSum)', path: '/summary/v2/parkSum', fields: { parkID: '', ...year }, session: admin },
    parkSumMonth: { label: 'class ranking, this month', path: '/summary/v2/parkSum', fields: { parkID: '', queryTimeType: '3', startTime: '', endTime: '' }, session: admin },
    classLog: { label: 'activity log (/classlog/listByPark)', path: '/classlog/listByPark', fields: { firstRow: '0', perPageNum: '8' }, session: admin },
    // The loads ending in Miss ask an administrator's question of the next class (or child) each
    // time: with 2,500 of them, no request finds a reply kept from the one before.
    classSumMiss: { label: '  class by region, a class after another', path: '/summary/v2/classSum', fields: year, session: admin, cycle: { field: 'parkClassID', values: seeded.classIds } },
    classDetailSumMiss: { label: '  class children, a class after another', path: '/summary/v2/classDetailSum', fields: year, session: admin, cycle: { field: 'parkClassID', values: seeded.classIds } },
    studentSumMiss: { label: '  one child, a child after another', path: '/summary/v2/studentSum', fields: year, session: admin, cycle: { field: 'studentID', values: seeded.childIds } },
    classAbilityList: { label: 'report figures (/summary/v2/classAbilityList)', path: '/summary/v2/classAbilityList', fields: { parkClassID: '', ...reportRange }, session: teacher },
    classAbilityListMiss: { label: '  the same, a class after another', path: '/summary/v2/classAbilityList', fields: reportRange, session: admin, cycle: { field: 'parkClassID', values: seeded.classIds } },
    studentAbilityList: { label: 'child tree (/ability/v2/studentAbilityList)', path: '/ability/v2/studentAbilityList', fields: { studentID: String(seeded.studentId), classOneID: '1', ...reportRange }, session: teacher },
    studentAbilityListMiss: { label: '  the same, a child after another', path: '/ability/v2/studentAbilityList', fields: { classOneID: '1', ...reportRange }, session: admin, cycle: { field: 'studentID', values: seeded.childIds } },
    classReportDetail: { label: 'class report (/classReport/getDetail)', path: '/classReport/getDetail', fields: { reportID: '' }, session: teacher },
  } satisfies Record<string, Target>;
  type Key = keyof typeof targets;
  const only = process.env.BENCH_ONLY?.split(',');
  const keys = (Object.keys(targets) as Key[]).filter(
    (k) => k === 'statReference' || !only?.length || only.includes(k) || only.includes('statistics'),
  );
  if (keys.length === 1) return;
  if (keys.includes('classReportDetail')) {
    targets.classReportDetail.fields.reportID = String(await storeClassReport(base, targets.classAbilityList));
  }

  // These replies are lists themselves (regions, children, classes) or hold one in `list`.
  const statShape = (body: string) => {
    const data = (JSON.parse(body) as { data: unknown }).data as unknown[] | { list?: unknown[]; abilityList?: unknown[] };
    const rows = Array.isArray(data) ? data.length : (data.list ?? data.abilityList ?? []).length;
    return `${rows} ${rows === 1 ? 'row' : 'rows'}, ${(Buffer.byteLength(body) / 1000).toFixed(1)} kB`;
  };
  const shapes = new Map<Key, string>();
  for (const key of keys) {
    const res = await post(new Agent({ keepAlive: false }), base, targets[key], firstFields(targets[key]));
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
  const behind: string[] = [];
  for (const key of keys) {
    if (key === 'statReference') continue;
    const o = await load(base, targets[key], STAT_CONNECTIONS);
    if (o.p99Ms >= STAT_GOAL_P99_MS || o.failures) slow.push(key);
    if (rate(o) / rate(ref) < STAT_GOAL.rate || o.p99Ms / ref.p99Ms > STAT_GOAL.p99) behind.push(key);
    console.log(row(targets[key].label, shapes.get(key) ?? '', o, ref));
  }
  if (keys.includes('parkSumMonth')) {
    const fresh = await rankingAfterWrites(base, dataDir, targets.parkSumMonth, 200);
    console.log(`\nclass ranking of this month counted afresh (after a record change, one request at a time): ` +
      `p50 ${fresh.p50.toFixed(2)} ms, p99 ${fresh.p99.toFixed(2)} ms`);
  }
  console.log(`\ngoal: every statistics load p99 under ${STAT_GOAL_P99_MS} ms at ${STAT_CONNECTIONS} connections` +
    (slow.length ? ` — missed by ${slow.join(', ')}` : ' — met'));
  console.log(`goal: every statistics load at least ${STAT_GOAL.rate}x the reference req/s, p99 at most ${STAT_GOAL.p99}x` +
    (behind.length ? ` — missed by ${behind.join(', ')}` : ' — met'));
}

// ==== End of the statistics loads ====

// ==== Coverage loads (who waits to be observed, the coverage grids) ====
// Over the same seed: the marks the triggers kept while it was written. The waiting list and the
// class grid are what a teacher's home and coverage screen ask; the kindergarten grid (every class
// against every region) is an administrator's, asked by a few at a time.

const COVERAGE_GOAL = { rate: 0.5, p99: 2 };

async function runCoverageLoads(load: Load, base: URL, teacher: string, admin: string): Promise<void> {
  const targets = {
    coverageReference: { label: 'reference: bare route + COUNT', path: REFERENCE_PATH, fields: { parkClassID: '1' } },
    waiting: { label: 'waiting children (/coverage/waiting)', path: '/coverage/waiting', fields: { parkClassID: '' }, session: teacher },
    classGrid: { label: 'class grid, two weeks (/coverage/class)', path: '/coverage/class', fields: { parkClassID: '', period: '1' }, session: teacher },
    classGridTerm: { label: '  the same, this term', path: '/coverage/class', fields: { parkClassID: '', period: '3' }, session: teacher },
    parkGrid: { label: 'kindergarten grid, term (/coverage/park)', path: '/coverage/park', fields: { period: '3' }, session: admin },
  } satisfies Record<string, Target>;
  type Key = keyof typeof targets;
  const only = process.env.BENCH_ONLY?.split(',');
  const keys = (Object.keys(targets) as Key[]).filter(
    (k) => k === 'coverageReference' || !only?.length || only.includes(k) || only.includes('coverage'),
  );
  if (keys.length === 1) return;
  const gridShape = (body: string) => {
    const data = (JSON.parse(body) as { data: { list?: unknown[]; rows?: unknown[]; regions?: unknown[] } }).data;
    const held = data.list ? `${data.list.length} rows` : `${data.rows?.length ?? 0}x${data.regions?.length ?? 0}`;
    return `${held}, ${(Buffer.byteLength(body) / 1000).toFixed(1)} kB`;
  };
  const shapes = new Map<Key, string>();
  for (const key of keys) {
    const res = await post(new Agent({ keepAlive: false }), base, targets[key]);
    if (!res.body.startsWith('{"code":0,')) throw new Error(`${key} failed: ${res.body.slice(0, 200)}`);
    shapes.set(key, gridShape(res.body));
  }
  // The administrator's grid is asked by a few at once; the teachers' screens as the roster is.
  const connectionsOf = (k: Key) => (k === 'parkGrid' ? STAT_CONNECTIONS : CONNECTIONS);
  for (const key of keys) await load(base, targets[key], connectionsOf(key), 1);
  const ref = await load(base, targets.coverageReference, CONNECTIONS);
  const refFew = await load(base, targets.coverageReference, STAT_CONNECTIONS);
  console.log(`\ncoverage: ${CONNECTIONS} keep-alive connections per load (the kindergarten grid ${STAT_CONNECTIONS}, beside a reference at ${STAT_CONNECTIONS})\n`);
  console.log(`${'load'.padEnd(44)}${'reply'.padEnd(22)}${'req/s'.padStart(9)} ${'p99 ms'.padStart(9)}  vs reference: req/s, p99`);
  console.log(row(targets.coverageReference.label, shapes.get('coverageReference') ?? '', ref, ref));
  const missed: string[] = [];
  for (const key of keys) {
    if (key === 'coverageReference') continue;
    const o = await load(base, targets[key], connectionsOf(key));
    const against = key === 'parkGrid' ? refFew : ref;
    if (key !== 'parkGrid' && (rate(o) / rate(against) < COVERAGE_GOAL.rate || o.p99Ms / against.p99Ms > COVERAGE_GOAL.p99 || o.failures)) missed.push(key);
    console.log(row(targets[key].label, shapes.get(key) ?? '', o, against));
  }
  console.log(`\ngoal: waiting list and class grids at least ${COVERAGE_GOAL.rate}x the reference req/s, p99 at most ${COVERAGE_GOAL.p99}x` +
    (missed.length ? ` — missed by ${missed.join(', ')}` : ' — met'));
}

// ==== End of the coverage loads ====

// ==== Record search loads ====
// The record search over the same kindergarten at 10 connections, as a few teachers search at once:
// a teacher's class (read newest first and compared) and the administrator's whole kindergarten
// (the text index for three characters or more, a scan of its published records for two). The
// seeded texts repeat, so a word of the description is in every record: the common queries find
// whole pages, the rare ones a child's few records or none.

const SEARCH_CONNECTIONS = 10;
const SEARCH_GOAL_P99_MS = 50;

async function runSearchLoads(load: Load, base: URL, teacher: string, admin: string, classNo: number): Promise<void> {
  const searching = (keyword: string, session: string) =>
    ({ path: '/post/v2/search', fields: { keyword, parkClassID: '', firstRow: '0', perPageNum: '10' }, session });
  const targets = {
    searchReference: { label: 'reference: bare route + COUNT', path: REFERENCE_PATH, fields: { parkClassID: '1' } },
    classChild: { label: `class: a child's name (学生${classNo}-7)`, ...searching(`学生${classNo}-7`, teacher) },
    classCommon: { label: 'class: a word of every record (自主选择)', ...searching('自主选择', teacher) },
    classTwo: { label: 'class: two characters (拍球)', ...searching('拍球', teacher) },
    classNone: { label: 'class: nothing found (恐龙蛋)', ...searching('恐龙蛋', teacher) },
    parkChild: { label: "park: a child's name (学生1-7)", ...searching('学生1-7', admin) },
    parkTitle: { label: 'park: a title (建构区的)', ...searching('建构区的', admin) },
    parkCommon: { label: 'park: a word of every record (自主选择)', ...searching('自主选择', admin) },
    parkNone: { label: 'park: nothing found (恐龙蛋)', ...searching('恐龙蛋', admin) },
    parkTwo: { label: 'park: two characters (拍球)', ...searching('拍球', admin) },
    parkTwoNone: { label: 'park: two characters, none (恐龙)', ...searching('恐龙', admin) },
  } satisfies Record<string, Target>;
  type Key = keyof typeof targets;
  const only = process.env.BENCH_ONLY?.split(',');
  const keys = (Object.keys(targets) as Key[]).filter(
    (k) => k === 'searchReference' || !only?.length || only.includes(k) || only.includes('search'),
  );
  if (keys.length === 1) return;
  const shapes = new Map<Key, string>();
  for (const key of keys) {
    const res = await post(new Agent({ keepAlive: false }), base, targets[key]);
    if (!res.body.startsWith('{"code":0,')) throw new Error(`${key} failed: ${res.body.slice(0, 200)}`);
    shapes.set(key, replyShape(res.body));
  }
  for (const key of keys) await load(base, targets[key], SEARCH_CONNECTIONS, 1);
  const ref = await load(base, targets.searchReference, SEARCH_CONNECTIONS);
  console.log(`\nrecord search: ${SEARCH_CONNECTIONS} keep-alive connections per load, first page of 10\n`);
  console.log(`${'load'.padEnd(44)}${'reply'.padEnd(22)}${'req/s'.padStart(9)} ${'p99 ms'.padStart(9)}  vs reference: req/s, p99`);
  console.log(row(targets.searchReference.label, shapes.get('searchReference') ?? '', ref, ref));
  const slow: string[] = [];
  for (const key of keys) {
    if (key === 'searchReference') continue;
    const o = await load(base, targets[key], SEARCH_CONNECTIONS);
    if (o.p99Ms >= SEARCH_GOAL_P99_MS || o.failures) slow.push(key);
    console.log(row(targets[key].label, shapes.get(key) ?? '', o, ref));
  }
  console.log(`\ngoal: every search load p99 under ${SEARCH_GOAL_P99_MS} ms at ${SEARCH_CONNECTIONS} connections` +
    (slow.length ? ` — missed by ${slow.join(', ')}` : ' — met'));
}

// ==== End of the record search loads ====

// ==== Parents' timeline loads ====
// The parents' side over the same kindergarten. Nine in ten of the records sent home (state 13)
// are shared with the parents, each with the history row of its move to 13 that gives its sent
// time; the children named on the most of them get parents, one each and every tenth parent a
// second child, a session made as the server makes one (the digest of a random token), a heart on
// the newest record and now and then a comment. The loads read the first page of one child for
// one parent, the first page of a parent after another (each its own session and child, as
// phones opening the app one after another), and that child's second page from the cursor.

const PARENTS = 3000;
const TIMELINE_GOAL = { rate: 0.6, p99: 2 };
const parentMobile = (n: number) => `136${String(n).padStart(8, '0')}`;

interface ParentsSeed {
  /** Each parent's session and the child whose timeline it reads, the parent with the most records first. */
  callers: { session: string; studentId: number }[];
  sharedRecords: number;
  /** How many records the first parent's child has on its timeline. */
  firstChildRecords: number;
}

const SHARE_SENT = `UPDATE posts SET share_parents_status = 1
  WHERE is_draft = 0 AND status IN (12, 13) AND id % 10 <> 0`;
const SENT_HISTORY = `INSERT INTO post_history (post_id, park_id, class_id, user_id, action, from_status, to_status, at)
  SELECT id, park_id, class_id, user_id, 'move', 9, 13, add_time + 3600 FROM posts
  WHERE is_draft = 0 AND status IN (12, 13) AND share_parents_status = 1`;
const MOST_SHARED_CHILDREN = `SELECT ps.student_id AS studentId, COUNT(DISTINCT p.id) AS records
  FROM post_level_students ps JOIN posts p ON p.id = ps.post_id
  WHERE p.is_draft = 0 AND p.status IN (12, 13) AND p.share_parents_status = 1
  GROUP BY ps.student_id ORDER BY records DESC, ps.student_id LIMIT ?`;
const INSERT_PARENT = 'INSERT INTO parents (mobile, real_name, created_at) VALUES (?, ?, ?) RETURNING id';
const ATTACH_PARENT = 'INSERT INTO student_parents (student_id, parent_id, relation_type, created_at) VALUES (?, ?, ?, ?)';
const INSERT_PARENT_SESSION = `INSERT INTO parent_sessions (token_hash, parent_id, media_ref, media_key, created_at, last_seen_at)
  VALUES (?, ?, ?, ?, ?, ?)`;
const NEWEST_SHARED = `SELECT p.id FROM posts p
  WHERE p.id IN (SELECT post_id FROM post_level_students WHERE student_id = ?)
    AND p.is_draft = 0 AND p.status IN (12, 13) AND p.share_parents_status = 1
  ORDER BY p.observe_time DESC, p.id DESC LIMIT 1`;

async function seedParents(dataDir: string): Promise<ParentsSeed> {
  const sql = await openSqlite(dataDir);
  const now = Math.floor(Date.now() / 1000);
  const callers: ParentsSeed['callers'] = [];
  let firstChildRecords = 0;
  await sql.transaction(async () => {
    await sql.run(SHARE_SENT);
    await sql.run(SENT_HISTORY);
    // One child per parent, and every tenth parent a second one from the far end of the list.
    const children = await sql.all<{ studentId: number; records: number }>(MOST_SHARED_CHILDREN, [PARENTS + PARENTS / 10]);
    firstChildRecords = children[0]?.records ?? 0;
    for (let n = 0; n < PARENTS; n++) {
      const child = children[n];
      if (!child) break;
      const parentId = await insert(sql, INSERT_PARENT, [parentMobile(n), n % 2 ? '妈妈' : '爸爸', now]);
      await sql.run(ATTACH_PARENT, [child.studentId, parentId, 1 + (n % 2), now]);
      const sibling = n % 10 === 0 ? children[PARENTS + n / 10] : undefined;
      if (sibling) await sql.run(ATTACH_PARENT, [sibling.studentId, parentId, 1 + (n % 2), now]);
      const token = randomBytes(32).toString('base64url');
      await sql.run(INSERT_PARENT_SESSION, [
        tokenDigest(token), parentId, randomBytes(16).toString('hex'), randomBytes(32).toString('base64url'), now, now,
      ]);
      callers.push({ session: token, studentId: child.studentId });
      const newest = await sql.value<number>(NEWEST_SHARED, [child.studentId]);
      if (newest === undefined) continue;
      await sql.run('INSERT INTO parent_hearts (post_id, parent_id, student_id, created_at) VALUES (?, ?, ?, ?)', [newest, parentId, child.studentId, now]);
      if (n % 3 === 0) {
        await sql.run('INSERT INTO parent_comments (post_id, parent_id, student_id, content, created_at) VALUES (?, ?, ?, ?, ?)', [
          newest, parentId, child.studentId, '谢谢老师的记录，孩子回家也讲了这件事！', now,
        ]);
      }
    }
  });
  const sharedRecords = (await sql.value<number>('SELECT COUNT(*) FROM posts WHERE share_parents_status = 1'))!;
  await sql.close();
  return { callers, sharedRecords, firstChildRecords };
}

async function runTimelineLoads(load: Load, base: URL, seeded: ParentsSeed): Promise<void> {
  const [first] = seeded.callers;
  if (!first) throw new Error('no parent was seeded');
  const timeline = (studentId: number) => ({ studentID: String(studentId), perPageNum: '10' });
  const targets = {
    timelineReference: { label: 'reference: bare route + COUNT', path: REFERENCE_PATH, fields: { parkClassID: '1' } },
    timeline: { label: "a child's first page (/parents/timeline)", path: '/parents/timeline', fields: timeline(first.studentId), session: first.session },
    timelineMiss: {
      label: '  a parent after another', path: '/parents/timeline', fields: {},
      callers: seeded.callers.map((c) => ({ session: c.session, fields: timeline(c.studentId) })),
    },
    timelineNext: { label: '  the second page (the cursor)', path: '/parents/timeline', fields: timeline(first.studentId), session: first.session },
  } satisfies Record<string, Target>;
  type Key = keyof typeof targets;
  const only = process.env.BENCH_ONLY?.split(',');
  const keys = (Object.keys(targets) as Key[]).filter(
    (k) => k === 'timelineReference' || !only?.length || only.includes(k) || only.includes('parents'),
  );
  if (keys.length === 1) return;
  // The cursor: the last item of the first page.
  const firstPage = await post(new Agent({ keepAlive: false }), base, targets.timeline);
  const { list } = (JSON.parse(firstPage.body) as { data: { list: { postID: number; recordTime: number }[] } }).data;
  const last = list.at(-1);
  if (!last) throw new Error(`the first timeline page is empty: ${firstPage.body.slice(0, 200)}`);
  Object.assign(targets.timelineNext.fields, { beforeTime: String(last.recordTime), beforeID: String(last.postID) });
  const shapes = new Map<Key, string>();
  for (const key of keys) {
    const t: Target = targets[key];
    const caller = t.callers?.[0];
    const res = await post(new Agent({ keepAlive: false }), base, caller ? { ...t, session: caller.session } : t, caller?.fields ?? t.fields);
    if (!res.body.startsWith('{"code":0,')) throw new Error(`${key} failed: ${res.body.slice(0, 200)}`);
    shapes.set(key, replyShape(res.body));
  }
  for (const key of keys) await load(base, targets[key], CONNECTIONS, 1);
  const ref = await load(base, targets.timelineReference, CONNECTIONS);
  console.log(`\nparents' timeline: ${CONNECTIONS} keep-alive connections per load, pages of 10; ${seeded.sharedRecords} records ` +
    `shared, ${seeded.callers.length} parents, the first parent's child on ${seeded.firstChildRecords} of them\n`);
  console.log(`${'load'.padEnd(44)}${'reply'.padEnd(22)}${'req/s'.padStart(9)} ${'p99 ms'.padStart(9)}  vs reference: req/s, p99`);
  console.log(row(targets.timelineReference.label, shapes.get('timelineReference') ?? '', ref, ref));
  const missed: string[] = [];
  for (const key of keys) {
    if (key === 'timelineReference') continue;
    const o = await load(base, targets[key], CONNECTIONS);
    if (rate(o) / rate(ref) < TIMELINE_GOAL.rate || o.p99Ms / ref.p99Ms > TIMELINE_GOAL.p99 || o.failures) missed.push(key);
    console.log(row(targets[key].label, shapes.get(key) ?? '', o, ref));
  }
  console.log(`\ngoal: every timeline load at least ${TIMELINE_GOAL.rate}x the reference req/s, p99 at most ${TIMELINE_GOAL.p99}x` +
    (missed.length ? ` — missed by ${missed.join(', ')}` : ' — met'));
}

// ==== End of the parents' timeline loads ====

/** The fields the record list screen sends, with its filter values. */
const listFields = (filter: Record<string, string>): Record<string, string> => ({
  appid: '', token: '1', studentID: '', startTime: '', endTime: '', showMode: '', keyword: '', parkClassID: '',
  queryTimeType: '', isDraft: '', isCheck: '', isSend: '', firstRow: '0', perPageNum: '10', ...filter,
});

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-bench-'));
  let server: ReturnType<typeof startServer> | null = null;
  let workers: ReturnType<typeof startLoadWorkers> | null = null;
  try {
    const t0 = performance.now();
    const seededKg = await seed(dataDir, await hashPassword(md5Hex(PASSWORD)));
    const { classId } = seededKg;
    const seeded = (performance.now() - t0) / 1000;
    console.log(
      `seeded ${CLASSES * STUDENTS_PER_CLASS} students in ${CLASSES} classes and ${RECORDS} records in ${seeded.toFixed(1)} s`,
    );
    console.log(`record lists: class ${seededKg.recordClassNo}, ${seededKg.recordsInClass} records, ` +
      `${seededKg.awaitingInClass} awaiting review`);
    const parentsSeed = await seedParents(dataDir);
    const statistics = await seedStatistics(dataDir);

    server = startServer(dataDir);
    const base = await server.ready;
    const teacher = await logIn(base, teacherOf(1), 4);
    const admin = await logIn(base, ADMIN, 2);
    const recordTeacher = await logIn(base, teacherOf(seededKg.recordClassNo), 4);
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
      // The record list as its screen asks for it: the teacher's own class (parkClassID empty),
      // the first page of 10, the fields the screen sends empty included.
      records: { label: 'records, first page (/post/v2/getList)', path: '/post/v2/getList', fields: listFields({}), session: recordTeacher },
      // The "待审核" tab: records awaiting review (states 7 and 11).
      recordsAwaiting: {
        label: '  the same, awaiting review (isCheck 0)', path: '/post/v2/getList',
        fields: listFields({ isCheck: '0' }), session: recordTeacher,
      },
      // A page built afresh: an administrator's first page of the next class each time, which no
      // kept page answers (the cache keeps fewer pages than there are classes).
      recordsMiss: {
        label: '  a class after another (built afresh)', path: '/post/v2/getList', fields: listFields({}), session: admin,
        cycle: { field: 'parkClassID', values: seededKg.classIds.map(String) },
      },
      recordsBytes: {
        label: '  floor: its bytes, nothing computed', path: SAME_BYTES_PATH, fields: listFields({}), session: recordTeacher,
      },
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
      const res = await post(agent, base, t, firstFields(t), {});
      shapes.set(key, replyShape(res.body));
    }

    // A short warm-up, so that the first load does not pay for compiling and caching.
    await load(base, targets.reference, CONNECTIONS, 1);
    if (runs('roster')) await load(base, targets.roster, CONNECTIONS, 1);

    // CPU time per request: on a machine that is busy with other work too, the figure that moves
    // least from run to run.
    const serverCpu = () => new Promise<number>((resolve) => {
      const child = server?.child;
      const answer = (m: unknown) => {
        if (typeof (m as { cpuUs?: unknown }).cpuUs !== 'number') return;
        child?.off('message', answer);
        resolve((m as { cpuUs: number }).cpuUs);
      };
      child?.on('message', answer);
      child?.send('cpu');
    });
    const measured = async (t: Target): Promise<Outcome> => {
      const before = await serverCpu();
      const o = await load(base, t);
      return { ...o, cpuUs: ((await serverCpu()) - before) / Math.max(1, o.requests) };
    };
    const ref = await measured(targets.reference);
    const outcomes = new Map<Key, Outcome>();
    for (const key of Object.keys(targets) as Key[]) {
      if (key !== 'reference' && runs(key)) outcomes.set(key, await measured(targets[key]));
    }
    const together = runs('roster') && runs('login')
      ? await Promise.all([load(base, targets.roster), load(base, targets.login)])
      : null;

    console.log(`\n${CONNECTIONS} keep-alive connections per load, ${LOAD_SECONDS} s each, server on ${base.host}\n`);
    console.log(`${'load'.padEnd(44)}${'reply'.padEnd(22)}${'req/s'.padStart(9)} ${'p99 ms'.padStart(9)}  vs reference: req/s, p99  server CPU µs/request, vs reference`);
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
    console.log('\ngoal: roster, record lists and counts at least 0.6x the reference req/s, p99 at most 2x');
    await runStatisticsLoads(load, base, teacher, admin, statistics, dataDir);
    await runCoverageLoads(load, base, teacher, admin);
    await runSearchLoads(load, base, recordTeacher, admin, seededKg.recordClassNo);
    await runTimelineLoads(load, base, parentsSeed);
  } finally {
    await Promise.all([...(workers?.children ?? []), ...(server ? [server.child] : [])].map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3] ?? '');
else if (process.argv[2] === '--load') loadWorker();
else await main();
