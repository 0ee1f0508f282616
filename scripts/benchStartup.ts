// Prints how long the back end takes to start on a large SQLite database after it was killed
// (kill -9), and where that time goes. The database (about 200 MB: one kindergarten, 4,000
// classes, 160,000 children, 160,000 records with their levels, children and photos, and what a
// busy week leaves for the next sweep: a million expired limit events, 200,000 idle sessions) is built once
// into a folder under the system's temporary folder and reused by later runs; BENCH_STARTUP_DIR
// names another folder, BENCH_STARTUP_REBUILD=1 builds it again.
//
// Each round copies the built database into a scratch data folder, starts the real server
// (server/src/main.ts) on it, writes through it so that the log file holds changes, kills it
// with SIGKILL and times the next start until its "ready" line. An empty data folder's start is
// the baseline (loading the code, no data). The phases are then timed one by one in this process
// on a database killed the same way.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword, md5Hex } from '../server/src/auth/password.ts';
import type { AppContext } from '../server/src/context.ts';
import { DATABASE_FILE, openSqlite } from '../server/src/db/database.ts';
import { applyMigrations } from '../server/src/db/migrations.ts';
import { optimizeDatabase } from '../server/src/db/optimize.ts';
import { createSqliteSql } from '../server/src/db/sqlite.ts';
import { sweepExpired } from '../server/src/housekeeping.ts';
import { createRepos } from '../server/src/repos/index.ts';
import { checkDemoPasswords } from '../server/src/seed/prepare.ts';
import { assignMissingParkCodes } from '../server/src/seed/parkCodes.ts';
import { loadSettings } from '../server/src/settings.ts';
import { randomFrom } from './seededRandom.ts';

/**
 * The row counts multiply: 4,000 classes of 40 give 160,000 children. writeSome logs in as the
 * teachers of classes 1 to 50, so the number of classes has to stay at 50 or above.
 */
const CLASSES = 4000;
const STUDENTS_PER_CLASS = 40;
const RECORDS = 160_000;
const PASSWORD = 'bench1234';
const ROUNDS = 3;
const EXPIRED_HITS = 1_000_000;
const EXPIRED_SESSIONS = 200_000;
/**
 * In seconds, as are the times build writes, except the expiry of limit events, which is in
 * milliseconds.
 */
const DAY = 86400;

const CONTENT = '今天在区域活动中，孩子们自主选择了材料，围绕主题展开游戏。他们先商量分工，再动手尝试，遇到问题时会互相提醒、' +
  '一起想办法。过程中能主动表达自己的想法，也愿意倾听同伴的意见，最后把作品介绍给大家。';
const REFLECTIVE = '本次活动材料投放较为充分，孩子们参与度高；下次可增加记录表，引导幼儿把发现画下来。';
/**
 * Pads the number in base 36 to twelve characters so that every URL has the same length: photo 36
 * is "10" in base 36 and becomes "pppppppppp10".
 */
const photoUrl = (n: number) => `https://tamberly.example.cn/media/${n.toString(36).padStart(12, 'p')}Fq3xK9vLm2Wd8Rt.jpg`;


const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (t: number) => `${t.toFixed(0).padStart(6)} ms`;

/** Builds the large database with the app's migrations, straight through prepared statements. */
async function build(dir: string): Promise<void> {
  // Deletes the whole folder, not just the database file, so a folder named by BENCH_STARTUP_DIR
  // must hold nothing worth keeping. A folder that does not exist is no error.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const sql = await openSqlite(dir);
  const db = sql.handle;
  // Hashed once and shared by all 4,001 accounts, as hashing for each would slow the build. The
  // input is the MD5 of the password because that is what writeSome sends at login.
  const hash = await hashPassword(md5Hex(PASSWORD));
  const now = Math.floor(Date.now() / 1000);
  // The fixed seed makes each build draw the same classes, levels and children. An added or moved
  // random() call changes every draw after it. The dates still differ between builds, as they
  // count back from now.
  const random = randomFrom(20240901);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // For inserts whose id later rows refer to: pluck() makes get() return the bare value of
  // RETURNING id instead of a row object.
  const one = (statement: string) => {
    const s = db.prepare(statement).pluck();
    return (...params: unknown[]) => s.get(...params) as number;
  };
  const run = (statement: string) => {
    const s = db.prepare(statement);
    return (...params: unknown[]) => s.run(...params);
  };
  const park = one('INSERT INTO parks (name, invite_code, qr_token, created_at) VALUES (?, ?, ?, ?) RETURNING id');
  const region = one('INSERT INTO ability_regions (park_id, region_no, name) VALUES (?, ?, ?) RETURNING id');
  const two = one('INSERT INTO ability_twos (park_id, region_id, code, position, name) VALUES (?, ?, ?, ?, ?) RETURNING id');
  const three = one('INSERT INTO ability_threes (park_id, two_id, code, position, name) VALUES (?, ?, ?, ?, ?) RETURNING id');
  const four = one('INSERT INTO ability_fours (park_id, three_id, code, position, name) VALUES (?, ?, ?, ?, ?) RETURNING id');
  const level = one('INSERT INTO ability_levels (four_id, level, descriptor) VALUES (?, ?, ?) RETURNING id');
  const klass = one('INSERT INTO classes (park_id, name, grade, created_at) VALUES (?, ?, ?, ?) RETURNING id');
  const user = one(`INSERT INTO users (mobile, real_name, role_type, park_id, class_id, password_hash, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`);
  const student = one(`INSERT INTO students (park_id, class_id, name, sex, birthday, created_at)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING id`);
  const post = one(`INSERT INTO posts (park_id, class_id, user_id, title, content, status, is_draft, observe_time,
    add_time, reflective) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?) RETURNING id`);
  const postLevel = run('INSERT INTO post_levels (post_id, level_id, position) VALUES (?, ?, ?)');
  const postChild = run('INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES (?, ?, ?, ?)');
  const postPhoto = run('INSERT INTO post_photos (post_id, position, url) VALUES (?, ?, ?)');
  const session = run('INSERT INTO sessions (id, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)');

  // One transaction around all the inserts, since a commit for each of the millions of rows would
  // take far longer. If an insert throws, everything is rolled back. Parents go in before the rows
  // that carry their ids.
  db.transaction(() => {
    const parkId = park('星海幼儿园', 'BENCH1', 'bench-qr-token', now);
    const levels: number[] = [];
    // Gives 5 × 3 × 2 × 3 = 90 tier-four abilities with 7 levels each, so levels ends up with 630
    // ids for the records to draw from.
    for (let r = 1; r <= 5; r++) {
      const regionId = region(parkId, r, `领域${r}`);
      for (let a = 0; a < 3; a++) {
        const twoId = two(parkId, regionId, `${r}.${a}`, a, `子领域${a}`);
        for (let b = 0; b < 2; b++) {
          const threeId = three(parkId, twoId, `${r}.${a}.${b}`, b, `目标${b}`);
          for (let c = 0; c < 3; c++) {
            const fourId = four(parkId, threeId, `${r}.${a}.${b}.${c}`, c, `能力${c}`);
            for (let l = 1; l <= 7; l++) levels.push(level(fourId, l, `表现水平${l}`));
          }
        }
      }
    }
    user('13700000000', '园长', 2, parkId, null, hash, now);
    const classes: { id: number; teacher: number; kids: number[] }[] = [];
    // Counts from 1 because number 0 would give the first teacher 13700000000, the mobile of the
    // account inserted above. Class 1 gets 13700000001, the first number writeSome logs in with.
    for (let c = 1; c <= CLASSES; c++) {
      const id = klass(parkId, `${c}班`, 5 + (c % 3), now);
      const teacher = user(`137${String(c).padStart(8, '0')}`, `教师${c}`, 4, parkId, id, hash, now);
      const kids: number[] = [];
      for (let s = 0; s < STUDENTS_PER_CLASS; s++) kids.push(student(parkId, id, `学生${c}-${s}`, 1 + (s % 2), now - 1000 * DAY, now));
      classes.push({ id, teacher, kids });
      // Live and long-idle sessions alike, as a busy server holds them.
      for (let n = 0; n < 3; n++) session(`bench-${c}-${n}`.padEnd(43, 'x'), teacher, now - n * 20 * DAY, now - n * 20 * DAY);
    }
    // What a busy week leaves behind for the next sweep: per-address limit events of logins from
    // many addresses, and sessions idle past their time.
    const hit = run('INSERT INTO client_hits (bucket, client, expires_at) VALUES (?, ?, ?)');
    // Spreads n over the last three parts of the address, so 65,537 becomes 10.1.0.1. A million
    // stays below 2^24, hence no address repeats. Adding n milliseconds makes the expiry times
    // distinct too, and moves the last one by less than 17 minutes, so all of them lie about a day
    // back.
    for (let n = 0; n < EXPIRED_HITS; n++) hit('login', `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`, (now - DAY) * 1000 + n);
    for (let n = 0; n < EXPIRED_SESSIONS; n++) {
      // Deals the sessions out in turn, 50 to each of the 4,000 teachers.
      const k = classes[n % classes.length] as { teacher: number };
      session(`idle-${n}`.padEnd(43, 'x'), k.teacher, now - 9 * DAY, now - 8 * DAY);
    }
    // Runs on across the records, three photos each, up to 480,000.
    let photos = 0;
    for (let i = 0; i < RECORDS; i++) {
      const k = pick(classes);
      const at = now - Math.floor(random() * 365 * DAY);
      const id = post(parkId, k.id, k.teacher, `观察记录${i % 97}`, CONTENT, pick([1, 7, 9, 13]), at, at, random() < 0.4 ? REFLECTIVE : '');
      // A draw may repeat, so the set is filled until it holds two different levels. The loop ends
      // only if the list has that many different entries; the same goes for the three children
      // below, so a class needs at least three.
      const chosen = new Set<number>();
      while (chosen.size < 2) chosen.add(pick(levels));
      for (const [position, levelId] of [...chosen].entries()) {
        postLevel(id, levelId, position);
        // A new set for each level, so one child may stand under both levels of a record but only
        // once under each.
        const kids = new Set<number>();
        while (kids.size < 3) kids.add(pick(k.kids));
        for (const [n, s] of [...kids].entries()) postChild(id, levelId, s, n);
      }
      for (let n = 0; n < 3; n++) postPhoto(id, n, photoUrl(photos++));
    }
  })();
  // killedCopy copies the database file alone, without a log file beside it, so the build has to
  // be closed before anyone copies it.
  await sql.close();
}

interface Started {
  child: ChildProcess;
  /** Milliseconds from the spawn to the server's ready line. */
  ready: Promise<number>;
}

/**
 * The caller awaits ready and then ends the child with kill. The script path is relative, so the
 * bench has to run from the folder that contains server/.
 */
function startServer(dataDir: string, port: number): Started {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'info', BACKUP_DAILY: '0', STATIC_DIR: 'no-such-build' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error message if the server stops early. Reading the pipe also keeps a talkative
  // server from blocking on a full one.
  let err = '';
  child.stderr?.on('data', (c) => (err += c));
  const ready = new Promise<number>((resolve, reject) => {
    // Output arrives in arbitrary pieces, so the ready line is searched for in all the text so
    // far. Later pieces match again, but resolving a settled promise does nothing.
    let out = '';
    child.stdout?.on('data', (c) => {
      out += c;
      if (out.includes('Tamberly back end ready')) resolve(performance.now() - t0);
    });
    // Turns a failed start into an error instead of an endless wait. Once ready has resolved, the
    // exit caused by kill no longer has an effect here.
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code}): ${err}`)));
  });
  return { child, ready };
}

async function kill(child: ChildProcess): Promise<void> {
  // Listens before the signal is sent so that the exit cannot be missed. The child must still be
  // running, or the wait never ends. Waiting matters because the next server uses the same port
  // and often the same folder.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** Writes through the running server so that its log file holds recent pages, as a busy day does. */
async function writeSome(port: number): Promise<void> {
  const base = `http://127.0.0.1:${port}/apiwx/nursery`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  for (let i = 0; i < 50; i++) {
    await fetch(`${base}/user/v2/login`, {
      method: 'POST', headers: form,
      body: new URLSearchParams({ userName: `137${String(1 + i).padStart(8, '0')}`, password: md5Hex(PASSWORD), roleType: '4' }),
    });
  }
}

/** A data folder holding the built database, as the server left it after a SIGKILL. */
async function killedCopy(built: string, port: number): Promise<{ dir: string; walBytes: number; killedStart: number }> {
  // Each call makes its own folder, which the caller removes when done. The built database is only
  // read, so every round begins from the same state.
  const dir = mkdtempSync(join(tmpdir(), 'tamberly-startup-'));
  copyFileSync(join(built, DATABASE_FILE), join(dir, DATABASE_FILE));
  const first = startServer(dir, port);
  const firstStart = await first.ready;
  await writeSome(port);
  await kill(first.child);
  // Measured before anything opens the database again, as the next start recovers the log and may
  // shrink or remove it. A missing log counts as 0 bytes.
  const walBytes = statSync(join(dir, `${DATABASE_FILE}-wal`), { throwIfNoEntry: false })?.size ?? 0;
  return { dir, walBytes, killedStart: firstStart };
}

async function timePhases(dir: string): Promise<[string, number][]> {
  const phases: [string, number][] = [];
  // Awaits the step whether it is synchronous or not and passes its value on. A step that throws
  // records no phase and ends the run.
  const time = async <T>(name: string, step: () => T | Promise<T>): Promise<T> => {
    const t0 = performance.now();
    const value = await step();
    phases.push([name, performance.now() - t0]);
    return value;
  };
  const db = await time('open the file, recover the log (WAL)', () => {
    // Opened directly rather than through openSqlite so that opening, migrations and optimizing
    // get separate figures. The query at the end reads from the database, which keeps the log's
    // recovery inside this phase.
    const handle = new Database(join(dir, DATABASE_FILE));
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
    handle.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get();
    return handle;
  });
  const sql = createSqliteSql(db);
  await time('check the migrations', () => applyMigrations(sql));
  await time('PRAGMA optimize at open', () => optimizeDatabase(sql, true));
  const repos = createRepos(sql);
  // Loaded from an empty environment, so variables set in the caller's shell do not change what is
  // timed.
  const settings = { ...loadSettings({}), dataDir: dir, seedDemo: false as const };
  // Only sweepExpired gets this context. The undefined sms holds only as long as the sweep does
  // not use it.
  const ctx: AppContext = { settings, repos, now: Date.now, loginFailureDelayMs: 0, sms: undefined as never };
  // The phases share one connection, and later ones profit from pages that earlier ones have
  // already read. Moving a phase can therefore change its figure.
  await time('count the accounts (seed check)', () => repos.users.count());
  await time('demo password check', () => checkDemoPasswords(repos, settings.demoPassword));
  await time('kindergarten codes', () => assignMissingParkCodes(repos));
  await time('housekeeping sweep (off the start path since the first sweep waits)', () => sweepExpired(ctx));
  await time('housekeeping PRAGMA optimize', () => repos.optimize());
  await sql.close();
  return phases;
}

async function main(): Promise<void> {
  const built = process.env.BENCH_STARTUP_DIR ?? join(tmpdir(), 'tamberly-bench-startup');
  if (process.env.BENCH_STARTUP_REBUILD === '1' || !existsSync(join(built, DATABASE_FILE))) {
    const t0 = performance.now();
    console.log(`building the database in ${built} ...`);
    await build(built);
    console.log(`built in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  }
  console.log(`database: ${mb(statSync(join(built, DATABASE_FILE)).size)} (${built})`);
  // One port from 18000 to 19999 serves the whole run, which works because each server has exited
  // before the next one starts.
  const port = 18000 + Math.floor(Math.random() * 2000);

  const empty = mkdtempSync(join(tmpdir(), 'tamberly-startup-empty-'));
  try {
    const baseline: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const s = startServer(empty, port);
      baseline.push(await s.ready);
      await kill(s.child);
    }
    console.log(`start on an empty data folder (code loading, baseline): ${baseline.map(ms).join(' ')}`);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }

  // Each round yields two figures from one copy: the first start, timed in killedCopy, and the
  // start after the kill.
  for (let i = 0; i < ROUNDS; i++) {
    const { dir, walBytes, killedStart } = await killedCopy(built, port);
    try {
      const again = startServer(dir, port);
      const took = await again.ready;
      await kill(again.child);
      console.log(`first start on the database: ${ms(killedStart)}; start after SIGKILL (${mb(walBytes)} log): ${ms(took)}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // No server has run on this copy, so its phases show a start without a log to recover, for
  // comparison with the killed copy below.
  const fresh = mkdtempSync(join(tmpdir(), 'tamberly-startup-'));
  try {
    copyFileSync(join(built, DATABASE_FILE), join(fresh, DATABASE_FILE));
    console.log('phases of a first start on the database, one by one:');
    for (const [name, took] of await timePhases(fresh)) console.log(`  ${ms(took)}  ${name}`);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
  const { dir } = await killedCopy(built, port);
  try {
    console.log('phases after SIGKILL, one by one:');
    for (const [name, took] of await timePhases(dir)) console.log(`  ${ms(took)}  ${name}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
