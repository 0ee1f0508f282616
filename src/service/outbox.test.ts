/*
 * Runs the outbox and its sender against an in-memory platform. A test builds a phone, saves
 * through saveRecord, then moves the world by hand: the network is switched, the app brought to
 * the foreground or the clock advanced, and settle lets the resulting promise work finish before
 * anything is checked. Leaving out a settle would check, or move the clock, before the sender has
 * got that far. The evidence is the scripted back end's request log together with the entries left
 * in the store, which the sender rewrites on each try.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory/platform';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../platform/memory/backend';
import { MemoryLocks, MemoryOutboxStore } from '../platform/memory/outbox';
import { MemoryStore } from '../platform/memory/stores';
import { MemoryNetwork } from '../platform/memory/network';
import { ManualTimers } from '../platform/memory/timers';
import { settle } from '../testing/harness';
import { sessionRecord } from '../testing/fixtures';
import { createServiceClient } from './client';
import { KEPT_TEXT, outboxFor, saveRecord, SAVE_WAIT_MS, type SaveInput } from './outbox';
import { BACKOFF_MS } from '../records/outbox';
import { CLIENT_KEY } from '@contract/records';

const DOMAIN = 'https://media.test/';

/** A back end for the sender: upload set-up, the object store numbering its keys, and the save. */
function backend(save: Script | ScriptedReply = reply.ok({ postID: 501 })) {
  // Counts across the whole back end, so two phones given the same one share the numbering: the
  // first upload gets k1, the next k2.
  let key = 0;
  return new ScriptedBackend({
    '/Qiniu/getQiniuToken': reply.ok({ uptoken: 'tk' }),
    '/Qiniu/getQiniuUrl': reply.ok({ url: DOMAIN }),
    '/upload': () => ({ status: 200, text: JSON.stringify({ key: `k${++key}` }) }),
    '/post/v2/add': save,
  });
}

/**
 * The user ID decides whose entries are seen and sent, while the token decides whether a stopped
 * sender may go on. Tests change the two separately.
 */
const signedIn = (userID = 42, session = 'session-1') =>
  new MemoryStore({ token: session, userInfo: JSON.stringify(sessionRecord({ userID, javaSessionID: session })) });

/**
 * Two calls given the same outbox, locks and timers act as two tabs of one phone. The network is
 * new on each call, and outboxFor keys its senders by network, so each tab has its own.
 */
function phone(options: { backend?: ScriptedBackend; online?: boolean; store?: MemoryStore; outbox?: MemoryOutboxStore; locks?: MemoryLocks; timers?: ManualTimers } = {}) {
  const platform = memoryPlatform({
    backend: options.backend ?? backend(),
    network: new MemoryNetwork(options.online ?? true),
    store: options.store ?? signedIn(),
    outbox: options.outbox,
    locks: options.locks,
    timers: options.timers,
    config: { uploadUrl: 'https://api.test/upload' },
  });
  // The spread keeps the same network object, so the outbox returned here is the one saveRecord
  // looks up from deps.
  const deps = { ...platform, api: createServiceClient(platform) };
  return { platform, deps, outbox: outboxFor(deps) };
}

const input = (title = '搭积木', photos: SaveInput['photos'] = []): SaveInput => ({
  fields: { postID: '', title, content: '小明搭了一座桥', isDraft: 0, studentJsonArr: '[1]' },
  photos,
  origin: { screen: 'pages/observe/uploadMaterial', flow: 'children', reopen: null },
  summary: { title, date: '2026-12-22', children: '孩子1' },
});

const blob = (name: string) => ({ blob: new Blob([new Uint8Array(10)], { type: 'image/jpeg' }), name });
/**
 * Unanswered and refused tries count too, so the length is the number of tries, not of records
 * kept.
 */
const adds = (p: MemoryPlatform) => p.http.requests.filter((r) => r.path === '/post/v2/add').map((r) => r.fields);

describe('sending what was kept offline', () => {
  it('keeps an offline save and sends it once, with its photos uploaded, when the network comes back', async () => {
    const { platform, deps, outbox } = phone({ online: false });
    // The photo that already has an address is skipped by the upload but keeps its place, which
    // gives the order old, k1, k2 below.
    const outcome = await saveRecord(deps, input('搭积木', [{ address: `${DOMAIN}old` }, blob('a.jpg'), blob('b.jpg')]));
    expect(outcome).toEqual({ kind: 'kept' });
    await settle();
    // Keeping the save starts the sender even offline; the run ends at its online check, before
    // any request.
    expect(platform.http.requests).toEqual([]);
    expect((await outbox.entries()).map((e) => e.state)).toEqual(['waiting']);
    expect(platform.storage.asked).toBe(1);

    platform.network.set(true);
    await settle();
    // A second trigger after the entry has gone: the sender finds the store empty, so the count of
    // one save below still holds.
    platform.network.foreground();
    await settle();
    const sent = adds(platform);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ title: '搭积木', studentJsonArr: '[1]' });
    expect(JSON.parse(sent[0].imgUrlArr)).toEqual([`${DOMAIN}old`, `${DOMAIN}k1`, `${DOMAIN}k2`].map((img) => ({ img, stuList: [] })));
    expect(sent[0].clientKey).toMatch(CLIENT_KEY);
    expect(platform.http.paths().filter((p) => p === '/upload')).toHaveLength(2);
    expect(await platform.outbox.list()).toEqual([]);
  });

  it('a photo uploaded before the network failed is not uploaded again on the retry', async () => {
    let uploads = 0;
    const b = backend();
    // The key carries the upload count: the first photo gets k1, the second try is lost, and the
    // third gets k3, so no photo ever has k2.
    b.on('/upload', () => (++uploads === 2 ? 'no-reply' : { status: 200, text: JSON.stringify({ key: `k${uploads}` }) }));
    const { platform, deps } = phone({ backend: b });
    expect(await saveRecord(deps, input('t', [blob('a.jpg'), blob('b.jpg')]))).toEqual({ kind: 'kept' });
    const [kept] = await platform.outbox.list();
    // The first address was written to the store before the second upload began, which is why the
    // retry can skip that photo.
    expect(kept.photos).toEqual([{ address: `${DOMAIN}k1` }, expect.objectContaining({ name: 'b.jpg' })]);
    platform.network.foreground();
    await settle();
    expect(uploads).toBe(3);
    expect(JSON.parse(adds(platform)[0].imgUrlArr).map((p: { img: string }) => p.img)).toEqual([`${DOMAIN}k1`, `${DOMAIN}k3`]);
  });

  it('a reply lost after the back end kept the record is tried again with the same key', async () => {
    const kept: string[] = [];
    // The back end keeps the record and answers a repeat key with it; the first answer never arrives.
    const { platform, deps } = phone({
      backend: backend((r) => {
        // Looked up before the key is added; otherwise the first request would pass for a repeat
        // and be answered, and no reply would be lost.
        const known = kept.includes(r.fields.clientKey);
        if (!known) kept.push(r.fields.clientKey);
        return kept.length === 1 && !known ? 'no-reply' : reply.ok({ postID: 501 });
      }),
    });
    expect(await saveRecord(deps, input())).toEqual({ kind: 'kept' });
    platform.timers.advance(BACKOFF_MS[0]);
    await settle();
    const keys = adds(platform).map((f) => f.clientKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(kept).toHaveLength(1);
    expect(await platform.outbox.list()).toEqual([]);
  });

  it('answers a quick save at once and a slow one as kept after the wait', async () => {
    let answer: (r: ScriptedReply) => void = () => undefined;
    const { platform, deps } = phone({ backend: backend(() => new Promise<ScriptedReply>((r) => (answer = r))) });
    const saving = saveRecord(deps, input());
    // Lets saveRecord reach its wait and set its timer. Were the clock moved first, the timer
    // would start late and the millisecond checks below would be off.
    await settle();
    platform.timers.advance(SAVE_WAIT_MS - 1);
    await settle();
    let outcome: unknown = null;
    // Watched rather than awaited: the clock moves only by hand, so awaiting here would never
    // return.
    void saving.then((o) => (outcome = o));
    await settle();
    expect(outcome).toBeNull();
    platform.timers.advance(1);
    await settle();
    expect(outcome).toEqual({ kind: 'kept' });
    // The timeout ends only the screen's wait. The try itself goes on, and its late answer still
    // removes the entry.
    expect((await platform.outbox.list()).map((e) => e.state)).toEqual(['sending']);
    answer(reply.ok({ postID: 9 }));
    await settle();
    expect(await platform.outbox.list()).toEqual([]);
    expect(KEPT_TEXT).toBe('已保存在本机，联网后自动上传');
  });
});

describe('refusals', () => {
  it('a refusal on the screen hands the form back: the entry leaves, nothing is tried again', async () => {
    const { platform, deps } = phone({ backend: backend(reply.fail('记录已被删除')) });
    expect(await saveRecord(deps, input())).toEqual({ kind: 'refused', message: '记录已被删除' });
    expect(await platform.outbox.list()).toEqual([]);
    platform.timers.advance(BACKOFF_MS[3]);
    await settle();
    expect(adds(platform)).toHaveLength(1);
  });

  it('a refusal after the screen went on stays failed with its message until "重试", which sends it again with its key', async () => {
    let refuse = true;
    // Saving offline returns at once, so no screen is waiting when the refusal comes and nothing
    // removes the entry. Online, saveRecord would take it out itself.
    const { platform, deps, outbox } = phone({ online: false, backend: backend(() => (refuse ? reply.fail('状态已变更，不能修改') : reply.ok({ postID: 3 }))) });
    await saveRecord(deps, input());
    platform.network.set(true);
    await settle();
    // Twice the longest wait passes, yet the count stays at one, because only a network failure
    // sets a retry timer.
    platform.timers.advance(BACKOFF_MS[3] * 2);
    await settle();
    const [failed] = await outbox.entries();
    expect(failed).toMatchObject({ state: 'failed', attempts: 1, lastError: { kind: 'refused', message: '状态已变更，不能修改' } });
    expect(adds(platform)).toHaveLength(1);
    refuse = false;
    await outbox.retry(failed.id);
    await settle();
    expect(adds(platform).map((f) => f.clientKey)).toEqual([failed.clientKey, failed.clientKey]);
    expect(await outbox.entries()).toEqual([]);
  });

  it('a photo the object store refuses fails the entry with the store\'s text', async () => {
    const b = backend();
    // Only a 401 makes the sender fetch a new token and try the photo again; a 413 goes straight
    // to a refusal, before the record is sent.
    b.on('/upload', { status: 413, text: JSON.stringify({ error: 'file too large' }) });
    const { platform, deps, outbox } = phone({ online: false, backend: b });
    await saveRecord(deps, input('t', [blob('a.jpg')]));
    platform.network.set(true);
    await settle();
    expect((await outbox.entries())[0]).toMatchObject({ state: 'failed', lastError: { message: '照片上传失败：file too large' } });
    expect(adds(platform)).toEqual([]);
  });
});

describe('the backoff', () => {
  it('tries again after 5 s, 15 s, 1 min and then every 5 min while no reply comes, and at once on a network change', async () => {
    const { platform, deps } = phone({ backend: backend('no-reply') });
    await saveRecord(deps, input());
    const tries = () => adds(platform).length;
    expect(tries()).toBe(1);
    // The last wait appears twice to show that it repeats: after the first try, the five waits
    // bring the total to six.
    for (const [wait, expected] of [[BACKOFF_MS[0], 2], [BACKOFF_MS[1], 3], [BACKOFF_MS[2], 4], [BACKOFF_MS[3], 5], [BACKOFF_MS[3], 6]] as const) {
      platform.timers.advance(wait - 1);
      await settle();
      expect(tries()).toBe(expected - 1);
      platform.timers.advance(1);
      await settle();
      expect(tries()).toBe(expected);
    }
    // Going offline starts nothing; coming back runs the sender at once, ahead of its timer.
    platform.network.set(false);
    platform.network.set(true);
    await settle();
    expect(tries()).toBe(7);
    // Each run clears the old retry timer before setting its own. If it did not, two would be
    // pending here and the tries would multiply.
    expect(platform.timers.pendingCount).toBe(1);
  });
});

describe('one phone, several tabs and users', () => {
  it('two tabs sending at the same moment send each entry once', async () => {
    const shared = { outbox: new MemoryOutboxStore(), locks: new MemoryLocks(), timers: new ManualTimers() };
    const b = backend();
    const one = phone({ ...shared, backend: b, online: false });
    const two = phone({ ...shared, backend: b, online: false });
    await saveRecord(one.deps, input('一'));
    await saveRecord(two.deps, input('二', [blob('a.jpg')]));
    // Both senders start before either has finished, so they meet at the lock. Each reads the
    // store again once it holds the lock, and so passes over what the other has sent.
    one.platform.network.set(true);
    two.platform.network.set(true);
    await settle();
    expect(b.requests.filter((r) => r.path === '/post/v2/add').map((r) => r.fields.title)).toEqual(['一', '二']);
    expect(b.paths().filter((p) => p === '/upload')).toHaveLength(1);
  });

  it('another user signed in sees and sends none of the first one\'s entries; they go once she is back', async () => {
    const store = signedIn(42, 's-42');
    const { platform, deps, outbox } = phone({ store, online: false });
    await saveRecord(deps, input('她的记录'));
    store.set('token', 's-43');
    store.set('userInfo', JSON.stringify(sessionRecord({ userID: 43 })));
    expect(await outbox.entries()).toEqual([]);
    platform.network.set(true);
    await settle();
    expect(adds(platform)).toEqual([]);
    // The platform's list shows the entries of all users, which is how the ID is found; the
    // removal itself checks the owner and answers false.
    expect(await outbox.remove((await platform.outbox.list())[0].id)).toBe(false);

    store.set('token', 's-42b');
    store.set('userInfo', JSON.stringify(sessionRecord({ userID: 42 })));
    // The sender listens to the network, not to the session store, so a sign-in has to be followed
    // by a kick.
    outbox.kick();
    await settle();
    expect(adds(platform).map((f) => f.title)).toEqual(['她的记录']);
  });

  it('an ended session holds the sending until the same user signs in again', async () => {
    let ended = true;
    const store = signedIn(42, 'old');
    const { platform, deps, outbox } = phone({
      store,
      online: false,
      backend: backend(() => (ended ? { status: 401, text: JSON.stringify({ code: 401, error_msg: '登录已过期，请重新登录' }) } : reply.ok({ postID: 5 }))),
    });
    await saveRecord(deps, input('一'));
    await saveRecord(deps, input('二'));
    platform.network.set(true);
    await settle();
    // The first 401 ends the run, so the second entry is not tried and keeps a null error below.
    expect(adds(platform).map((f) => f.title)).toEqual(['一']);
    expect(outbox.paused()).toBe(true);
    expect((await outbox.entries()).map((e) => [e.state, e.lastError?.kind ?? null])).toEqual([['waiting', 'session'], ['waiting', null]]);
    // Neither the foreground nor the longest wait gets past the pause, because the stored token is
    // still the one that ended.
    platform.network.foreground();
    platform.timers.advance(BACKOFF_MS[3]);
    await settle();
    expect(adds(platform)).toHaveLength(1);

    ended = false;
    // A token different from the ended one is enough to lift the pause; the user ID is unchanged,
    // so both entries still belong to the session.
    store.set('token', 'new');
    outbox.kick();
    await settle();
    expect(adds(platform).map((f) => f.title)).toEqual(['一', '一', '二']);
    expect(await outbox.entries()).toEqual([]);
  });
});

describe('a phone out of storage', () => {
  it('keeps nothing and says so; the screen keeps its form', async () => {
    const { platform, deps } = phone();
    // With the store full, the save returns before the sender is started, so even an online phone
    // sends nothing.
    platform.outbox.full = true;
    expect(await saveRecord(deps, input())).toEqual({ kind: 'full' });
    expect(platform.http.requests).toEqual([]);
  });
});
