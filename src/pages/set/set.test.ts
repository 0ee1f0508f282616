/*
 * Checks the settings screen against in-memory devices and a scripted back end: how cache sizes
 * are worded, what clearing leaves alone and in which order logout takes its steps. Each screen
 * test opens a fresh screen through open, acts on its model and reads the outcome from the store,
 * the recorded requests, the messages or the navigation. Waits pass through advance, which moves
 * the timers on by a given number of milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import createSetScreen, { cacheSizeText } from './set';
import { openScreen } from '../../testing/harness';
import { remembered, sessionRecord } from '../../testing/fixtures';
import { MemoryCache } from '../../platform/memory/devices';
import { REMEMBERED_PASSWORD } from '../../store/session';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';

/**
 * Sorted, because the tests compare it with the sorted keys of the store. The token, JAVASESSION,
 * parkInfo, userInfo and teacherInfo that open puts in must be gone after logout.
 */
const SESSION_KEYS_LEFT = ['invitedByInformation', 'loginDataCache', 'recordDetails', 'teacherID'];

const path = 'pages/set/set';

function open(bytes = 0, backend = new ScriptedBackend({ '/user/v2/logout': reply.ok() })) {
  const saved = remembered({ isRemember: 1, mobile: '13800000002', typeValue: 4, typeName: '教师' }, 'demo1234');
  const session = JSON.stringify(sessionRecord());
  const store = {
    ...saved.store,
    token: 'session-1',
    JAVASESSION: 'session-1',
    parkInfo: session,
    userInfo: session,
    teacherInfo: session,
    teacherID: '42',
    invitedByInformation: '{"parkID":1}',
    recordDetails: '{"postID":5}',
  };
  return openScreen(createSetScreen, { path, store, secure: saved.secure, cache: new MemoryCache(bytes), backend });
}

describe('cache size text', () => {
  // 1023.9 is floored before a unit is picked, so it stays in bytes. 1048575 is still below 1 M,
  // so it is divided by 1024 and its 1023.999 rounds up to 1024.00K.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [1024, '1.00K'],
    [1536, '1.50K'],
    [1048575, '1024.00K'],
    [1048576, '1.00M'],
    [1073741823, '1024.00M'],
    [1073741824, '1.00G'],
    [5 * 1073741824, '5.00G'],
    [Number.NaN, '0B'],
  ])('%s bytes show %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});

describe('settings screen', () => {
  it('shows the cache size each time it is shown', async () => {
    const s = await open(1536);
    expect(s.model.state.fileSizeString).toBe('1.50K');
    // Changed without telling the screen: only a new reading in onShow can bring up 1.00M.
    s.platform.cache.bytes = 1048576;
    await s.model.onShow();
    expect(s.model.state.fileSizeString).toBe('1.00M');
  });

  it('clearing empties the cache, says so and shows the new size, leaving the store alone', async () => {
    const s = await open(4096);
    const before = s.platform.store.snapshot();
    await s.model.clearCache();
    expect(s.platform.toast.texts).toEqual(['缓存清理完成']);
    expect(s.model.state.fileSizeString).toBe('0B');
    expect(s.platform.store.snapshot()).toEqual(before);
  });

  it('a cache that cannot be cleared keeps showing what remains, without the done toast', async () => {
    const s = await open(2048);
    // Only clear fails; the size is still 2048, so the refresh after the failure shows 2.00K.
    s.platform.cache.clear = async () => Promise.reject(new Error('busy'));
    await s.model.clearCache();
    expect(s.platform.toast.texts).toEqual([]);
    expect(s.model.state.fileSizeString).toBe('2.00K');
    expect(s.platform.logger.lines).toHaveLength(1);
  });

  it('logout ends the session on the server, then forgets it here only, then relaunches the login screen 500 ms later', async () => {
    const s = await open();
    // Holding the reply opens up the moment between sending the logout and forgetting the session.
    s.platform.http.hold();
    const tap = s.model.logOut();
    // A second tap while the first is busy; the single request found below shows that it is
    // ignored.
    void s.model.logOut();
    await s.settle();
    expect(s.model.logOut.busy).toBe(true);
    expect(s.platform.http.requests.map((r) => [r.method, r.path, r.headers['X-Session-ID']])).toEqual([['POST', '/user/v2/logout', 'session-1']]);
    // Until the server answered, the session is still here.
    expect(s.platform.store.get('token')).toBe('session-1');
    s.platform.http.release();
    await tap;
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '您已退出登录！', top: 40 });
    expect(Object.keys(s.platform.store.snapshot()).sort()).toEqual(SESSION_KEYS_LEFT);
    expect(s.platform.secure.data.get(REMEMBERED_PASSWORD)).toBe('demo1234');
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
    // The first logout ended with MOVING_ON, and a tap after that still sends nothing: the count
    // stays at one.
    await s.model.logOut();
    expect(s.platform.http.requests).toHaveLength(1);
  });

  // Both answers make the call reject. logOut logs that and carries on, so the same clearing,
  // banner and relaunch follow as after a success.
  it.each([
    ['a refusal', reply.fail('会话已失效', 401)],
    ['no reply', 'no-reply'],
  ] as Array<[string, ScriptedReply]>)('logout after %s still forgets the session here', async (_, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await open(0, new ScriptedBackend({ '/user/v2/logout': answer }));
    await s.model.logOut();
    expect(Object.keys(s.platform.store.snapshot()).sort()).toEqual(SESSION_KEYS_LEFT);
    expect(s.platform.banner.last()?.message).toBe('您已退出登录！');
    await s.advance(500);
    expect(s.nav.last()).toEqual({ op: 'relaunch', path: 'pages/login/login', query: {} });
    warn.mockRestore();
  });

  it('a server that does not answer holds logout for 3 s at most', async () => {
    const s = await open();
    s.platform.http.hold();
    const tap = s.model.logOut();
    await s.advance(2999);
    // One millisecond short of LOGOUT_WAIT_MS the session is untouched; the next one settles the
    // race and the session is cleared.
    expect(s.platform.store.get('token')).toBe('session-1');
    await s.advance(1);
    await tap;
    expect(s.platform.store.get('token')).toBe('');
    await s.advance(500);
    expect(s.nav.last()?.op).toBe('relaunch');
  });

  it.each([
    ['changePassword', 'pages/set/changePassword'],
    ['logOut', 'pages/set/logOut'],
  ] as const)('row %s pushes %s', async (target, pushed) => {
    const s = await open();
    s.model.open(target);
    expect(s.nav.calls).toEqual([{ op: 'push', path: pushed, query: {} }]);
  });
});
