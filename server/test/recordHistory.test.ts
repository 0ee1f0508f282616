/*
 * Changes records as their author, a colleague and a reviewer, then checks the row each change
 * leaves in the history table and whom the detail names as last editor. `authored` makes a record
 * in a wanted state, `act` carries out one change as one user, and `history` and `lastEditor` read
 * the outcome from the table and through the route. The people, the child and the clock are
 * shared, while each test makes records of its own. The clock is moved by hand, so expected times
 * can be exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFramework } from '../src/admin/framework.ts';
import { RECORD_REFUSED } from '../src/auth/scope.ts';
import { failInserts } from './failingTrigger.ts';
import { frameworkIds, smallFramework } from './frameworkFixture.ts';
import { addAccount, addPark, makeServer, type Fields, type TestServer } from './helpers.ts';

// A record keeps its first author's name whoever rewrites, moves or deletes it; its history keeps
// every change with who made it, and the detail names the last one who was not the author.

let server: TestServer;
let sun: { parkId: number; classIds: number[] };
const s: Record<string, string> = {};
const uid: Record<string, number> = {};
let key: string;
let mei: number;

beforeAll(async () => {
  server = await makeServer();
  // Fixed, so that the expected times do not depend on the day the tests run. Months count from 0
  // in `Date`, so 5 is June.
  server.clock.ms = new Date(2025, 5, 15, 10, 0, 0).getTime();
  sun = await addPark(server, '阳光', [5]);
  await importFramework(server.repos, sun.parkId, smallFramework());
  const classId = sun.classIds[0]!;
  // All three belong to the same class, so what they may do differs by role and authorship alone.
  for (const [name, roleType] of [['author', 4], ['colleague', 4], ['reviewer', 3]] as const) {
    const acc = await addAccount(server, { roleType, parkId: sun.parkId, classId, realName: `${name}老师` });
    uid[name] = acc.id;
    s[name] = await server.login(acc.mobile);
  }
  mei = await server.repos.students.create({ parkId: sun.parkId, classId, name: '美美', sex: 2, avatar: '', createdAt: 0 });
  key = (await frameworkIds(server.sql, sun.parkId)).key('a1x', 5);
});
afterAll(() => server.close());

/**
 * The clock counts milliseconds and the history stores whole seconds, so expected times are
 * rounded down in the same way.
 */
const seconds = () => Math.floor(server.clock.ms / 1000);

/**
 * The empty `postID` asks for a new record; an edit puts the record's id in through `over`.
 */
function fields(over: Fields = {}): Fields {
  return {
    postID: '',
    title: '搭积木',
    content: '美美搭了一座桥',
    isDraft: 0,
    shareParentsStatus: 0,
    abilityJsonText: JSON.stringify([{ ability: key, status: 1, stuList: [mei] }]),
    imgUrlArr: '[]',
    studentJsonArr: JSON.stringify([mei]),
    postType: 1,
    ...over,
  };
}

/**
 * Saves as the author, then sets the state directly in the table. A move through the status route
 * would leave a history row, while the tests need a record in the named state with an empty
 * history.
 */
async function authored(state: number): Promise<number> {
  const r = await server.call('/post/v2/add', fields(), s.author);
  expect(r.error_msg).toBe('');
  const postID = r.data.postID as number;
  await server.sql.run('UPDATE posts SET status = ? WHERE id = ?', [state, postID]);
  return postID;
}

type Action = 'edit' | 'move' | 'delete';
/**
 * `to` counts for a move only. The edit's title carries the name of whoever made it, so a later
 * check can tell whose text the record shows.
 */
const act = (who: string, action: Action, postID: number, to = 0) =>
  action === 'edit'
    ? server.call('/post/v2/add', fields({ postID, title: `${who}改过` }), s[who])
    : action === 'move'
      ? server.call('/post/v2/updateStatus', { postID, status: to }, s[who])
      : server.call('/post/v2/del', { postID }, s[who]);

/**
 * Reads by record id without joining `posts`, so the rows can still be read once the record is
 * deleted. The order by id gives them in the order they were written.
 */
const history = (postID: number) =>
  server.sql.all(
    `SELECT park_id AS parkId, class_id AS classId, user_id AS userId, action, from_status AS fromStatus,
       to_status AS toStatus, reason, at FROM post_history WHERE post_id = ? ORDER BY id`,
    [postID],
  );
/**
 * Asks as the author, whoever made the change. It needs a record that still exists, so the delete
 * case returns before calling it.
 */
const lastEditor = async (postID: number) => {
  const r = await server.call('/post/v2/getDetail', { postID, showMode: 1 }, s.author);
  expect(r.error_msg).toBe('');
  return r.data.lastEditor;
};

describe('the history of a record', () => {
  // [actor, action, state before, state after (a move's), whether the review table lets her]
  it.each([
    ['author', 'edit', 1, 0, true],
    ['author', 'move', 1, 7, true],
    ['author', 'delete', 1, 0, true],
    ['colleague', 'edit', 10, 0, true],
    ['colleague', 'move', 1, 7, true],
    ['colleague', 'delete', 13, 0, true],
    ['reviewer', 'edit', 7, 0, false],
    ['reviewer', 'move', 7, 9, true],
    ['reviewer', 'delete', 7, 0, false],
  ] as const)('%s: %s of a record in state %i', async (who, action, from, to, allowed) => {
    const postID = await authored(from);
    // A minute passes between the save and the change, so `at` can only match the time of the
    // change.
    server.clock.advance(60_000);
    const at = seconds();
    const r = await act(who, action, postID, to);
    // The server's message labels the assertion, so a failing case shows why the action was
    // refused.
    expect(r.code === 0, r.error_msg).toBe(allowed);

    // An edit keeps the state, so both columns hold the same value; a delete leads to no state and
    // stores null. An edit in state 10 gives 10 and 10, a move from 1 to 7 gives 1 and 7, and a
    // delete in 13 gives 13 and null.
    const toStatus = action === 'edit' ? from : action === 'move' ? to : null;
    const row = { parkId: sun.parkId, classId: sun.classIds[0], userId: uid[who], action, fromStatus: from, toStatus, reason: null, at };
    expect(await history(postID)).toEqual(allowed ? [row] : []);

    if (allowed && action === 'delete') {
      // The record is gone and its history stays.
      expect((await server.call('/post/v2/getDetail', { postID, showMode: 1 }, s.author)).error_msg).toBe(RECORD_REFUSED);
      return;
    }
    // The author's own changes are in the history but do not make her the last editor, so they
    // expect null just as a refused change does.
    const byOther = allowed && who !== 'author';
    expect(await lastEditor(postID)).toEqual(byOther ? { userID: uid[who], realName: `${who}老师`, at } : null);
  });

  it('names the latest change by anyone but the author, whatever the author does after it', async () => {
    const postID = await authored(1);
    // Moving the clock before the change gives every step a time of its own, which is returned for
    // the checks.
    const step = async (who: string, action: Action, to = 0) => {
      server.clock.advance(60_000);
      expect((await act(who, action, postID, to)).error_msg).toBe('');
      return seconds();
    };
    const edited = await step('colleague', 'edit');
    expect(await lastEditor(postID)).toEqual({ userID: uid.colleague, realName: 'colleague老师', at: edited });
    await step('author', 'move', 7);
    // The newest row is now the author's, yet the colleague is still named: the author's rows are
    // passed over and do not end the search.
    expect((await lastEditor(postID)).userID).toBe(uid.colleague);
    const approved = await step('reviewer', 'move', 9);
    await step('author', 'move', 13);
    // Of two changes by others the later one counts. The time is that of the reviewer's move, not
    // of the author's move after it.
    expect(await lastEditor(postID)).toEqual({ userID: uid.reviewer, realName: 'reviewer老师', at: approved });
    const rows = await history(postID);
    expect(rows.map((h) => [h.userId, h.action, h.fromStatus, h.toStatus])).toEqual([
      [uid.colleague, 'edit', 1, 1],
      [uid.author, 'move', 1, 7],
      [uid.reviewer, 'move', 7, 9],
      [uid.author, 'move', 9, 13],
    ]);
    // The record still shows its first author.
    const detail = (await server.call('/post/v2/getDetail', { postID, showMode: 1 }, s.author)).data;
    expect(detail).toMatchObject({ title: 'colleague改过', addUserInfo: { userID: uid.author, realName: 'author老师' } });
    await step('author', 'delete');
    expect((await history(postID)).map((h) => h.action)).toEqual(['edit', 'move', 'move', 'move', 'delete']);
  });

  it('keeps no history of an edit that failed part way, nor of one refused', async () => {
    const postID = await authored(1);
    // The insert of a photo whose address contains `boom` is made to fail, so the edit breaks
    // while it is being written. A history row written along with it must not remain.
    const heal = await failInserts(server.sql, 'fail_history_photo', 'post_photos', "NEW.url LIKE '%boom%'", 'injected');
    try {
      const r = await server.call('/post/v2/add', fields({ postID, imgUrlArr: JSON.stringify([{ img: 'https://cdn.test/boom.jpg' }]) }), s.colleague);
      expect(r.code).not.toBe(0);
    } finally {
      // Runs even when the check fails, because the injected failure is meant for this test alone
      // and the server is shared.
      await heal();
    }
    // In state 7 the colleague may no longer edit, which gives the refused case after the broken
    // one.
    await server.sql.run('UPDATE posts SET status = 7 WHERE id = ?', [postID]);
    expect((await act('colleague', 'edit', postID)).code).not.toBe(0);
    expect(await history(postID)).toEqual([]);
    expect(await lastEditor(postID)).toBeNull();
  });
});

describe('ids of deleted records', () => {
  it('gives the record saved after the newest one was deleted an id of its own, so no history passes to it', async () => {
    const deleted = await authored(1);
    expect((await act('colleague', 'delete', deleted)).error_msg).toBe('');
    const next = await authored(1);
    // If a new id were simply the highest existing one plus one, the record would take over the
    // deleted one's id, and with it the history still kept under that id.
    expect(next).toBeGreaterThan(deleted);
    expect(await history(next)).toEqual([]);
    expect(await lastEditor(next)).toBeNull();
    expect((await history(deleted)).map((h) => h.userId)).toEqual([uid.colleague]);
  });
});
