/*
 * Checks that saves repeating a client key end in one record: one after another, at the same
 * moment in one app, across two apps on one database, and for a sub-task's record. The sequential
 * tests go through `save` and compare a `snapshot` from before with one from after; the concurrent
 * ones use `postOn`, which is told which app to post to. Apart from the sub-task test they share
 * one server, so records add up from test to test, and each test looks for its own by key or id.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFramework } from '../src/admin/framework.ts';
import { buildApp } from '../src/app.ts';
import type { AppContext } from '../src/context.ts';
import { API_ROOT } from '../src/http/endpoint.ts';
import { SESSION_HEADER } from '../src/http/session.ts';
import type { SubTaskLink } from '../src/repos/tasks.ts';
import { frameworkIds, smallFramework } from './frameworkFixture.ts';
import { addAccount, addPark, type Fields, makeServer, type TestServer } from './helpers.ts';
import { levelKey, taskRecordFields, taskWorld } from './tasksFixture.ts';

// A save may carry a key made on the phone; a retry sends the same key again. The server keeps
// the key with the record it made, and answers a repeat by the same author with that record.

let server: TestServer;
const s: Record<string, string> = {};
const uid: Record<string, number> = {};
const kids: number[] = [];
let key = '';
/** The app's own context, whose repositories its routes use. */
let ctx: AppContext;

beforeAll(async () => {
  // The callback registers no route. It only takes the context out while the app is being built,
  // so that a later test can replace a repository method the save goes through.
  server = await makeServer({}, { extraRoutes: (_app, appCtx) => (ctx = appCtx) });
  const park = await addPark(server, '阳光', [5]);
  await importFramework(server.repos, park.parkId, smallFramework());
  const classId = park.classIds[0]!;
  // The names double as the keys of `uid` and `s`, so a test reaches a user's id and session by
  // the same word.
  for (const name of ['teacher', 'colleague']) {
    const acc = await addAccount(server, { roleType: 4, parkId: park.parkId, classId, realName: name });
    uid[name] = acc.id;
    s[name] = await server.login(acc.mobile);
  }
  for (const name of ['美美', '磊磊']) {
    kids.push(await server.repos.students.create({ parkId: park.parkId, classId, name, sex: 1, createdAt: 0 }));
  }
  key = (await frameworkIds(server.sql, park.parkId)).key('a1x', 5);
});
afterAll(() => server.close());

/**
 * Keeps two keys apart when they are made in the same millisecond and their time part is equal.
 */
let keys = 0;
/** A key no save has used yet. */
const freshKey = () => `k${Date.now().toString(36)}_${++keys}-abcdef`;

/**
 * A complete set of fields that the route accepts; `over` comes last, so a test states only what
 * it is about. It reads `key` and `kids`, so it must be called inside a test, after the setup has
 * run.
 */
function fields(over: Fields = {}): Fields {
  return {
    title: '搭积木',
    content: '一起搭了一座桥',
    isDraft: 0,
    abilityJsonText: JSON.stringify([{ ability: key, status: 1, stuList: kids }]),
    studentJsonArr: JSON.stringify(kids),
    imgUrlArr: '[]',
    ...over,
  };
}

/**
 * Sends no `clientKey` unless `over` has one, which is how the save without a key is made.
 */
const save = (who: string, over: Fields = {}) => server.call('/post/v2/add', fields(over), s[who]);

/** What a save can change: the records with their content, their history and the class log. */
const snapshot = async () => ({
  posts: await server.sql.all('SELECT id, user_id, title, client_key FROM posts ORDER BY id'),
  levels: await server.sql.value('SELECT COUNT(*) FROM post_level_students'),
  history: await server.sql.value('SELECT COUNT(*) FROM post_history'),
  log: await server.sql.value('SELECT COUNT(*) FROM class_logs'),
});
/**
 * Looks across all authors, so it shows a second record by the same author as well as one by
 * somebody else. The order by id puts the record saved first in front, which the colleague's test
 * relies on.
 */
const recordsWithKey = (clientKey: string) =>
  server.sql.all<{ id: number; userId: number; title: string }>(
    'SELECT id, user_id AS "userId", title FROM posts WHERE client_key = ? ORDER BY id',
    [clientKey],
  );

describe('a save with a client key', () => {
  it('answers a repeat with the record the first one made, and changes nothing', async () => {
    const clientKey = freshKey();
    const first = await save('teacher', { clientKey });
    expect(first.error_msg).toBe('');
    // Taken after the first save, so a row added by either repeat, or a changed title, shows up in
    // the comparison at the end.
    const before = await snapshot();
    // A retry carries what the phone has now, which may differ from the try that was kept.
    const repeat = await save('teacher', { clientKey, title: '改过的标题' });
    expect(repeat).toEqual(first);
    // Even a retry that would now be refused answers with the kept record.
    expect(await save('teacher', { clientKey, title: '' })).toEqual(first);
    expect(await snapshot()).toEqual(before);
    // The title is still the first one: the repeat's new title was dropped and not applied as an
    // edit.
    expect(await recordsWithKey(clientKey)).toEqual([{ id: first.data.postID, userId: uid.teacher, title: '搭积木' }]);
  });

  it('makes a record per save without a key, as before keys', async () => {
    const a = await save('teacher');
    const b = await save('teacher', { clientKey: '' });
    expect([a.error_msg, b.error_msg]).toEqual(['', '']);
    expect(a.data.postID).not.toBe(b.data.postID);
    const kept = await server.sql.all('SELECT client_key AS k FROM posts WHERE id IN (?, ?)', [a.data.postID, b.data.postID]);
    // An empty key is stored as NULL, just like a missing one. NULLs do not collide in a unique
    // index, so one author can have many records without a key, whereas a stored empty text would
    // make her second such save look like a repeat of the first.
    expect(kept).toEqual([{ k: null }, { k: null }]);
  });

  it("is the author's own: the same key from a colleague makes her record", async () => {
    const clientKey = freshKey();
    const mine = await save('teacher', { clientKey });
    const hers = await save('colleague', { clientKey });
    expect(hers.error_msg).toBe('');
    expect(hers.data.postID).not.toBe(mine.data.postID);
    // Her repeat finds her own record and not the teacher's, so the lookup must go by author and
    // key together.
    expect((await save('colleague', { clientKey })).data.postID).toBe(hers.data.postID);
    expect((await recordsWithKey(clientKey)).map((r) => r.userId)).toEqual([uid.teacher, uid.colleague]);
  });

  // The first two miss the length range by one: 7 and 65 characters, where 8 to 64 are taken. The
  // other three have 8 or 9 characters, so it is their characters that get them refused.
  it.each([
    ['shorter than 8 characters', 'abc1234'],
    ['longer than 64 characters', 'a'.repeat(65)],
    ['with a space', 'abcd efgh'],
    ['with a dot', 'abcd.efgh'],
    ['of Chinese characters', '保存保存保存保存'],
  ])('refuses a key %s and saves nothing', async (_, clientKey) => {
    const before = await snapshot();
    const r = await save('teacher', { clientKey });
    expect(r.code).not.toBe(0);
    expect(r.error_msg).toBe('参数错误：clientKey格式不正确');
    expect(await snapshot()).toEqual(before);
  });

  // Exactly 8 and exactly 64 characters. The short one also mixes small and capital letters,
  // digits, a hyphen and an underscore.
  it.each([
    ['the shortest', 'a-b_C9x8'],
    ['the longest', 'Z'.repeat(64)],
  ])('keeps %s key there may be', async (_, clientKey) => {
    const r = await save('teacher', { clientKey });
    expect(r.error_msg).toBe('');
    expect((await recordsWithKey(clientKey)).map((x) => x.id)).toEqual([r.data.postID]);
  });

  it('is ignored by an edit, which neither keeps it nor is answered by another record holding it', async () => {
    // Two records by one author: the first holds the key, the second is saved without one and is
    // the record to be edited.
    const heldKey = freshKey();
    const holder = (await save('teacher', { clientKey: heldKey })).data.postID as number;
    const edited = (await save('teacher')).data.postID as number;
    // An edit names its record: a key that finds another record changes nothing of that one.
    const r = await save('teacher', { postID: edited, clientKey: heldKey, title: '编辑后' });
    // The edit answers with the id it named. If the key were looked up before the id, the reply
    // would carry the holder's id and the new title would be lost.
    expect(r.data).toEqual({ postID: edited });
    expect(await recordsWithKey(heldKey)).toEqual([{ id: holder, userId: uid.teacher, title: '搭积木' }]);
    expect((await server.sql.get<{ title: string; k: string | null }>('SELECT title, client_key AS k FROM posts WHERE id = ?', [edited])))
      .toEqual({ title: '编辑后', k: null });
    // A key first sent with an edit was not kept: a new save with it makes a record.
    const editKey = freshKey();
    await save('teacher', { postID: edited, clientKey: editKey });
    // Had the edit stored this key, the new save would count as a repeat and answer with `edited`.
    const made = await save('teacher', { clientKey: editKey });
    expect(made.data.postID).not.toBe(edited);
  });
});

/**
 * Posts one save to the app it is given, so a test can choose which of two apps handles it.
 * `inject` runs the request inside the process without opening a socket. Values are turned into
 * text because a form body carries nothing else.
 */
async function postOn(app: FastifyInstance, sid: string, body: Fields) {
  const res = await app.inject({
    method: 'POST',
    url: `${API_ROOT}/post/v2/add`,
    headers: { [SESSION_HEADER]: sid, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return res.json() as { code: number; data: { postID: number } | null; error_msg: string };
}

describe('two tries of one save at the same moment', () => {
  it('make one record, in one app', async () => {
    const clientKey = freshKey();
    // The requests are started without waiting for one another. Whichever comes first makes the
    // record, and the other two must still answer with an empty message and that record's id, not
    // with an error about a duplicate key.
    const replies = await Promise.all([1, 2, 3].map(() => postOn(server.app, s.teacher!, fields({ clientKey }))));
    expect(replies.map((r) => r.error_msg)).toEqual(['', '', '']);
    const made = await recordsWithKey(clientKey);
    expect(made).toHaveLength(1);
    expect(replies.map((r) => r.data?.postID)).toEqual([made[0]!.id, made[0]!.id, made[0]!.id]);
  });

  it('make one record when the other lands between the first look and the insert', async () => {
    // The interleaving the unique index is there for, made to happen: the first try finds no
    // record of its key, then a second app saves the same key before the first one inserts.
    const second = await buildApp(server.settings, { now: server.clock.now, loginFailureDelayMs: 0 });
    const { records } = ctx.repos;
    // Kept so that the replacement can pass later looks on and `finally` can put the method back
    // on the shared context. It is called below detached from `records`, so it must not depend on
    // `this`.
    const look = records.withClientKey;
    try {
      const clientKey = freshKey();
      let other: Awaited<ReturnType<typeof postOn>> | undefined;
      records.withClientKey = async (userId, k) => {
        // Only the first look is intercepted: it saves through the second app, then reports that
        // no record exists, which sends the first try on to its insert. The next look finds
        // `other` set and gets the real answer. The second app must have repositories of its own,
        // because a save that came back here before `other` is set would start yet another one,
        // without end.
        if (other) return look(userId, k);
        other = await postOn(second, s.teacher!, fields({ clientKey, title: '另一次' }));
        return undefined;
      };
      const first = await postOn(server.app, s.teacher!, fields({ clientKey }));
      const made = await recordsWithKey(clientKey);
      // The kept title is the second app's, so its insert won. The first try's fields are dropped,
      // yet it replies as a success with the id of the record it did not make.
      expect(made).toEqual([{ id: other?.data?.postID, userId: uid.teacher, title: '另一次' }]);
      expect(first).toEqual({ code: 0, data: { postID: made[0]!.id }, error_msg: '' });
    } finally {
      records.withClientKey = look;
      await second.close();
    }
  });

  it('make one record, in two apps over one database', async () => {
    // A second app over the same database file (or PostgreSQL database), as a second process.
    const second = await buildApp(server.settings, { now: server.clock.now, loginFailureDelayMs: 0 });
    try {
      // The test does not control which app inserts first, so five rounds, each with a new key,
      // give the tries several chances to overlap.
      for (let round = 0; round < 5; round++) {
        const clientKey = freshKey();
        const replies = await Promise.all([server.app, second, server.app, second].map((app) => postOn(app, s.teacher!, fields({ clientKey }))));
        const made = await recordsWithKey(clientKey);
        expect(made).toHaveLength(1);
        expect(replies.map((r) => [r.error_msg, r.data?.postID])).toEqual(replies.map(() => ['', made[0]!.id]));
      }
    } finally {
      await second.close();
    }
  });

  it("of a sub-task's record make it once, without the second replacing the first", async () => {
    // The checks below count the whole `posts` and `post_history` tables, so this test needs a
    // server on which no other test has saved.
    const tasks = await makeServer();
    try {
      const w = await taskWorld(tasks);
      // The ids sent with the save are read from the stored sub-task, with an empty text where it
      // has no lesson or ability.
      const link: SubTaskLink = (await tasks.repos.tasks.subTaskLink(w.spring.subTaskIds[0]!))!;
      const body = taskRecordFields(await levelKey(tasks, w.park.parkId, 'a1x', 5), w.kids.a, {
        taskID: w.spring.id, subTaskID: link.id, taskType: link.type, lessonID: link.lessonId ?? '', currentAbilityID: link.abilityOneId ?? '',
      }, { clientKey: freshKey() });
      const second = await buildApp(tasks.settings, { now: tasks.clock.now, loginFailureDelayMs: 0 });
      try {
        const replies = await Promise.all([tasks.app, second, tasks.app].map((app) => postOn(app, w.sessions.teacher, body)));
        expect(replies.map((r) => r.error_msg)).toEqual(['', '', '']);
        const ids = await tasks.sql.column<number>('SELECT id FROM posts');
        expect(ids).toHaveLength(1);
        expect(replies.map((r) => r.data?.postID)).toEqual([ids[0], ids[0], ids[0]]);
        // No try replaced the record another one had made.
        expect(await tasks.sql.value('SELECT COUNT(*) FROM post_history')).toBe(0);
      } finally {
        // The second app is closed before the server whose database it shares, also when a check
        // fails.
        await second.close();
      }
    } finally {
      await tasks.close();
    }
  });
});
