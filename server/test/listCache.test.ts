import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelAccount } from '../src/accounts/cancellation.ts';
import { importFramework } from '../src/admin/framework.ts';
import { buildApp } from '../src/app.ts';
import type { AppContext } from '../src/context.ts';
import type { SessionUser } from '../src/auth/sessions.ts';
import { API_ROOT } from '../src/http/endpoint.ts';
import { SESSION_HEADER } from '../src/http/session.ts';
import { ReplyCache } from '../src/records/listCache.ts';
import { reviewOffer } from '../src/records/review.ts';
import { addAccount, addPark, type Fields, makeServer, type TestServer } from './helpers.ts';
import { frameworkIds, smallFramework } from './frameworkFixture.ts';
import { randomFrom } from '../../scripts/seededRandom.ts';

// The record list answers from kept replies while the database's generation counters stay put.
// Every check here compares what the server under test answers (from its cache where it can)
// with what a server just started on the same database answers, with nothing kept yet.

const PEOPLE = {
  teacher: { roleType: 4, klass: 0 },
  colleague: { roleType: 4, klass: 0 },
  reviewer: { roleType: 3, klass: 0 },
  otherClass: { roleType: 4, klass: 1 },
  admin: { roleType: 2, klass: null },
} as const;
type Person = keyof typeof PEOPLE;

interface Fixture {
  server: TestServer;
  parkId: number;
  classIds: [number, number];
  session: Record<Person, string>;
  uid: Record<Person, number>;
  kids: [number[], number[]];
  keys: string[];
  subjectId: number;
  areaId: number;
}

async function fixture(): Promise<Fixture> {
  const server = await makeServer();
  server.clock.ms = new Date(2025, 5, 15, 21, 0, 0).getTime();
  const sun = await addPark(server, '阳光', [5, 5]);
  await importFramework(server.repos, sun.parkId, smallFramework());
  const classIds = sun.classIds as [number, number];
  const session = {} as Record<Person, string>;
  const uid = {} as Record<Person, number>;
  for (const [name, p] of Object.entries(PEOPLE) as [Person, (typeof PEOPLE)[Person]][]) {
    const acc = await addAccount(server, {
      roleType: p.roleType, parkId: sun.parkId, classId: p.klass === null ? null : classIds[p.klass], realName: name,
    });
    uid[name] = acc.id;
    session[name] = await server.login(acc.mobile);
  }
  const kids: [number[], number[]] = [[], []];
  for (const [k, classId] of classIds.entries()) {
    for (let i = 0; i < 3; i++) {
      kids[k]?.push(await server.repos.students.create({
        parkId: sun.parkId, classId, name: `孩子${k}-${i}`, sex: 1, avatar: `https://img.test/${k}-${i}.png`, createdAt: 0,
      }));
    }
  }
  const ids = await frameworkIds(server.sql, sun.parkId);
  const keys = [ids.key('a1x', 5), ids.key('a1y', 3), ids.key('a2x', 4), ids.key('c1x', 2)];
  return {
    server, parkId: sun.parkId, classIds, session, uid, kids, keys,
    subjectId: (await server.repos.framework.catalogue('subjects', sun.parkId))[0]!.id,
    areaId: (await server.repos.framework.catalogue('areas', sun.parkId))[0]!.id,
  };
}

const form = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

async function post(app: FastifyInstance, path: string, sid: string, fields: Fields, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: API_ROOT + path,
    headers: { [SESSION_HEADER]: sid, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form(fields),
  });
}

interface View {
  who: Person;
  fields: Fields;
  /** The Accept-Encoding sent, as a browser does; none unless given. */
  accept?: string;
}

/** The list requests compared after every step: each caller, filter shape, period and page. */
function viewsOf(fx: Fixture): View[] {
  const [a] = fx.classIds;
  return [
    { who: 'teacher', fields: {} },
    { who: 'teacher', fields: { isDraft: 1 } },
    { who: 'teacher', fields: { isCheck: 0 } },
    { who: 'teacher', fields: { isSend: 0 } },
    { who: 'teacher', fields: { queryTimeType: 1 } },
    { who: 'teacher', fields: { queryTimeType: 2, isSend: 0 } },
    { who: 'teacher', fields: { firstRow: 2, perPageNum: 3 } },
    { who: 'colleague', fields: {} },
    { who: 'colleague', fields: { isDraft: 1 } },
    { who: 'reviewer', fields: {} },
    { who: 'reviewer', fields: { isCheck: 0 } },
    { who: 'otherClass', fields: {} },
    { who: 'admin', fields: {} },
    { who: 'admin', fields: { parkClassID: a } },
    { who: 'admin', fields: { isCheck: 0, queryTimeType: 1 } },
    { who: 'teacher', fields: {}, accept: 'gzip, deflate, br, zstd' },
    { who: 'admin', fields: {}, accept: 'gzip' },
  ];
}

/** Each view's reply: status, the headers that describe the body, and the body byte for byte. */
async function replies(app: FastifyInstance, fx: Fixture, views: View[]): Promise<string[]> {
  const out: string[] = [];
  for (const v of views) {
    const res = await post(app, '/post/v2/getList', fx.session[v.who], v.fields, v.accept ? { 'accept-encoding': v.accept } : {});
    const h = res.headers;
    const body = h['content-encoding'] ? res.rawPayload.toString('base64') : res.body;
    out.push(`${res.statusCode} ${h['content-type']} ${h['content-length']} ${h['content-encoding']} ${h.vary}\n${body}`);
  }
  return out;
}

/** The same requests answered by a server that has kept nothing yet. */
async function freshReplies(fx: Fixture, views: View[]): Promise<string[]> {
  const fresh = await buildApp(fx.server.settings, { now: fx.server.clock.now, loginFailureDelayMs: 0 });
  try {
    return await replies(fresh, fx, views);
  } finally {
    await fresh.close();
  }
}

const label = (v: View) => `${v.who} ${JSON.stringify(v.fields)}`;

async function expectCurrent(fx: Fixture, views: View[], step: string): Promise<void> {
  const kept = await replies(fx.server.app, fx, views);
  const fresh = await freshReplies(fx, views);
  views.forEach((v, i) => expect(kept[i], `${step}: ${label(v)}`).toBe(fresh[i]));
}


describe('the record list cache over a random sequence of writes', () => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await fixture();
  });
  afterAll(() => fx.server.close());

  it('answers every caller as a server with nothing kept would, after every write', async () => {
    const { server } = fx;
    const random = randomFrom(20250615);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const nowSec = () => Math.floor(server.clock.ms / 1000);
    const writers: Person[] = ['teacher', 'colleague', 'reviewer', 'otherClass'];
    const classOf = (p: Person) => (PEOPLE[p].klass === 1 ? 1 : 0);
    const livingKids = async (k: number) => {
      const living: number[] = [];
      for (const id of fx.kids[k] ?? []) if ((await server.repos.students.detail(id)) !== undefined) living.push(id);
      return living;
    };
    const records = () =>
      server.sql.all<{ id: number; userId: number; classId: number; status: number }>(
        'SELECT id, user_id AS userId, class_id AS classId, status FROM posts ORDER BY id',
      );
    const personOf = (userId: number) => (Object.keys(fx.uid) as Person[]).find((p) => fx.uid[p] === userId);
    let prefix = 0;
    let midnights = 0;
    let reasons = 0;

    const recordFields = async (who: Person): Promise<Fields> => {
      const kids = await livingKids(classOf(who));
      const chosen = kids.filter(() => random() < 0.6);
      const children = chosen.length ? chosen : kids.slice(0, 1);
      return {
        title: `记录${Math.floor(random() * 1000)}`,
        content: '一起搭了一座桥',
        isDraft: random() < 0.3 ? 1 : 0,
        shareParentsStatus: random() < 0.5 ? 1 : 0,
        abilityJsonText: JSON.stringify([{ ability: pick(fx.keys), status: 1, stuList: children }]),
        imgUrlArr: JSON.stringify(random() < 0.5 ? [{ img: `https://cdn.test/${Math.floor(random() * 100)}.jpg`, stuList: [] }] : []),
        studentJsonArr: JSON.stringify(children),
        recordTime: nowSec() - Math.floor(random() * 3 * 86400),
        ...(random() < 0.5 ? { subjectID: fx.subjectId } : {}),
        ...(random() < 0.5 ? { areaID: fx.areaId } : {}),
      };
    };

    const actions: Record<string, () => Promise<unknown> | unknown> = {
      save: async () => {
        const who = pick(writers);
        // A record of a class without living children cannot be saved; the step still checks.
        if ((await livingKids(classOf(who))).length === 0) return 'nobody to observe';
        return (await post(server.app, '/post/v2/add', fx.session[who], await recordFields(who))).json();
      },
      edit: async () => {
        const r = pick(await records());
        const who = r && personOf(r.userId);
        if (!who || (await livingKids(classOf(who))).length === 0) return 'nothing to edit';
        return (await post(server.app, '/post/v2/add', fx.session[who], { ...(await recordFields(who)), postID: r.id })).json();
      },
      move: async () => {
        const r = pick(await records());
        if (!r) return 'nothing to move';
        const movesOf = (p: Person) => reviewOffer(PEOPLE[p].roleType, fx.uid[p] === r.userId, r.status).moves;
        const movers = (r.classId === fx.classIds[0] ? (['teacher', 'colleague', 'reviewer'] as const) : (['otherClass'] as const))
          .filter((p) => movesOf(p).length > 0);
        const who = pick(movers);
        if (!who) return 'no move offered';
        const moves = movesOf(who);
        // Every move names a reason of its own: the ones that do not pass a record show it on the list.
        const move = { postID: r.id, status: pick(moves), reason: `原因${++reasons}` };
        return (await post(server.app, '/post/v2/updateStatus', fx.session[who], move)).json();
      },
      remove: async () => {
        const r = pick(await records());
        const who = r && personOf(r.userId);
        if (!who) return 'nothing to remove';
        return (await post(server.app, '/post/v2/del', fx.session[who], { postID: r.id })).json();
      },
      renameChild: async () => {
        const k = random() < 0.5 ? 0 : 1;
        const id = pick(await livingKids(k));
        if (id === undefined) return 'nobody to rename';
        const moveTo = random() < 0.3 ? 1 - k : k;
        const reply = (await post(server.app, '/student/v2/add', fx.session.admin, {
          studentID: id, realName: `改名${Math.floor(random() * 1000)}`, sex: random() < 0.5 ? 1 : 2, birthday: 1,
          address: '幸福路1号', headImgUrl: `https://img.test/new${Math.floor(random() * 100)}.png`,
          parkClassID: fx.classIds[moveTo] as number,
        })).json();
        if (moveTo !== k) {
          fx.kids[k] = (fx.kids[k] ?? []).filter((x) => x !== id);
          fx.kids[moveTo]?.push(id);
        }
        return reply;
      },
      removeChild: async () => {
        const k = random() < 0.5 ? 0 : 1;
        // Keep one child per class, so that records can still be saved.
        const kids = await livingKids(k);
        if (kids.length < 2) return 'keeps the last child';
        return (await post(server.app, '/student/v2/del', fx.session.admin, { studentID: pick(kids) })).json();
      },
      addChild: async () => {
        const k = random() < 0.5 ? 0 : 1;
        const reply = (await post(server.app, '/student/v2/add', fx.session.admin, {
          realName: '新同学', sex: 2, birthday: 1, address: '幸福路2号', parkClassID: fx.classIds[k] as number,
        })).json();
        fx.kids[k]?.push(reply.data.studentID);
        return reply;
      },
      renameAuthor: async () => {
        const who = pick(writers);
        // The admin command process and the registration write names and pictures.
        await server.sql.run('UPDATE users SET real_name = ? WHERE id = ?', [`${who}${Math.floor(random() * 1000)}`, fx.uid[who]!]);
        await server.repos.users.setHeadImgUrl(fx.uid[who], `https://img.test/u${Math.floor(random() * 1000)}.png`);
        return who;
      },
      // Names of every tier change; an import never removes a theme or an area, it may add one.
      importFramework: async () => await importFramework(server.repos, fx.parkId, {
        ...smallFramework(['', '新', '旧'][++prefix % 3]),
        subjects: [...smallFramework().subjects ?? [], ...Array.from({ length: prefix }, (_, i) => `主题${i + 1}`)],
        areas: smallFramework().areas,
      }),
      timePasses: () => {
        // Up to seven hours: the sequence crosses midnights, the start of "today" and "this week".
        const day = new Date(server.clock.ms).getDate();
        server.clock.advance(Math.floor(random() * 7 * 3600 * 1000));
        if (new Date(server.clock.ms).getDate() !== day) midnights++;
        return new Date(server.clock.ms).toString();
      },
    };

    const views = viewsOf(fx);
    await expectCurrent(fx, views, 'start');
    // A few records first; then every kind of write once, in a shuffled order, then more of them
    // at random, records written and moved more often than the rest.
    const names = Object.keys(actions);
    const sequence = ['save', 'save', 'save', 'save', 'save', 'save', ...[...names].sort(() => random() - 0.5)];
    const often = [...names, 'save', 'save', 'edit', 'move', 'move', 'move'];
    for (let i = 0; i < 40; i++) sequence.push(pick(often));
    for (const [step, name] of sequence.entries()) {
      const outcome = await actions[name]?.();
      await expectCurrent(fx, views, `step ${step} ${name}: ${JSON.stringify(outcome)}`);
    }
    expect(midnights).toBeGreaterThan(0);

    // The last, a cancelled account: its name leaves every record it wrote.
    await cancelAccount({ repos: server.repos, now: server.clock.now } as AppContext, { id: fx.uid.colleague, mobile: '' } as SessionUser);
    await expectCurrent(fx, views.filter((v) => v.who !== 'colleague'), 'cancelled colleague');
    // Every step asks each view of two servers, some two thousand lists in all; on PostgreSQL each
    // statement is a round trip to the database server, which takes the sequence past the usual limit.
  }, 120_000);
});

// The triggers behind the counters, each taken away in turn: the write it watches must then go
// unseen (the kept replies differ from fresh ones), which shows that the comparison above would
// catch a missing trigger and that replies are really answered from the cache.

interface TableCase {
  table: string;
  key: string[];
  /** The key of a row every view shows (the newest record and what it holds). */
  pick: string;
  /** A change of a shown column. */
  column: string;
  to: (old: unknown) => unknown;
}

describe('SQLite: each generation trigger', () => {
  let fx: Fixture;
  let views: View[];
  let postId: number;
  beforeAll(async () => {
    fx = await fixture();
    const [mei, lei] = fx.kids[0];
    // The colleague's record: her account can be deleted and put back while the callers stay signed in.
    const reply = (await post(fx.server.app, '/post/v2/add', fx.session.colleague, {
      title: '搭积木', content: '', isDraft: 0,
      abilityJsonText: JSON.stringify([{ ability: fx.keys[0], status: 1, stuList: [mei, lei] }, { ability: fx.keys[3], status: 1, stuList: [lei] }]),
      imgUrlArr: JSON.stringify([{ img: 'https://cdn.test/p1.jpg', stuList: [] }]),
      studentJsonArr: JSON.stringify([mei, lei]),
      recordTime: Math.floor(fx.server.clock.ms / 1000), subjectID: fx.subjectId, areaID: fx.areaId,
    })).json();
    postId = reply.data.postID;
    views = [{ who: 'teacher', fields: {} }, { who: 'admin', fields: {} }, { who: 'admin', fields: { parkClassID: fx.classIds[0] } }];
    // The test's connection writes as the sqlite3 shell would, with foreign keys off: then every
    // row can be deleted and put back, and each trigger has a write that shows.
    fx.server.db.pragma('foreign_keys = OFF');
  });
  afterAll(() => fx.server.close());

  const one = (sql: string) => `${sql} LIMIT 1`;
  const cases: TableCase[] = [
    { table: 'posts', key: ['id'], pick: one('SELECT id FROM posts WHERE id = @postId'), column: 'title', to: (t) => `${t}改` },
    { table: 'post_levels', key: ['post_id', 'level_id'], pick: one('SELECT post_id, level_id FROM post_levels WHERE post_id = @postId ORDER BY position'),
      column: 'position', to: () => 99 },
    // The first child of the level with two.
    { table: 'post_level_students', key: ['post_id', 'level_id', 'student_id'],
      pick: `SELECT post_id, level_id, student_id FROM post_level_students WHERE post_id = @postId AND position = 0
        AND level_id = (SELECT level_id FROM post_levels WHERE post_id = @postId AND position = 0)`,
      column: 'position', to: () => 99 },
    { table: 'post_photos', key: ['post_id', 'position'], pick: one('SELECT post_id, position FROM post_photos WHERE post_id = @postId'),
      column: 'url', to: (u) => `${u}?v=2` },
    { table: 'students', key: ['id'], pick: one('SELECT student_id AS id FROM post_level_students WHERE post_id = @postId'),
      column: 'name', to: (n) => `${n}改` },
    { table: 'users', key: ['id'], pick: 'SELECT user_id AS id FROM posts WHERE id = @postId', column: 'real_name', to: (n) => `${n}改` },
    { table: 'ability_regions', key: ['id'], pick: `SELECT r.id FROM post_levels pl JOIN ability_levels l ON l.id = pl.level_id
        JOIN ability_fours f ON f.id = l.four_id JOIN ability_threes t ON t.id = f.three_id JOIN ability_twos w ON w.id = t.two_id
        JOIN ability_regions r ON r.id = w.region_id WHERE pl.post_id = @postId AND pl.position = 0`, column: 'name', to: (n) => `${n}改` },
    { table: 'ability_twos', key: ['id'], pick: `SELECT w.id FROM post_levels pl JOIN ability_levels l ON l.id = pl.level_id
        JOIN ability_fours f ON f.id = l.four_id JOIN ability_threes t ON t.id = f.three_id JOIN ability_twos w ON w.id = t.two_id
        WHERE pl.post_id = @postId AND pl.position = 0`, column: 'region_id', to: () => 9999 },
    { table: 'ability_threes', key: ['id'], pick: `SELECT t.id FROM post_levels pl JOIN ability_levels l ON l.id = pl.level_id
        JOIN ability_fours f ON f.id = l.four_id JOIN ability_threes t ON t.id = f.three_id WHERE pl.post_id = @postId AND pl.position = 0`,
      column: 'two_id', to: () => 9999 },
    { table: 'ability_fours', key: ['id'], pick: `SELECT l.four_id AS id FROM post_levels pl JOIN ability_levels l ON l.id = pl.level_id
        WHERE pl.post_id = @postId AND pl.position = 0`, column: 'name', to: (n) => `${n}改` },
    { table: 'ability_levels', key: ['id'], pick: 'SELECT level_id AS id FROM post_levels WHERE post_id = @postId AND position = 0',
      column: 'level', to: () => 7 },
    { table: 'subjects', key: ['id'], pick: 'SELECT subject_id AS id FROM posts WHERE id = @postId', column: 'name', to: (n) => `${n}改` },
    { table: 'areas', key: ['id'], pick: 'SELECT area_id AS id FROM posts WHERE id = @postId', column: 'name', to: (n) => `${n}改` },
  ];

  const db = () => fx.server.db;
  const where = (c: TableCase) => c.key.map((k) => `${k} = @${k}`).join(' AND ');
  function rowOf(c: TableCase): Record<string, unknown> {
    const key = db().prepare(c.pick).get({ postId }) as Record<string, unknown> | undefined;
    if (!key) throw new Error(`no ${c.table} row shown`);
    return db().prepare(`SELECT * FROM ${c.table} WHERE ${where(c)}`).get(key) as Record<string, unknown>;
  }
  const insert = (c: TableCase, row: Record<string, unknown>) =>
    db().prepare(`INSERT INTO ${c.table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map((k) => `@${k}`).join(', ')})`).run(row);
  const remove = (c: TableCase, row: Record<string, unknown>) => db().prepare(`DELETE FROM ${c.table} WHERE ${where(c)}`).run(row);
  const setColumn = (c: TableCase, row: Record<string, unknown>, value: unknown) =>
    db().prepare(`UPDATE ${c.table} SET ${c.column} = @value WHERE ${where(c)}`).run({ ...row, value });

  /** Runs write with the trigger taken away; the kept replies must then all be out of date. */
  async function unseen(trigger: string, write: () => void): Promise<void> {
    const sql = db().prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck().get(trigger) as string;
    expect(sql, trigger).toBeTruthy();
    await expectCurrent(fx, views, `before ${trigger}`);
    db().exec(`DROP TRIGGER ${trigger}`);
    try {
      write();
      const kept = await replies(fx.server.app, fx, views);
      const fresh = await freshReplies(fx, views);
      views.forEach((v, i) => expect(kept[i], `${trigger} missing: ${label(v)}`).not.toBe(fresh[i]));
    } finally {
      db().exec(sql);
      // What was kept meanwhile is out of date for good: move every counter on.
      db().exec(`INSERT INTO list_generations (kind, scope_id, n)
        SELECT 1, id, 1 FROM classes UNION ALL SELECT 2, id, 1 FROM parks UNION ALL SELECT 3, id, 1 FROM parks WHERE true
        ON CONFLICT DO UPDATE SET n = n + 1`);
    }
  }

  const steps = cases.flatMap((c) => (['insert', 'update', 'delete'] as const).map((op) => [`list_gen_${c.table}_${op}`, c, op] as const));

  it('covers every trigger of the list generations', async () => {
    const triggers = db().prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'list_gen_%' ORDER BY name").pluck().all();
    expect(triggers).toEqual(steps.map(([name]) => name).sort());
  });

  it.each(steps)('%s: its write is seen, and goes unseen without it', async (trigger, c, op) => {
    const row = rowOf(c);
    if (op === 'insert') {
      remove(c, row);
      await expectCurrent(fx, views, `${c.table} row deleted`);
      await unseen(trigger, () => insert(c, row));
    } else if (op === 'delete') {
      await unseen(trigger, () => remove(c, row));
      insert(c, row);
    } else {
      setColumn(c, row, c.to(row[c.column]));
      await expectCurrent(fx, views, `${c.table}.${c.column} changed`);
      await unseen(trigger, () => setColumn(c, row, row[c.column]));
    }
    await expectCurrent(fx, views, `${c.table} row as before`);
  });
});

describe('the reply cache', () => {
  const body = (n: number) => Buffer.alloc(n, 'x');
  it('answers only under the generations a body was kept with', async () => {
    const cache = new ReplyCache();
    cache.set('k', [3, 4], body(10));
    expect(cache.get('k', [3, 4])?.length).toBe(10);
    expect(cache.get('k', [4, 4])).toBeUndefined();
    // An outdated entry is dropped, so that it takes no room until rebuilt.
    expect(cache.get('k', [3, 4])).toBeUndefined();
    expect([cache.size, cache.usedBytes]).toEqual([0, 0]);
  });

  it.each([
    ['entries', new ReplyCache(2, 1000), [10, 10, 10]],
    ['bytes', new ReplyCache(100, 25), [10, 10, 10]],
  ] as const)('evicts the least recently used beyond its bound of %s', (_, cache, sizes) => {
    sizes.forEach((n, i) => {
      cache.set(`k${i}`, [1, 1], body(n));
      if (i === 1) cache.get('k0', [1, 1]);
    });
    expect(cache.get('k1', [1, 1])).toBeUndefined();
    expect(cache.get('k0', [1, 1])).toBeDefined();
    expect(cache.get('k2', [1, 1])).toBeDefined();
    expect(cache.usedBytes).toBe(20);
  });
});
