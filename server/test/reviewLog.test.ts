/*
 * Runs records through the status, detail and list endpoints of a test server and checks the moves
 * and reasons that come back. One server, one park and three accounts are set up once and shared
 * by all tests, so each test makes its own record and looks only at that. The usual path is a
 * record put into a state by SQL, moved by one of the accounts, then read back through an endpoint
 * or straight from the table. The clock is the server's own, so the times in the log can be
 * predicted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_REFUSED } from '../src/auth/scope.ts';
import { MAX_REVIEW_LOG } from '../src/repos/recordHistory.ts';
import { addAccount, addPark, addPost, makeServer, type TestServer } from './helpers.ts';

// A review that does not pass a record may say why; the detail lists every move of the record
// with who made it, when, and that reason, to whoever may read the record.

let server: TestServer;
let park: { parkId: number; classIds: number[] };
/**
 * Session ids by account name. Both maps are filled by the set-up below, so they may be read
 * inside tests but not while the tests are being declared.
 */
const s: Record<string, string> = {};
const uid: Record<string, number> = {};

beforeAll(async () => {
  server = await makeServer();
  // Months count from 0, so this is 4 January 2027, 10:20 in the machine's local time.
  server.clock.ms = new Date(2027, 0, 4, 10, 20, 0).getTime();
  park = await addPark(server, '阳光', [5, 5]);
  const [own, other] = park.classIds;
  // The author and the reviewer share the first class. The stranger has the author's role but
  // belongs to the second class, so only the class can explain a refusal.
  for (const [name, roleType, classId, realName] of [
    ['author', 4, own, '陈晓燕'],
    ['reviewer', 3, own, '李静'],
    ['stranger', 4, other, '王丽'],
  ] as const) {
    const acc = await addAccount(server, { roleType, parkId: park.parkId, classId, realName });
    uid[name] = acc.id;
    s[name] = await server.login(acc.mobile);
  }
});
afterAll(() => server.close());

const seconds = () => Math.floor(server.clock.ms / 1000);

/** A record of the author's class, in the state given. */
async function recordIn(state: number): Promise<number> {
  const postID = await addPost(server, { parkId: park.parkId, classId: park.classIds[0]!, userId: uid.author!, observeTime: seconds() });
  // The state is written past the endpoint, so the set-up itself leaves no move and the log of a
  // new record starts empty.
  await server.sql.run('UPDATE posts SET status = ? WHERE id = ?', [state, postID]);
  return postID;
}

/** A history row written directly, as the moves and edits of long ago left it. */
const historyRow = (postID: number, action: 'edit' | 'move', from: number, to: number, at: number) =>
  server.sql.run(
    `INSERT INTO post_history (post_id, park_id, class_id, user_id, action, from_status, to_status, at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [postID, park.parkId, park.classIds[0]!, uid.author!, action, from, to, at],
  );

/**
 * The reason is left out of the request when undefined, which tests a client that sends none
 * rather than one that sends an empty text.
 */
const move = (who: string, postID: number, status: number, reason?: string) =>
  server.call('/post/v2/updateStatus', { postID, status, ...(reason === undefined ? {} : { reason }) }, s[who]);
const detail = (who: string, postID: number) => server.call('/post/v2/getDetail', { postID, showMode: 1 }, s[who]);
/**
 * Reads the table itself, so a refused move is checked by what is stored and not by what an
 * endpoint answers.
 */
const state = async (postID: number) => (await server.sql.get<{ status: number }>('SELECT status FROM posts WHERE id = ?', [postID]))?.status;

describe('the review log of a record', () => {
  it('lists every move oldest first, with the reason of the one that did not pass it', async () => {
    const postID = await recordIn(1);
    const at: number[] = [];
    for (const [who, to, reason] of [
      ['author', 7, '请审核'],
      ['reviewer', 10, '  照片不清楚\n请重拍  '],
      ['author', 7, undefined],
      ['reviewer', 9, '很好'],
    ] as const) {
      // A minute passes before each move, so the four times differ by 60 seconds and an entry with
      // another move's time would fail.
      server.clock.advance(60_000);
      at.push(seconds());
      expect((await move(who, postID, to, reason)).error_msg).toBe('');
    }
    const r = await detail('author', postID);
    expect(r.error_msg).toBe('');
    // Only the move to "not passed" keeps its reason, trimmed; the others keep none.
    expect(r.data.reviewLog).toEqual([
      { userID: uid.author, realName: '陈晓燕', fromStatus: 1, toStatus: 7, reason: '', at: at[0] },
      { userID: uid.reviewer, realName: '李静', fromStatus: 7, toStatus: 10, reason: '照片不清楚\n请重拍', at: at[1] },
      { userID: uid.author, realName: '陈晓燕', fromStatus: 10, toStatus: 7, reason: '', at: at[2] },
      { userID: uid.reviewer, realName: '李静', fromStatus: 7, toStatus: 9, reason: '', at: at[3] },
    ]);
    // The reviewer reads the same log.
    expect((await detail('reviewer', postID)).data.reviewLog).toEqual(r.data.reviewLog);
  });

  it('is empty for a record never moved, also after an edit', async () => {
    const postID = await recordIn(1);
    // An edit shares the history table with the moves. This row goes from state 1 to state 1 and
    // must not show up in the log.
    await historyRow(postID, 'edit', 1, 1, seconds());
    expect((await detail('author', postID)).data.reviewLog).toEqual([]);
  });

  it('shows the latest moves of a record moved back and forth for long, oldest first', async () => {
    const postID = await recordIn(1);
    // Even rows go from 1 to 7 and odd rows back from 7 to 1, so every row starts where the one
    // before ended. Their times run from 1000 upwards, one second apart.
    for (let i = 0; i < MAX_REVIEW_LOG + 5; i++) await historyRow(postID, 'move', i % 2 ? 7 : 1, i % 2 ? 1 : 7, 1000 + i);
    const log = (await detail('author', postID)).data.reviewLog as { at: number }[];
    // Five rows more than the limit were written, so those at 1000 to 1004 drop out and the log
    // begins at 1005.
    expect(log.map((m) => m.at)).toEqual(Array.from({ length: MAX_REVIEW_LOG }, (_, i) => 1005 + i));
  });

  it('keeps a reason of 200 characters and refuses a longer one, leaving the record where it was', async () => {
    // Going from 11 to 14 is a second way of not passing a record, besides 7 to 10, and it keeps
    // its reason too.
    const postID = await recordIn(11);
    const tooLong = await move('reviewer', postID, 14, '字'.repeat(201));
    expect(tooLong.code).not.toBe(0);
    expect(tooLong.error_msg).toBe('不通过的原因不能超过200个字');
    // The length is checked before anything is written: neither the state nor the log may show a
    // trace of the refused move.
    expect(await state(postID)).toBe(11);
    expect((await detail('author', postID)).data.reviewLog).toEqual([]);

    // A pictograph of two UTF-16 units counts as one character.
    const longest = '😀'.repeat(200);
    // This text has a JavaScript length of 400, so a limit that counted with length would refuse
    // it.
    expect((await move('reviewer', postID, 14, longest)).error_msg).toBe('');
    expect(await state(postID)).toBe(14);
    expect((await detail('author', postID)).data.reviewLog.map((m: { reason: string }) => m.reason)).toEqual([longest]);
  });

  it.each([
    ['a control character', 'ok\u0007'],
    ['a reordering mark', '\u202e照片'],
  ])('refuses a reason with %s and moves nothing', async (_, reason) => {
    const postID = await recordIn(7);
    const r = await move('reviewer', postID, 10, reason);
    expect(r.error_msg).toBe('内容包含不支持的字符');
    expect(await state(postID)).toBe(7);
  });

  it("is refused to another class's teacher with the record's refusal", async () => {
    const postID = await recordIn(7);
    // The reviewer's move comes first so that there is a log with a reason to withhold.
    expect((await move('reviewer', postID, 10, '照片不清楚')).error_msg).toBe('');
    const r = await detail('stranger', postID);
    expect(r.error_msg).toBe(RECORD_REFUSED);
    expect(r.data).toBeNull();
    // Nor may she move it, with or without a reason.
    expect((await move('stranger', postID, 7, '看看')).error_msg).toBe(RECORD_REFUSED);
    expect(await state(postID)).toBe(10);
  });
});

describe('the reason on the record list', () => {
  // Maps each record on the first page to its reason. A page of 50 has room for the records the
  // other tests leave on the shared server. A record that is not listed yields undefined, which no
  // expectation here takes for an empty reason.
  const list = async (who: string) => {
    const r = await server.call('/post/v2/getList', { perPageNum: 50 }, s[who]);
    expect(r.error_msg).toBe('');
    return new Map((r.data.list as { postID: number; reviewReason: string }[]).map((p) => [p.postID, p.reviewReason]));
  };

  it("carries the reason of the move that did not pass each record, and none in any other state", async () => {
    const rejected = await recordIn(7);
    const rejectedSilently = await recordIn(7);
    const again = await recordIn(7);
    const passed = await recordIn(7);
    const pendingTask = await recordIn(11);
    expect((await move('reviewer', rejected, 10, ' 照片不清楚 ')).error_msg).toBe('');
    expect((await move('reviewer', rejectedSilently, 10)).error_msg).toBe('');
    // Rejected with a reason, resubmitted, then rejected again without one: the latest move counts.
    for (const [who, to, reason] of [['reviewer', 10, '太短'], ['author', 7, undefined], ['reviewer', 10, undefined]] as const) {
      expect((await move(who, again, to, reason)).error_msg).toBe('');
    }
    // A reason given to a move that passes the record is not kept.
    expect((await move('reviewer', passed, 9, '很好')).error_msg).toBe('');
    expect((await move('reviewer', pendingTask, 14, '缺少照片')).error_msg).toBe('');

    const seen = await list('author');
    // The third record was once rejected with a reason, but its latest rejection had none, so the
    // older text must not come back.
    expect([rejected, rejectedSilently, again, passed, pendingTask].map((id) => seen.get(id))).toEqual(['照片不清楚', '', '', '', '缺少照片']);
    // The reviewer's list reads the same, and so do the details.
    expect((await list('reviewer')).get(pendingTask)).toBe('缺少照片');
    for (const id of [rejected, again, passed, pendingTask]) expect((await detail('author', id)).data.reviewReason).toBe(seen.get(id));
  });

  it('answers with the new reason at once after the record is moved again, not a kept page', async () => {
    const postID = await recordIn(7);
    // The list is read before the first move and between the moves, so a page kept from an earlier
    // read would show the old reason in the next check.
    expect((await list('author')).get(postID)).toBe('');
    expect((await move('reviewer', postID, 10, '照片不清楚')).error_msg).toBe('');
    expect((await list('author')).get(postID)).toBe('照片不清楚');
    expect((await move('author', postID, 7)).error_msg).toBe('');
    expect((await list('author')).get(postID)).toBe('');
    expect((await move('reviewer', postID, 10, '请补充描述')).error_msg).toBe('');
    expect((await list('author')).get(postID)).toBe('请补充描述');
  });
});
