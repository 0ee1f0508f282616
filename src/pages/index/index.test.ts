/*
 * Opens the entry screen with a remembered login and one scripted login reply, then checks where
 * the screen goes and what it stores. The cases follow the order of decisions in `onLoad`: an
 * unusable record, no reply, a refusal, another code, an unbound account, and finally the home of
 * the role. Navigation, banners, store and timers are read from the test platform, so the delayed
 * move is checked by advancing its clock.
 */
import { describe, expect, it } from 'vitest';
import createIndexScreen from './index';
import { openScreen } from '../../testing/harness';
import { remembered, sessionRecord } from '../../testing/fixtures';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';
import { passwordDigest } from '../../common/digest';

const path = 'pages/index/index';
/**
 * A complete record; several cases spread it and spoil one field, or compare the stored copy with
 * it to prove that a login leaves it unchanged.
 */
const full = { isRemember: 1, mobile: '13800000002', typeValue: 4, typeName: '教师' };

/**
 * The password is passed apart from the record because `remembered` prepares two stores, the plain
 * one and the secure one.
 */
function open(fields: Record<string, unknown>, password: string, answer: ScriptedReply = reply.ok(sessionRecord())) {
  return openScreen(createIndexScreen, { path, ...remembered(fields, password), backend: new ScriptedBackend({ '/user/v2/login': answer }) });
}

describe('entry screen', () => {
  it.each([
    ['a record written by registration (no role)', { mobile: '138' }, 'abcd1234'],
    ['a record that does not remember', { ...full, isRemember: 0 }, 'abcd1234'],
    ['a remembered record without a stored password', full, ''],
    ['no record at all', {}, ''],
  ])('goes straight to the login screen for %s', async (_, fields, password) => {
    const s = await open(fields, password);
    // The decision is made from stored data alone, so an incomplete login must not reach the back
    // end.
    expect(s.platform.http.requests).toEqual([]);
    expect(s.nav.calls).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
  });

  it('logs in with the digest in a form body, never in the address', async () => {
    const s = await open(full, 'abcd1234');
    const sent = s.platform.http.last('/user/v2/login')!;
    expect(sent.method).toBe('POST');
    expect(sent.url).not.toContain('password');
    // Reading the body as form data shows that the digest, not the typed password, is what
    // travels.
    expect(new URLSearchParams(sent.body).get('password')).toBe(passwordDigest('abcd1234'));
    expect(sent.fields).toMatchObject({ userName: '13800000002', roleType: '4', isWxLogin: '', jpushRegID: '' });
  });

  it.each([
    [2, 'pages/adminHome/adminHome'],
    [3, 'pages/teacherHome/teacherHome'],
    [4, 'pages/teacherHome/teacherHome'],
  ])('sends role %s to %s at once, after storing the session', async (roleType, home) => {
    const s = await open(full, 'abcd1234', reply.ok(sessionRecord({ roleType })));
    expect(s.nav.calls).toEqual([{ op: 'relaunch', path: home, query: {} }]);
    expect(s.platform.store.get('token')).toBe('session-1');
    expect(s.platform.banner.shown).toEqual([]);
    expect(JSON.parse(s.platform.store.get('loginDataCache'))).toEqual(full);
  });

  it('sends an unbound account to the invite-code screen 500 ms later with every key written', async () => {
    // The tourist flag is checked before the role, so this account gets the invite-code screen
    // even if its role has a home.
    const s = await open(full, 'abcd1234', reply.ok(sessionRecord({ isTourist: 1, userID: 'u9' })));
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '您还未绑定园所或管理员暂未通过审核！', top: 40 });
    for (const key of ['token', 'JAVASESSION', 'parkInfo', 'userInfo', 'teacherInfo']) expect(s.platform.store.get(key)).not.toBe('');
    // The inner quotes belong to the value: keys are written as JSON, so the string u9 is stored
    // with them.
    expect(s.platform.store.get('teacherID')).toBe('"u9"');
    // The session is already stored here, but the move waits on a timer; it must not show until
    // the clock has advanced 500 ms.
    expect(s.nav.calls).toEqual([]);
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'relaunch', path: 'pages/login/inviteCode', query: {} }]);
  });

  it('returns to the login screen quietly on a refusal and keeps the record', async () => {
    // Code -1 has its own branch ahead of the other non-zero codes: it goes to the login screen
    // without a banner and stores no session.
    const s = await open(full, 'abcd1234', reply.fail('密码错误', -1));
    expect(s.nav.last()).toEqual({ op: 'relaunch', path: 'pages/login/login', query: {} });
    expect(s.platform.banner.shown).toEqual([]);
    expect(s.platform.store.get('token')).toBe('');
    expect(JSON.parse(s.platform.store.get('loginDataCache'))).toEqual(full);
  });

  it('says "登录失败！" when no reply arrives', async () => {
    const s = await open(full, 'abcd1234', 'no-reply');
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '登录失败！', top: 40 });
    expect(s.nav.last()).toMatchObject({ op: 'relaunch', path: 'pages/login/login' });
  });

  it.each([
    ['the same account, signed in before', '13800000002', 'pages/teacherHome/teacherHome'],
    ['another account', '13800000009', 'pages/login/login'],
  ])('with no reply and a stored session of %s, opens %s', async (_, mobile, next) => {
    const stored = remembered(full, 'abcd1234');
    // Both cases hold a token, so the mobile number alone decides: 13800000002 matches the
    // remembered record and opens the stored role's home, while 13800000009 does not.
    const session = JSON.stringify(sessionRecord({ mobile, roleType: 3 }));
    const s = await openScreen(createIndexScreen, {
      path,
      store: { ...stored.store, token: 'session-1', userInfo: session },
      secure: stored.secure,
      backend: new ScriptedBackend({ '/user/v2/login': 'no-reply' }),
    });
    expect(s.nav.last()).toMatchObject({ op: 'relaunch', path: next });
    // Offline with the stored session the teacher is not told that anything failed.
    expect(s.platform.banner.shown.length).toBe(next === 'pages/login/login' ? 1 : 0);
  });

  // Code 5 fails the check for 0, and role 9 has no home. Both end with `working` false, so the
  // screen does not look busy forever.
  it.each([
    ['another code', reply.fail('x', 5)],
    ['an unknown role', reply.ok(sessionRecord({ roleType: 9 }))],
  ])('stays in place on %s and stops showing that it logs in', async (_, answer) => {
    const s = await open(full, 'abcd1234', answer);
    expect(s.nav.calls).toEqual([]);
    expect(s.model.state.working).toBe(false);
  });
});
