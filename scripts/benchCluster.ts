// Prints whether saves survive losing an app process, and what they cost, with several app
// processes over one PostgreSQL database beside one process on its SQLite file.
//
// PostgreSQL: a throwaway server, two app processes over it (each its own DATA_DIR, as on two
// machines), 100 teachers saving records for 30 s through both in turn, the way a load balancer
// spreads requests; at 15 s one process is SIGKILLed and the load goes on through the other.
// SQLite: the same 100 teachers for 30 s against one process on a fresh data folder, no kill.
// Afterwards the bench looks in each database for every save the app acknowledged; it exits
// with 1 when one is missing (or the PostgreSQL run could not be made).
//
// The teachers are 100 accounts the bench adds to the demo teacher's class in the database (the
// demo has one teacher per class); each logs in once and keeps its session. The processes trust
// the bench as their proxy, and each teacher logs in from its own forwarded address, as through
// a balancer: 100 logins from one address would meet the per-client limit on attempts.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword, md5Hex } from '../server/src/auth/password.ts';
import { startApp, type AppProcess } from './cluster/appProcess.ts';
import { p50, p99, postForm, runSaveLoad, SESSION_HEADER, type LoadOutcome } from './cluster/saveLoad.ts';
import { openPostgresStore, openSqliteStore, type BenchStore } from './cluster/store.ts';
import { startThrowawayPostgres } from './postgres.ts';

const TEACHERS = 100;
const LOAD_SECONDS = 30;
const KILL_AT_SECONDS = 15;
const LOGINS_AT_ONCE = 10;
/** Connections each app process keeps to PostgreSQL: 2 x 10, far below the throwaway server's limit. */
const POOL_SIZE = 10;
const DEMO_TEACHER = '13800000002';
const DEMO_PASSWORD = 'demo1234';
const TITLE_PREFIX = '压测';
const CONTENT = '区域活动中，孩子们自主选择材料，先商量分工再动手尝试，遇到问题时互相提醒、一起想办法。';

/** What every app process of a run is started with, whichever engine. */
const COMMON_ENV = {
  LOG_LEVEL: 'warn',
  DEMO_PASSWORD,
  // No client is needed: the load speaks to the back end only.
  STATIC_DIR: join(tmpdir(), 'tamberly-bench-no-client'),
  TRUSTED_PROXY: '127.0.0.1',
  MEDIA_MODE: 'local',
  BACKUP_DAILY: '0',
};

// ---- Cleaning up, also after a failure or Ctrl-C ----

const cleanups: Array<() => Promise<void> | void> = [];
async function cleanUp(): Promise<void> {
  while (cleanups.length) {
    try {
      await cleanups.pop()?.();
    } catch (err) {
      console.error(`cleaning up: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the app processes and the database`);
    void cleanUp().finally(() => process.exit(130));
  });
}

function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tamberly-${name}-`));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function started(label: string, env: Record<string, string>): Promise<AppProcess & { ready(): Promise<void> }> {
  const app = await startApp(label, { ...COMMON_ENV, ...env });
  cleanups.push(() => app.stop());
  return app;
}

// ---- One run ----

interface RunResult {
  outcome: LoadOutcome;
  found: number;
  /** Rows with the bench's title prefix: acknowledged ones and those cut off after they were stored. */
  titled: number;
}

const forwardedFor = (n: number) => `10.77.${n >> 8}.${n & 255}`;

/** Logs every teacher in, through the processes in turn; answers their sessions. */
async function logIn(processes: AppProcess[], mobiles: string[]): Promise<string[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: LOGINS_AT_ONCE });
  const sessions: string[] = new Array(mobiles.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < mobiles.length; i = next++) {
      const app = processes[i % processes.length]!;
      const reply = await postForm(agent, app.url, '/user/v2/login',
        { userName: mobiles[i]!, password: md5Hex(DEMO_PASSWORD), roleType: '4' }, { 'x-forwarded-for': forwardedFor(i) });
      const envelope = JSON.parse(reply.body) as { code: number; data: { javaSessionID: string }; error_msg: string };
      if (envelope.code !== 0) throw new Error(`login of ${mobiles[i]} through ${app.label} refused: ${envelope.error_msg}`);
      sessions[i] = envelope.data.javaSessionID;
    }
  };
  try {
    await Promise.all(Array.from({ length: LOGINS_AT_ONCE }, worker));
  } finally {
    agent.destroy();
  }
  return sessions;
}

interface Level {
  ability: string;
  children: number[];
}

/** An ability level and its children from a record the class already has (the demo's). */
async function levelOfTheClass(app: AppProcess, session: string): Promise<Level> {
  const agent = new Agent();
  const reply = await postForm(agent, app.url, '/post/v2/getList', { firstRow: '0', perPageNum: '50' }, { [SESSION_HEADER]: session });
  agent.destroy();
  type Ability = { classOneID: number; classTwoID: number; classThreeID: number; classFourID: number; classFiveID: number; studentList: { studentID: number }[] };
  const envelope = JSON.parse(reply.body) as { code: number; data: { list: { abilityList: Ability[] }[] }; error_msg: string };
  if (envelope.code !== 0) throw new Error(`the record list failed: ${envelope.error_msg}`);
  const level = envelope.data.list.flatMap((r) => r.abilityList).find((a) => a.studentList.length > 0);
  if (!level) throw new Error('the demo class has no record with a level to copy');
  return {
    ability: [level.classOneID, level.classTwoID, level.classThreeID, level.classFourID, level.classFiveID].join(','),
    children: level.studentList.map((s) => s.studentID),
  };
}

/** A published self-directed record of the general editor, as the app sends it. */
function recordFields(title: string, level: Level): Record<string, string> {
  return {
    postID: '', title, content: CONTENT, isDraft: '0', shareParentsStatus: '0',
    abilityJsonText: JSON.stringify([{ ability: level.ability, status: '1', stuList: level.children }]),
    imgUrlArr: '[]', video: '', videoCover: '', recordTime: String(Math.floor(Date.now() / 1000)),
    subjectID: '', subjectName: '', areaID: '', studentJsonArr: JSON.stringify(level.children),
    reflective: '', teachActivity: '', featureJsonText: '[]', addTime: '', postType: '1', recordEditor: 'general',
    taskType: '', taskName: '', lessonID: '', subTaskID: '', taskID: '', currentAbilityID: '',
  };
}

async function run(processes: AppProcess[], store: BenchStore, passwordHash: string, kill?: AppProcess): Promise<RunResult> {
  const mobiles = await store.addTeachers(DEMO_TEACHER, TEACHERS, passwordHash);
  const sessions = await logIn(processes, mobiles);
  const level = await levelOfTheClass(processes[0]!, sessions[0]!);
  console.log(`  ${TEACHERS} teachers logged in; saving for ${LOAD_SECONDS} s` +
    (kill ? `, ${kill.label} SIGKILLed at ${KILL_AT_SECONDS} s` : ''));
  const outcome = await runSaveLoad({
    processes,
    sessions,
    seconds: LOAD_SECONDS,
    record: (loop, n) => {
      const title = `${TITLE_PREFIX}${loop + 1}-${n + 1}`;
      return { title, fields: recordFields(title, level) };
    },
    kill: kill && { process: kill, seconds: KILL_AT_SECONDS },
  });
  return { outcome, found: await store.countFound(outcome.saves), titled: await store.countTitled(TITLE_PREFIX) };
}

async function postgresRun(passwordHash: string): Promise<RunResult> {
  const server = await startThrowawayPostgres();
  cleanups.push(() => server.stop());
  // The demo is seeded once, by the first process; both migrate, under the database's lock.
  const one = await started('process 1', { DATABASE_URL: server.url, DATABASE_POOL_SIZE: String(POOL_SIZE), DATA_DIR: tempDir('cluster-1'), SEED_DEMO: '1' });
  const two = await started('process 2', { DATABASE_URL: server.url, DATABASE_POOL_SIZE: String(POOL_SIZE), DATA_DIR: tempDir('cluster-2'), SEED_DEMO: '0' });
  await Promise.all([one.ready(), two.ready()]);
  const store = await openPostgresStore(server.url);
  cleanups.push(() => store.close());
  return run([one, two], store, passwordHash, two);
}

async function sqliteRun(passwordHash: string): Promise<RunResult> {
  const dataDir = tempDir('cluster-sqlite');
  const app = await started('the SQLite process', { DATA_DIR: dataDir, SEED_DEMO: '1' });
  await app.ready();
  const store = await openSqliteStore(dataDir);
  cleanups.push(() => store.close());
  return run([app], store, passwordHash);
}

// ---- The figures ----

function report(pg: RunResult | null, lite: RunResult | null): void {
  const cells = (f: (r: RunResult) => string) => [pg, lite].map((r) => (r ? f(r) : '—').padStart(22)).join('');
  const line = (label: string, f: (r: RunResult) => string) => console.log(`${label.padEnd(40)}${cells(f)}`);
  const acked = (r: RunResult) => r.outcome.saves.length;
  console.log(`\n${TEACHERS} teachers saving records for ${LOAD_SECONDS} s (PostgreSQL: ${POOL_SIZE} connections per process)\n`);
  console.log(`${''.padEnd(40)}${'PostgreSQL, 2 processes'.padStart(22)}${'SQLite, 1 process'.padStart(22)}`);
  console.log(`${''.padEnd(40)}${`(one killed at ${KILL_AT_SECONDS} s)`.padStart(22)}${'(no kill)'.padStart(22)}`);
  line('acknowledged saves', (r) => String(acked(r)));
  line('rows found (acknowledged, same title)', (r) => String(r.found));
  line('acknowledged but missing (must be 0)', (r) => String(acked(r) - r.found));
  line('errors: connection refused after kill', (r) => String(r.outcome.refusedAfterKill));
  line('errors: other', (r) => String(r.outcome.other + r.outcome.cutOffByKill));
  line('  of which cut off in flight by the kill', (r) => String(r.outcome.cutOffByKill));
  line('  stored though not acknowledged', (r) => String(r.titled - r.found));
  line('throughput (saves/s)', (r) => (acked(r) / r.outcome.seconds).toFixed(0));
  line('p50 latency (ms)', (r) => p50(r.outcome).toFixed(1));
  line('p99 latency (ms)', (r) => p99(r.outcome).toFixed(1));
  for (const [label, r] of [['PostgreSQL', pg], ['SQLite', lite]] as const) {
    for (const [reason, n] of r?.outcome.reasons ?? []) console.log(`${label} other error: ${reason} (${n}x)`);
  }
}

async function main(): Promise<number> {
  // One stored hash for all the bench's teachers: the password check is what a login pays for.
  const passwordHash = await hashPassword(md5Hex(DEMO_PASSWORD));
  let pg: RunResult | null = null;
  let lite: RunResult | null = null;
  let failed = false;
  try {
    console.log('PostgreSQL: two app processes over one database');
    pg = await postgresRun(passwordHash);
  } catch (err) {
    failed = true;
    console.error(`the PostgreSQL run failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await cleanUp();
  }
  try {
    console.log('SQLite: one app process');
    lite = await sqliteRun(passwordHash);
  } catch (err) {
    failed = true;
    console.error(`the SQLite run failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await cleanUp();
  }
  report(pg, lite);
  const missing = [pg, lite].some((r) => r && r.found < r.outcome.saves.length);
  if (missing) console.error('\nFAILED: acknowledged saves are missing from the database');
  return missing || failed ? 1 : 0;
}

process.exitCode = await main();
