/*
 * Checks the demo kindergarten that a server can create at start: that it looks alive at awkward
 * moments, is created once, comes out the same for the same moment, and appears only where
 * settings allow. Most tests start a seeded server, log in one of its fixed accounts and read the
 * data through the API as that person would. The numbers ending in 0, 1, 2 and 3 are the
 * administrator, the reviewer 李静, the teacher 陈晓燕 and an account without a class. Seeding depends
 * on the clock, so several tests pass a fixed now.
 */
import { onPostgres } from './engine.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { md5Hex as md5 } from '../src/auth/password.ts';
import type { AppContext } from '../src/context.ts';
import { createRepos } from '../src/repos/index.ts';
import { seedDemoIfEmpty } from '../src/seed/demo.ts';
import { demoAllowed } from '../src/seed/prepare.ts';
import { LogCapture, makeServer, type TestServer } from './helpers.ts';

/**
 * The reply fields for today, the week, the month, the year and all time; both summary calls use
 * the same names.
 */
const COUNT_FIELDS = ['todaySum', 'weekSum', 'monthSum', 'yearSum', 'allSum'];

// The demo must look alive whenever it is seeded: early on a Monday, on the
// first of a month, late at night.
describe.each([
  ['now', undefined],
  ['just after midnight on a Monday, the first of the month', new Date(2025, 8, 1, 0, 5).getTime()],
  ['late on a Sunday', new Date(2025, 10, 30, 23, 50).getTime()],
])('demo kindergarten seeded %s', async (_, seededAt) => {
  let server: TestServer;
  beforeEach(async () => {
    // Without a fixed moment the server keeps its usual clock. Date counts months from 0, so the
    // other two cases are 1 September and 30 November 2025, in local time.
    server = await makeServer({ seedDemo: true }, seededAt === undefined ? {} : { now: () => seededAt });
  });
  afterEach(() => server.close());

  it('has non-zero counts in every period for the teachers’ class and the kindergarten', async () => {
    const teacher = await server.call('/summary/getPostSum', {}, await server.login('13800000002'));
    const admin = await server.call('/summary/getParkPostSum', {}, await server.login('13800000000'));
    for (const reply of [teacher, admin]) {
      // At 00:05 on Monday the first, the day, week and month are all five minutes old. Records
      // dated a few hours back would leave three of these counts at zero.
      for (const field of COUNT_FIELDS) expect(reply.data[field]).toBeGreaterThan(0);
    }
    // Strictly greater, so some records must belong to the kindergarten outside the teachers'
    // class.
    expect(admin.data.allSum).toBeGreaterThan(teacher.data.allSum);
  });

  it('logs in every demo account with the demo password', async () => {
    // The client sends the MD5 of the password, not the password. Promise.all keeps the order of
    // the numbers, which the expected rows below depend on.
    const logins = await Promise.all(
      ['13800000000', '13800000001', '13800000002', '13800000003'].map((mobile) =>
        server.call('/user/v2/login', { userName: mobile, password: md5('demo1234') }),
      ),
    );
    expect(logins.map((r) => [r.data.roleType, r.data.isTourist, r.data.className, r.data.grade])).toEqual([
      [2, 0, '', 0],
      [3, 0, '小一班', 5],
      [4, 0, '小一班', 5],
      [4, 1, '', 0],
    ]);
  });

  it('gives the teachers’ grade tasks, open and over, with sub-tasks of both kinds in every state', async () => {
    const session = await server.login('13800000002');
    const tasks = (await server.call('/observation/list', {}, session)).data.list as any[];
    // Task times are in seconds. The same moment as the seeding is used, since comparing fixed
    // tasks with the real time would make them all look over.
    const nowSec = (seededAt ?? Date.now()) / 1000;
    expect(tasks.length).toBeGreaterThanOrEqual(3);
    expect(tasks.every((t) => t.grade === 5)).toBe(true);
    expect(tasks.some((t) => t.taskEndTime < nowSec)).toBe(true);
    // The order of the tests matters: a sub-task not started has no author to name, and a draft is
    // reported as such whoever wrote it.
    const stateOf = (s: any) =>
      s.subTaskStatus === 0 ? 'not started' : s.isDraft ? 'draft' : `done by ${s.addUserInfo.realName}`;
    const everyState = ['not started', 'draft', 'done by 陈晓燕', 'done by 李静'];
    // Looks for tasks that are still open and in which both kinds of sub-task show all four
    // states. That takes at least four sub-tasks of each kind, and exactly one task is expected to
    // qualify.
    const complete = tasks.filter(
      (t) => t.taskEndTime > nowSec &&
        [1, 2].every((type) => {
          const seen = new Set(t.taskList.filter((s: any) => s.subTaskType === type).map(stateOf));
          return everyState.every((state) => seen.has(state));
        }),
    );
    expect(complete).toHaveLength(1);
    // Each teacher's drafts open for her; 李静's keep their sub-tasks taken for 陈晓燕, who may not open them.
    const drafts = tasks.flatMap((t) => t.taskList).filter((s) => s.isDraft === 1);
    // The third value tells whether the post id is withheld. The session is 陈晓燕's, so her own
    // draft carries an id while those of 李静 have an empty one.
    expect(drafts.map((s) => [s.subTaskType, s.addUserInfo.realName, s.postID === ''])).toEqual(
      expect.arrayContaining([[1, '陈晓燕', false], [2, '李静', true], [1, '李静', true]]),
    );

    // Every lesson reads as a lesson and names abilities of the framework with their levels.
    for (const t of tasks) {
      // Only sub-tasks of type 1 carry a lesson to look up.
      for (const s of t.taskList.filter((x: any) => x.subTaskType === 1)) {
        const lesson = (await server.call('/lesson/info', { taskID: t.taskID, lessonID: s.lessonID }, session)).data;
        for (const field of ['activity', 'target', 'resource', 'experience']) expect(lesson[field].length).toBeGreaterThan(4);
        expect(lesson.abilityList.length).toBeGreaterThanOrEqual(2);
        for (const a of lesson.abilityList) expect(a.fiveList.length).toBeGreaterThanOrEqual(1);
      }
    }
  });
});

describe('demo seed', () => {
  it('runs only on an empty data folder', async () => {
    const server = await makeServer({ seedDemo: true });
    try {
      const before = (await server.call('/summary/getParkPostSum', {}, await server.login('13800000000'))).data;
      // Starts a second application on the same settings, and so on the same database, to repeat
      // what a restart does. It is closed before the figures are read again.
      const again = await buildApp(server.settings, { now: server.clock.now, loginFailureDelayMs: 0 });
      await again.close();
      const after = (await server.call('/summary/getParkPostSum', {}, await server.login('13800000000'))).data;
      expect(after).toEqual(before);
      // Exact totals would reveal a second seeding: it would add users or children even if the
      // summary happened to stay the same.
      expect(await server.repos.users.count()).toBe(7);
      expect(await server.repos.students.countInClass(1)).toBe(40);
    } finally {
      await server.close();
    }
  });

  it('seeds once when two servers start together over one empty database', async () => {
    const server = await makeServer({ seedDemo: false });
    try {
      // Each simulated start gets repositories of its own over the shared database. The cast is
      // needed because only three fields of the context are filled in.
      const starting = () => ({ settings: server.settings, repos: createRepos(server.sql), now: server.clock.now }) as AppContext;
      // Both calls are under way before either is awaited, so each may find the database empty;
      // one of them must still give way.
      const seeded = await Promise.all([seedDemoIfEmpty(starting()), seedDemoIfEmpty(starting())]);
      // Which start wins is left open. Sorting puts false before true, so the check holds in both
      // cases.
      expect(seeded.sort()).toEqual([false, true]);
      expect(await server.sql.value('SELECT COUNT(*) FROM parks')).toBe(1);
      expect(await server.repos.users.count()).toBe(7);
    } finally {
      await server.close();
    }
  });

  it('stays off when the setting says so', async () => {
    const server = await makeServer({ seedDemo: false });
    try {
      // No users at all, so a test that turns the demo off begins with an empty database.
      expect(await server.repos.users.count()).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('demo records of the teachers’ class', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeServer({ seedDemo: true });
  });
  afterEach(() => server.close());

  /** Every record of the class list as the caller sees it, page by page. */
  async function classList(mobile: string): Promise<any[]> {
    // Logs in once and reads pages of 50 until total is reached: 71 records would take two
    // requests, of 50 and 21. An empty page also ends the loop, which would otherwise never stop
    // if total were larger than what is served.
    const session = await server.login(mobile);
    const seen: any[] = [];
    for (let firstRow = 0; ; firstRow += 50) {
      const { data } = await server.call('/post/v2/getList', { firstRow, perPageNum: 50 }, session);
      seen.push(...data.list);
      if (seen.length >= data.total || data.list.length === 0) return seen;
    }
  }

  it('holds about sixty records by both teachers, with levels, children and texts an editor accepts', async () => {
    // Each teacher's list lacks the other's drafts, so neither is complete. Keying by postID
    // merges them and counts the shared records once.
    const [reviewer, teacher] = await Promise.all([classList('13800000001'), classList('13800000002')]);
    const all = new Map([...reviewer, ...teacher].map((r) => [r.postID, r]));
    // 60 records of its own and 11 made for observation tasks.
    expect(all.size).toBeGreaterThanOrEqual(65);
    expect(all.size).toBeLessThanOrEqual(80);
    expect(new Set([...all.values()].map((r) => r.addUserInfo.realName))).toEqual(new Set(['李静', '陈晓燕']));
    const levels = new Map<number, number>();
    // The records of observation tasks are checked with the tasks.
    const observations = [...all.values()].filter((r) => r.postType === 1);
    expect(observations.length).toBeGreaterThanOrEqual(55);
    for (const r of observations) {
      // Spreading a string counts code points, so a character stored as two UTF-16 units counts as
      // one towards the limits of 30 and 300.
      expect([...r.title].length).toBeLessThanOrEqual(30);
      expect([...r.content].length).toBeLessThanOrEqual(300);
      expect(r.abilityList.length).toBeGreaterThanOrEqual(1);
      expect(r.abilityList.length).toBeLessThanOrEqual(4);
      for (const a of r.abilityList) {
        expect(a.studentList.length).toBeGreaterThanOrEqual(1);
        expect(a.studentList.length).toBeLessThanOrEqual(8);
      }
      for (const l of r.newAbilityList) {
        // The level is the digit at the end of the ability name. A name without one gives NaN,
        // which still counts in the total below and so lowers the share of usual levels.
        const level = Number(/水平(\d)$/.exec(l.name)?.[1]);
        levels.set(level, (levels.get(level) ?? 0) + 1);
      }
    }
    // Levels 4 to 6 must make up more than 70 percent: 8 of 10 would pass, exactly 7 of 10 would
    // not.
    const usual = [4, 5, 6].reduce((n, l) => n + (levels.get(l) ?? 0), 0);
    const total = [...levels.values()].reduce((a, b) => a + b, 0);
    expect(usual / total).toBeGreaterThan(0.7);
    // Children of the whole class appear, not only the first ones of the roster.
    const children = new Set(observations.flatMap((r) => r.studentList.map((c: any) => c.studentID)));
    // The class has 40 children, so more than three quarters of them must appear in some record.
    expect(children.size).toBeGreaterThan(30);
    expect([...all.values()].some((r) => r.shareParentsStatus === 1)).toBe(true);
    // What was sent to the parents says it is shared with them, as the detail shows it.
    expect([...all.values()].filter((r) => [12, 13].includes(r.buttonStatus) && r.shareParentsStatus !== 1)).toEqual([]);
  });

  it('spreads the records over every state the review table reaches, by the author who can reach it', async () => {
    const [reviewer, teacher] = await Promise.all([classList('13800000001'), classList('13800000002')]);
    // Drafts are left out because they stay in their author's first state and have a test of their
    // own.
    const published = new Map([...reviewer, ...teacher].filter((r) => r.isDraft === 0).map((r) => [r.postID, r]));
    const statesOf = (name: string) =>
      new Set([...published.values()].filter((r) => r.addUserInfo.realName === name).map((r) => r.buttonStatus));
    // Sets are compared whole, so a state that is missing fails as surely as one this author
    // should not reach.
    expect(statesOf('陈晓燕')).toEqual(new Set([1, 4, 7, 9, 10, 11, 13, 14]));
    expect(statesOf('李静')).toEqual(new Set([2, 5, 12]));
  });

  it('shows each teacher her own drafts only, in her first state', async () => {
    for (const [mobile, name, first] of [['13800000001', '李静', 2], ['13800000002', '陈晓燕', 1]] as const) {
      const drafts = (await classList(mobile)).filter((r) => r.isDraft === 1);
      // every is true for an empty list, so without this line a seed with no drafts would pass the
      // next check.
      expect(drafts.length).toBeGreaterThan(0);
      expect(drafts.every((r) => r.addUserInfo.realName === name && r.buttonStatus === first)).toBe(true);
    }
    // An administrator has no class, so the request names it. Drafts of either teacher must stay
    // out of this list.
    const admin = await server.call('/post/v2/getList', { parkClassID: 1, perPageNum: 50 }, await server.login('13800000000'));
    expect(admin.data.list.some((r: any) => r.isDraft === 1)).toBe(false);
  });

  it('is the same on every seeding at the same moment', async () => {
    const at = new Date(2025, 8, 1, 10, 0).getTime();
    const shape = async () => {
      // Both runs get a new server and the same clock, so the moment of seeding cannot explain a
      // difference.
      const other = await makeServer({ seedDemo: true }, { now: () => at });
      try {
        const session = await other.login('13800000002');
        const { data } = await other.call('/post/v2/getList', { perPageNum: 50 }, session);
        // Keeps texts, times, states, abilities, children and pictures in the order served. Of the
        // picture addresses only the path is compared, leaving out host and query.
        return data.list.map((r: any) => [r.title, r.content, r.recordTime, r.buttonStatus, r.isDraft,
          r.abilityList.map((a: any) => [a.classFiveID, a.studentList.map((c: any) => c.studentID)]),
          r.attachList.map((a: any) => new URL(a.pathUrl).pathname)]);
      } finally {
        await other.close();
      }
    };
    // The second server starts only after the first has closed, so the two runs do not overlap.
    const [first, second] = [await shape(), await shape()];
    // A full page shows that the comparison after it is not between two empty lists.
    expect(first.length).toBe(50);
    expect(second).toEqual(first);
  });

  it('serves the photos of its records as distinct pictures from the object store', async () => {
    const records = await classList('13800000002');
    // Records may share a picture, and the set keeps each address once.
    const urls = new Set(records.flatMap((r) => r.attachList.map((a: any) => a.pathUrl as string)));
    expect(urls.size).toBeGreaterThanOrEqual(3);
    const hashes = new Set<string>();
    for (const url of urls) {
      const path = new URL(url).pathname;
      expect(path).toMatch(/^\/media\//);
      // Only the path is requested, since inject talks to the server directly and not to the host
      // in the address.
      const res = await server.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // These eight bytes open every PNG file. Reading them as latin1 maps each byte to one
      // character, so the first byte, 0x89, can be compared as text.
      expect(res.rawPayload.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
      hashes.add(String(res.headers.etag));
    }
    // Equal sizes mean that no two addresses share an etag.
    expect(hashes.size).toBe(urls.size);
  });
});

describe('where the demo goes', () => {
  it.each([
    ['loopback', '127.0.0.1', true],
    ['loopback', '127.8.9.10', true],
    ['loopback', 'localhost', true],
    ['loopback', '::1', true],
    ['loopback', '[::1]', true],
    ['loopback', '0.0.0.0', false],
    ['loopback', '::', false],
    ['loopback', '192.168.1.20', false],
    ['loopback', 'tamberly.example.cn', false],
    [true, '0.0.0.0', true],
    [false, '127.0.0.1', false],
  ] as const)('SEED_DEMO %s on HOST %s: %s', (seedDemo, host, allowed) => {
    expect(demoAllowed({ seedDemo, host })).toBe(allowed);
  });

  it.each([
    ['by default on the network', 'loopback', 0, /demo kindergarten not seeded: HOST 0\.0\.0\.0 is not a loopback address \(SEED_DEMO=1 seeds it anyway\)/],
    ['when asked for on the network, with a warning', true, 7, /"level":40.*seeded while listening on 0\.0\.0\.0: .*published/],
  ] as const)('is seeded %s', async (_, seedDemo, users, logLine) => {
    // The capture is handed over when the server is made, because the lines of interest are
    // written during start. Level 40 in the second pattern is the logger's number for a warning.
    const logs = new LogCapture();
    const server = await makeServer({ seedDemo, host: '0.0.0.0' }, { logStream: logs });
    try {
      expect(await server.repos.users.count()).toBe(users);
      expect(logs.text).toMatch(logLine);
    } finally {
      await server.close();
    }
  });

  it.skipIf(onPostgres)('never goes into a database file that already exists, even one without users', async () => {
    const server = await makeServer({ seedDemo: false });
    try {
      // The first start created the database file without users; this one turns the demo on over
      // the same file. Having no users is not enough here, as the file must also be new. The test
      // with two starts above calls seedDemoIfEmpty directly, and there an empty database is
      // filled.
      const again = await buildApp({ ...server.settings, seedDemo: true }, { now: server.clock.now });
      await again.close();
      expect(await server.repos.users.count()).toBe(0);
      expect(await server.repos.parkCodes.list()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
