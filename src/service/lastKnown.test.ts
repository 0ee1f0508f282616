/*
 * Drives the client through the situations in which a kept reply matters: no network, a slow or
 * broken answer, a change on the server, and a second user on the same phone. A typical test lets
 * one call succeed so that its reply is kept, then alters the script, the network or the clock and
 * calls again. The `settle` calls between the steps matter, because the client stores replies
 * without waiting for the write. Time is moved by hand through `platform.timers`, so the
 * slow-reply limit can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { login, logout } from '@contract/accounts';
import { getClassList } from '@contract/classes';
import type { AnyEndpoint } from '@contract/define';
import { getQiniuToken } from '@contract/media';
import { addRecord, delRecord, getRecordDetail, getRecordList, updateRecordStatus } from '@contract/records';
import { addClassReport } from '@contract/reports';
import { addStudent, getStudentList } from '@contract/students';
import { getPostSum } from '@contract/summary';
import { createServiceClient } from './client';
import { isOfflineFailure, OFFLINE_ACTION_TEXT, SLOW_REPLY_MS } from './lastKnown';
import { memoryPlatform } from '../platform/memory/platform';
import { reply, ScriptedBackend } from '../platform/memory/backend';
import { settle } from '../testing/harness';

/**
 * IDs follow the position, starting at 1: two names give students 1 and 2. Equal names in equal
 * order therefore make equal rosters.
 */
const roster = (...names: string[]) => ({ list: names.map((realName, i) => ({ studentID: i + 1, realName })) });

/** A signed-in phone: the user's facts are where the login left them. */
function phone(scripts: ConstructorParameters<typeof ScriptedBackend>[0] = {}, user: number | null = 7) {
  const platform = memoryPlatform({ backend: new ScriptedBackend(scripts) });
  const signIn = (id: number | null) => {
    if (id === null) platform.store.remove('userInfo');
    else platform.store.set('userInfo', JSON.stringify({ userID: id }));
  };
  // The user is looked up again at every exchange, so a test can call `signIn` later and the same
  // client then works for the other user. No session token is needed, because entries belong to
  // the user and not to the session.
  signIn(user);
  const api = createServiceClient(platform);
  return { platform, api, backend: platform.http, replies: platform.replies, network: platform.network, signIn };
}

/**
 * Turns the outcome round: a rejection becomes the value, and success becomes null. A call that
 * wrongly succeeds then fails the check on `errMsg` instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as { errMsg: string });

describe('last-known replies offline', () => {
  it('answers a kept reply from the phone at once, without sending, and the newest reply replaces it', async () => {
    const { api, backend, network } = phone({ '/student/v2/getList': reply.ok(roster('小明')) });
    await api.call(getStudentList, { parkClassID: '' });
    backend.on('/student/v2/getList', reply.ok(roster('小明', '小红')));
    await api.call(getStudentList, { parkClassID: '' });
    await settle();
    network.set(false);
    // Counted after both online calls, so an equal length later proves that the offline answer
    // sent nothing.
    const sent = backend.requests.length;
    await expect(api.call(getStudentList, { parkClassID: '' })).resolves.toEqual(roster('小明', '小红'));
    expect(backend.requests).toHaveLength(sent);
  });

  it('fails at once with an offline failure when nothing is kept, and sends nothing', async () => {
    const { api, backend, network } = phone({ '/summary/getPostSum': reply.ok({ postNum: 3 }) });
    network.set(false);
    // The path is one that can be kept, but this phone has never asked for it. As a read it gets
    // an empty text, which leaves the wording to the screen.
    const error = await failureOf(api.call(getPostSum, { parkClassID: '' }));
    expect(isOfflineFailure(error)).toBe(true);
    expect(error?.errMsg).toBe('');
    expect(backend.requests).toEqual([]);
  });

  it('hands a screen a copy: changing an answer never changes what is kept', async () => {
    const { api, network } = phone({ '/park/getClassList': reply.ok({ list: [{ className: '大一班' }] }) });
    const first = await api.call(getClassList);
    await settle();
    // Empties the list in place after the reply has been stored. If the store held the same
    // object, the offline answer below would come back empty.
    first.list.length = 0;
    network.set(false);
    await expect(api.call(getClassList)).resolves.toEqual({ list: [{ className: '大一班' }] });
  });

  // Each of these paths is listed in NEEDS_SERVER, which is what sets `refused` and brings the
  // text meant for actions.
  it.each<[string, AnyEndpoint, Record<string, unknown>]>([
    ['a status move', updateRecordStatus, { postID: 5, status: 7 }],
    ['a delete', delRecord, { postID: 5 }],
    ['a roster change', addStudent, { realName: '小明' }],
    ['a report save', addClassReport, { reportType: 1 }],
    ['a login', login, { userName: '13800000002', password: 'x' }],
  ])('refuses %s at once with the offline text, sending nothing', async (_, endpoint, fields) => {
    const { api, backend, network } = phone();
    network.set(false);
    const error = await failureOf(api.call(endpoint, fields as never));
    expect(error?.errMsg).toBe(OFFLINE_ACTION_TEXT);
    expect(isOfflineFailure(error)).toBe(true);
    expect(backend.requests).toEqual([]);
  });

  // `addRecord` counts as a write but is missing from NEEDS_SERVER on purpose, so `refused` is
  // false and the text stays empty. Adding it to that list would break this test.
  it('leaves a record save to its own flow: a plain offline failure, not the refusal text', async () => {
    const { api, network } = phone();
    network.set(false);
    const error = await failureOf(api.call(addRecord, { title: 't' }));
    expect(error?.errMsg).toBe('');
    expect(isOfflineFailure(error)).toBe(true);
  });

  it('tells an envelope caller the refusal as a failure without an envelope', async () => {
    const { api, network } = phone();
    network.set(false);
    // `call` would throw an OfflineFailure here; `callEnvelope` resolves, so its callers have only
    // the text to go by.
    await expect(api.callEnvelope(login, { userName: 'a', password: 'b' }, 'POST')).resolves.toEqual({ kind: 'failure', errMsg: OFFLINE_ACTION_TEXT });
  });
});

describe('last-known replies online', () => {
  it('answers from the phone when the reply is slow, and keeps the late reply when it comes', async () => {
    const { api, backend, platform } = phone({ '/summary/getPostSum': reply.ok({ postNum: 1 }) });
    await api.call(getPostSum, { parkClassID: '' });
    await settle();
    backend.on('/summary/getPostSum', reply.ok({ postNum: 2 }));
    backend.hold();
    let answer: unknown = 'waiting';
    void api.call(getPostSum, { parkClassID: '' }).then((data) => (answer = data));
    // The timer is set only after the kept entry has been read. Without this pause the clock would
    // move before there is a timer to fire.
    await settle();
    // One millisecond short of the limit, 2499 of 2500, the caller must still be waiting; the next
    // one brings the kept count of 1.
    platform.timers.advance(SLOW_REPLY_MS - 1);
    await settle();
    expect(answer).toBe('waiting');
    platform.timers.advance(1);
    await settle();
    expect(answer).toEqual({ postNum: 1 });
    // The caller already has its answer, so the late reply cannot alter it, but it is still
    // stored: the offline call then finds 2.
    backend.release();
    await settle();
    platform.network.set(false);
    await expect(api.call(getPostSum, { parkClassID: '' })).resolves.toEqual({ postNum: 2 });
  });

  it('after a change on the server waits for a slow reply instead of showing what was kept before it', async () => {
    const { api, backend, platform } = phone({ '/post/v2/getList': reply.ok({ list: ['old'] }), '/post/v2/del': reply.ok(null) });
    const page = { firstRow: 0, perPageNum: 10 };
    await api.call(getRecordList, page);
    await settle();
    // Puts the delete after the kept list in time. With the list kept at 0 and the delete at 1000,
    // the entry is older than the change and no slow-reply timer is started for it.
    platform.timers.advance(1000);
    await api.call(delRecord, { postID: 5 });
    platform.timers.advance(1000);
    backend.on('/post/v2/getList', reply.ok({ list: ['new'] }));
    backend.hold();
    let answer: unknown = 'waiting';
    void api.call(getRecordList, page).then((data) => (answer = data));
    await settle();
    // Twice the limit, 5000 ms, passes without an answer, which shows that the old list is held
    // back and not just late.
    platform.timers.advance(SLOW_REPLY_MS * 2);
    await settle();
    expect(answer).toBe('waiting');
    backend.release();
    await settle();
    expect(answer).toEqual({ list: ['new'] });
    // What came after the change stands in for a slow reply again.
    platform.timers.advance(1000);
    // The new list was stored at a time later than the delete, so it may stand in again once the
    // limit has passed.
    backend.hold();
    answer = 'waiting';
    void api.call(getRecordList, page).then((data) => (answer = data));
    await settle();
    platform.timers.advance(SLOW_REPLY_MS);
    await settle();
    expect(answer).toEqual({ list: ['new'] });
    backend.release();
  });

  it('answers with the fresh reply when it comes in time', async () => {
    const { api, backend, platform } = phone({ '/summary/getPostSum': reply.ok({ postNum: 1 }) });
    await api.call(getPostSum, { parkClassID: '' });
    await settle();
    backend.on('/summary/getPostSum', reply.ok({ postNum: 2 }));
    // Nothing is held back this time, so the fresh reply arrives before the clock moves and the
    // kept 1 is never shown.
    await expect(api.call(getPostSum, { parkClassID: '' })).resolves.toEqual({ postNum: 2 });
    await settle();
    platform.network.set(false);
    await expect(api.call(getPostSum, { parkClassID: '' })).resolves.toEqual({ postNum: 2 });
  });

  it.each([
    ['no reply', 'no-reply' as const],
    ['a page that is not an envelope', { status: 502, text: '<html>bad gateway</html>' }],
  ])('answers from the phone on %s, and fails as before when nothing is kept', async (_, broken) => {
    // The count is broken from its first call, so nothing is ever kept for it, while the class
    // list succeeds once before it breaks.
    const { api, backend } = phone({ '/park/getClassList': reply.ok({ list: [1] }), '/summary/getPostSum': broken });
    await api.call(getClassList);
    await settle();
    backend.on('/park/getClassList', broken);
    await expect(api.call(getClassList)).resolves.toEqual({ list: [1] });
    const error = await failureOf(api.call(getPostSum, { parkClassID: '' }));
    expect(error?.errMsg).toBe('');
    // The phone was online and did send, so this is a plain ServiceError. Only a request that was
    // never sent counts as offline.
    expect(isOfflineFailure(error)).toBe(false);
  });

  it('shows a refusal from the server rather than the kept reply, and keeps the reply it had', async () => {
    const { api, backend, network } = phone({ '/park/getClassList': reply.ok({ list: [1] }) });
    await api.call(getClassList);
    backend.on('/park/getClassList', reply.fail('登录已过期', 401));
    // A refusal is a usable reply, so it goes straight to the caller. Its code is not 0, so it
    // does not overwrite the kept list either, as the offline call below shows.
    await expect(api.call(getClassList)).rejects.toMatchObject({ errMsg: '登录已过期' });
    await settle();
    network.set(false);
    await expect(api.call(getClassList)).resolves.toEqual({ list: [1] });
  });

  // All but the last row are left out because their paths are not in KEPT. The record list is, but
  // `firstRow` 10 asks for a later page, and only a request with no `firstRow` or with 0 gets a
  // key.
  it.each<[string, AnyEndpoint, Record<string, unknown>]>([
    ['a record detail', getRecordDetail, { postID: 3 }],
    ['a media token', getQiniuToken, {}],
    ['a login reply', login, { userName: 'a', password: 'b' }],
    ['a write', updateRecordStatus, { postID: 3, status: 7 }],
    ['a later page of the record list', getRecordList, { firstRow: 10, perPageNum: 10 }],
  ])('never keeps %s', async (_, endpoint, fields) => {
    const { api, replies } = phone({ [endpoint.path]: reply.ok({ anything: 1 }) });
    await api.call(endpoint, fields as never);
    await settle();
    expect(replies.entries.size).toBe(0);
  });

  // Without a user there is nobody to keep the reply for: the key is null and the request is
  // simply sent.
  it('keeps nothing before anybody is signed in', async () => {
    const { api, replies } = phone({ '/park/getClassList': reply.ok({ list: [] }) }, null);
    await api.call(getClassList);
    await settle();
    expect(replies.entries.size).toBe(0);
  });
});

describe('which request an entry answers', () => {
  // The second request is kept under `/post/v2/getList?firstRow=0&isDraft=1&perPageNum=10`: names
  // sorted, session fields dropped. The script echoes `isDraft`, so each answer shows which entry
  // it came from.
  it('keeps the record list per filter, whatever the session and the order of the fields', async () => {
    const { api, network } = phone({
      '/post/v2/getList': (request) => reply.ok({ list: [`isDraft=${request.fields.isDraft ?? ''}`] }),
    });
    await api.call(getRecordList, { sessionID: 's1', token: '1', firstRow: 0, perPageNum: 10, isDraft: '' });
    await api.call(getRecordList, { sessionID: 's1', token: '1', firstRow: 0, perPageNum: 10, isDraft: '1' });
    await settle();
    network.set(false);
    await expect(api.call(getRecordList, { isDraft: '1', perPageNum: 10, firstRow: 0, token: '1', sessionID: 's2' })).resolves.toEqual({ list: ['isDraft=1'] });
    // An empty filter is part of the key as `isDraft=`, so it finds its own entry. The missing
    // `token` makes no difference.
    await expect(api.call(getRecordList, { isDraft: '', perPageNum: 10, firstRow: 0, sessionID: 's2' })).resolves.toEqual({ list: ['isDraft='] });
    // `isCheck` was never asked for online, so its key finds nothing, and the list kept for
    // another filter must not be shown in its place.
    await expect(failureOf(api.call(getRecordList, { isCheck: '0', perPageNum: 10, firstRow: 0 }))).resolves.toMatchObject({ errMsg: '' });
  });
});

describe('users on one phone', () => {
  it('shows another user nothing of the first, and a logout forgets only its own user', async () => {
    const { api, network, replies, signIn } = phone({
      '/student/v2/getList': reply.ok(roster('小明')),
      '/park/getClassList': reply.ok({ list: ['大一班'] }),
      '/user/v2/logout': reply.ok(null),
    });
    await api.call(getStudentList, { parkClassID: '' });
    await settle();
    signIn(8);
    await api.call(getClassList);
    await settle();
    network.set(false);
    // User 8 has an entry of their own, but the roster was kept under user 7 and must stay out of
    // reach.
    expect(isOfflineFailure(await failureOf(api.call(getStudentList, { parkClassID: '' })))).toBe(true);

    network.set(true);
    // The client starts clearing the user's entries before it sends the logout and does not wait
    // for it, hence the `settle` before the keys are checked.
    await api.call(logout);
    await settle();
    expect(replies.keysOf('8')).toEqual([]);
    // Back to the first user, whose roster must have outlived the other's logout.
    signIn(7);
    network.set(false);
    await expect(api.call(getStudentList, { parkClassID: '' })).resolves.toEqual(roster('小明'));
  });
});
