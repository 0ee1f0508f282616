// Prints what the two exports cost the server at a class-year's size: one class of 40 children
// with 2,000 records over a year (each with one to three levels, one to six children and up to
// three photos, 300 distinct photos kept by the server's own store), in a temporary data folder;
// the first child is in every record, and the ZIP is that child's story.
// The server runs in a child process on a loopback port. The script measures the growth of the
// server's resident memory while the workbook and the ZIP are downloaded (goal: 64 MB at most)
// and the class roster's p99 latency while exports run against without them (goal: 2x at most),
// under a paced load and under a saturating one.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type FrameworkFile, importFramework } from '../server/src/admin/framework.ts';
import { buildApp } from '../server/src/app.ts';
import { hashPassword, md5Hex } from '../server/src/auth/password.ts';
import { openSqlite } from '../server/src/db/database.ts';
import { API_ROOT } from '../server/src/http/endpoint.ts';
import { SESSION_HEADER } from '../server/src/http/session.ts';
import { createObjectStore } from '../server/src/media/store.ts';
import { createRepos } from '../server/src/repos/index.ts';
import { loadSettings } from '../server/src/settings.ts';
import { randomFrom } from './seededRandom.ts';

const CHILDREN = 40;
const RECORDS = Number(process.env.BENCH_RECORDS ?? 2000);
const DISTINCT_PHOTOS = 300;
const PHOTO_BYTES = 40_000;
const PASSWORD = 'bench1234';
const ADMIN = '13700000000';
const TEACHER = '13700000001';
const ROSTER_CONNECTIONS = 8;
const LOAD_SECONDS = 4;
const PACED_GAP_MS = 20;
const GOAL_MB = 64;
const GOAL_RATIO = 2;
const DAY = 86400;

// ---- The server (child process): serves, and samples its own memory ----

async function serve(dataDir: string): Promise<void> {
  const settings = { ...loadSettings({}), dataDir, staticDir: join(dataDir, 'no-client'), seedDemo: false, logLevel: 'silent' as const };
  const app = await buildApp(settings);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  let peak = 0;
  setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10).unref();
  process.on('message', (m) => {
    if (m === 'reset') {
      global.gc?.();
      peak = process.memoryUsage.rss();
      process.send?.({ rss: peak });
    }
    if (m === 'peak') process.send?.({ rss: Math.max(peak, process.memoryUsage.rss()) });
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  process.send?.({ address });
}

// ---- Seeding ----


const FRAMEWORK: FrameworkFile = {
  regions: ['健康', '语言', '社会', '科学', '艺术'].map((name, r) => ({
    name,
    items: [0, 1].map((a) => ({
      code: `${r}.${a}`,
      name: `${name}子领域${a + 1}`,
      items: [0, 1].map((b) => ({
        code: `${r}.${a}.${b}`,
        name: `${name}目标${a + 1}-${b + 1}`,
        abilities: [0, 1, 2].map((c) => ({
          code: `${r}.${a}.${b}.${c}`,
          name: `${name}能力${a}${b}${c}`,
          levels: [1, 2, 3, 4, 5, 6, 7].map((level) => ({ level, text: `表现水平${level}的典型行为描述` })),
        })),
      })),
    })),
  })),
  subjects: ['春天来了', '我爱我家'],
  areas: ['建构区', '美工区'],
};

/** A PNG's signature followed by noise: photos do not compress, and neither does this. */
const photoContent = () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(PHOTO_BYTES - 8)]);

async function seed(dataDir: string): Promise<{ classId: number; studentId: number; photos: number }> {
  const sql = await openSqlite(dataDir);
  const repos = createRepos(sql);
  const now = Math.floor(Date.now() / 1000);
  const random = randomFrom(20240901);
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const passwordHash = await hashPassword(md5Hex(PASSWORD));
  const parkId = await repos.parks.createPark({ name: '星海幼儿园', createdAt: now });
  const classId = await repos.parks.createClass({ parkId, name: '大一班', grade: 7, createdAt: now });
  await importFramework(repos, parkId, FRAMEWORK);
  const levelIds = await sql.column<number>(`SELECT l.id FROM ability_levels l JOIN ability_fours f ON f.id = l.four_id
    WHERE f.park_id = ? ORDER BY l.id`, [parkId]);
  await repos.users.create({ mobile: ADMIN, realName: '园长', roleType: 2, parkId, classId: null, isTourist: false, passwordHash, createdAt: now });
  const teacherId = await repos.users.create({ mobile: TEACHER, realName: '王老师', roleType: 4, parkId, classId, isTourist: false, passwordHash, createdAt: now });
  const kids: number[] = [];
  for (let s = 0; s < CHILDREN; s++) {
    kids.push(await repos.students.create({ parkId, classId, name: `幼儿${s + 1}`, sex: s % 2 ? 1 : 2, createdAt: now }));
  }
  const store = createObjectStore(dataDir, repos.media, () => now);
  const urls: string[] = [];
  for (let i = 0; i < DISTINCT_PHOTOS; i++) {
    const content = photoContent();
    const key = `bench/${i}.png`;
    await store.save({ key, hash: store.hashOf(content), size: content.length, mimeType: 'image/png', content });
    urls.push(`http://127.0.0.1/media/${key}`);
  }
  let photos = 0;
  await sql.transaction(async () => {
    for (let i = 0; i < RECORDS; i++) {
      const at = now - Math.floor(random() * 365 * DAY);
      const levels = [...new Set(Array.from({ length: between(1, 3) }, () => levelIds[between(0, levelIds.length - 1)]!))];
      await repos.records.create({
        parkId, classId, userId: teacherId, status: 9, addTime: at, title: `区角活动观察${i + 1}`,
        content: '孩子们在建构区合作搭建了一座桥，过程中能够主动分工、互相提醒。'.repeat(3),
        postType: 1, taskType: null, taskId: null, subTaskId: null, lessonId: null, currentAbilityId: null, taskName: '',
        isDraft: 0, shareParentsStatus: 0, observeTime: at, subjectId: null, areaId: null, reflective: '', teachActivity: '',
        // The first child is in every record, so that the story walks all of them.
        levels: levels.map((levelId, n) => ({
          levelId,
          students: [...new Set([...(n === 0 ? [kids[0]!] : []), ...Array.from({ length: between(1, 6) }, () => kids[between(0, CHILDREN - 1)]!)])],
        })),
        photos: Array.from({ length: between(0, 3) }, () => urls[between(0, DISTINCT_PHOTOS - 1)]!),
      });
    }
  });
  photos = (await sql.value<number>('SELECT COUNT(*) FROM post_photos'))!;
  await sql.close();
  return { classId, studentId: kids[0]!, photos };
}

// ---- Driving ----

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One request; resolves with the status and the bytes received (the body itself is dropped). */
function fetchCounting(base: URL, path: string, fields: Record<string, string>, session: string): Promise<{ status: number; bytes: number }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(new URL(API_ROOT + path, base), {
      method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), [SESSION_HEADER]: session },
    }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function logIn(base: URL, mobile: string): Promise<string> {
  const body = new URLSearchParams({ userName: mobile, password: md5Hex(PASSWORD), roleType: '4' }).toString();
  const text = await new Promise<string>((resolve, reject) => {
    const req = request(new URL(`${API_ROOT}/user/v2/login`, base), {
      method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      let t = '';
      res.on('data', (c: Buffer) => (t += c.toString()));
      res.on('end', () => resolve(t));
    });
    req.on('error', reject);
    req.end(body);
  });
  return (JSON.parse(text) as { data: { javaSessionID: string } }).data.javaSessionID;
}

/**
 * The roster's latencies (ms) until `until` says so, from a few connections at once. Paced, each
 * connection asks at most every `gapMs` (a busy morning's rate); with 0 each asks again as soon as
 * answered, which keeps the server saturated, so that any work beside it shows in full.
 */
async function rosterLoad(base: URL, session: string, classId: number, until: () => boolean, gapMs = 0): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(Array.from({ length: ROSTER_CONNECTIONS }, async () => {
    while (!until()) {
      if (gapMs) await new Promise((resolve) => setTimeout(resolve, gapMs));
      const t0 = performance.now();
      const res = await fetchCounting(base, '/student/v2/getList', { parkClassID: String(classId), perPageNum: '40' }, session);
      if (res.status !== 200) throw new Error(`roster answered ${res.status}`);
      latencies.push(performance.now() - t0);
    }
  }));
  return latencies;
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] ?? NaN;
const mb = (bytes: number) => bytes / 1024 / 1024;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-export-'));
  // Seeded first: the server starts on a database that is already there.
  const seeded = await seed(dataDir);
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = (m: string) => new Promise<number>((resolve) => {
    child.once('message', (r) => resolve((r as { rss: number }).rss));
    child.send(m);
  });
  try {
    const base = await new Promise<URL>((resolve, reject) => {
      child.once('message', (m) => resolve(new URL((m as { address: string }).address)));
      child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
    });
    const [admin, teacher] = [await logIn(base, ADMIN), await logIn(base, TEACHER)];
    const exports = {
      workbook: () => fetchCounting(base, '/export/classRecords', { parkClassID: String(seeded.classId) }, admin),
      zip: () => fetchCounting(base, '/export/story', { studentID: String(seeded.studentId) }, teacher),
    };
    console.log(`seeded: ${CHILDREN} children, ${RECORDS} records, ${seeded.photos} photos (${DISTINCT_PHOTOS} distinct files of ${PHOTO_BYTES / 1000} kB)`);

    // Warm up every path once, so that the growth measured is the export's, not the first load of code.
    await exports.workbook();
    await exports.zip();
    let stopAt = performance.now() + 1000;
    await rosterLoad(base, teacher, seeded.classId, () => performance.now() > stopAt);

    const growth: Record<string, { mb: number; bytes: number; seconds: number }> = {};
    for (const [name, run] of Object.entries(exports)) {
      const before = await ask('reset');
      const t0 = performance.now();
      const res = await run();
      if (res.status !== 200) throw new Error(`${name} answered ${res.status}`);
      growth[name] = { mb: mb((await ask('peak')) - before), bytes: res.bytes, seconds: (performance.now() - t0) / 1000 };
    }

    /** The roster's p99 alone and during exports run one after another. */
    const compare = async (gapMs: number) => {
      stopAt = performance.now() + LOAD_SECONDS * 1000;
      const alone = await rosterLoad(base, teacher, seeded.classId, () => performance.now() > stopAt, gapMs);
      let exporting = true;
      const exportLoop = (async () => {
        let n = 0;
        while (exporting) await (n++ % 2 ? exports.zip() : exports.workbook());
        return n;
      })();
      stopAt = performance.now() + LOAD_SECONDS * 1000;
      const during = await rosterLoad(base, teacher, seeded.classId, () => performance.now() > stopAt, gapMs);
      exporting = false;
      return { alone, during, exportsRun: await exportLoop };
    };
    const loads = { [`paced, one request per ${PACED_GAP_MS} ms per connection`]: await compare(PACED_GAP_MS), 'saturating, each connection asks again at once': await compare(0) };

    const ok = (pass: boolean) => (pass ? 'ok' : 'OVER');
    console.log('\nmemory: growth of the server\'s RSS during one export');
    for (const [name, g] of Object.entries(growth)) {
      console.log(`  ${name.padEnd(9)} ${g.mb.toFixed(1).padStart(6)} MB   (goal ≤ ${GOAL_MB} MB: ${ok(g.mb <= GOAL_MB)})   ${mb(g.bytes).toFixed(1)} MB sent in ${g.seconds.toFixed(2)} s`);
    }
    for (const [label, { alone, during, exportsRun }] of Object.entries(loads)) {
      const ratio = p99(during) / p99(alone);
      console.log(`\nroster p99, ${ROSTER_CONNECTIONS} connections for ${LOAD_SECONDS} s each, ${label}`);
      console.log(`  alone            ${p99(alone).toFixed(2).padStart(7)} ms  (${alone.length} requests)`);
      console.log(`  during exports   ${p99(during).toFixed(2).padStart(7)} ms  (${during.length} requests, ${exportsRun} exports)`);
      console.log(`  ratio            ${ratio.toFixed(2).padStart(7)}x   (goal ≤ ${GOAL_RATIO}x: ${ok(ratio <= GOAL_RATIO)})`);
    }
  } finally {
    if (child.connected) child.disconnect();
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') void serve(process.argv[3]!);
else await main();
