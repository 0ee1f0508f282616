/*
 * Tests the login screen from its form checks to the navigation that follows, with one scripted
 * answer for the login path. A test usually opens the screen, fills the form and calls login, then
 * compares the banner, the requests, the store and the navigation calls. Prefill tests instead
 * seed the store and secure storage before opening and read the state straight away. Navigation
 * after a login is on a 500 ms timer, so it appears only after advance.
 */
import { describe, expect, it } from 'vitest';
import createLoginScreen from './login';
import { openScreen } from '../../testing/harness';
import { remembered, sessionRecord } from '../../testing/fixtures';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';
import { passwordDigest } from '../../common/digest';
import { REMEMBERED_PASSWORD } from '../../store/session';

const path = 'pages/login/login';

/**
 * saved stands for what an earlier login left in the store and in secure storage; both are empty
 * by default.
 */
async function open(answer: ScriptedReply = reply.ok(sessionRecord()), saved: ReturnType<typeof remembered> = { store: {}, secure: {} }) {
  return openScreen(createLoginScreen, { path, ...saved, backend: new ScriptedBackend({ '/user/v2/login': answer }) });
}

/** Fills the form the way a user does; the agreement is ticked unless said otherwise. */
function fill(s: Awaited<ReturnType<typeof open>>, input: { mobile?: string; password?: string; agree?: boolean; remember?: boolean }) {
  s.model.state.mobile = input.mobile ?? '13800000002';
  // Goes through the handler instead of setting the state, so showClearIcon follows as it does
  // when typing.
  s.model.onPasswordInput(input.password ?? 'abcd1234');
  // The tick boxes are lists: [1] is ticked and [] is not.
  s.model.state.isCheckAgreement = input.agree === false ? [] : [1];
  s.model.state.isRememberPassword = input.remember ? [1] : [];
}

describe('login checks', () => {
  // Each row breaks one rule and leaves the other fields at fill's valid defaults, which ties the
  // message to that rule. abc1234 has 7 characters and abcdefgh123456789 has 17, one step outside
  // each end of the 8 to 16 range.
  it.each([
    ['blank account', { mobile: '   ' }, '请输入帐号！'],
    ['blank password', { password: ' \t ' }, '请输入密码！'],
    ['7 characters', { password: 'abc1234' }, '密码长度8-16位！'],
    ['17 characters', { password: 'abcdefgh123456789' }, '密码长度8-16位！'],
    ['a space', { password: 'abcd 1234' }, '密码只能包含数字和字母！'],
    ['an underscore', { password: 'abcd_1234' }, '密码只能包含数字和字母！'],
    ['a Chinese character', { password: 'abcd1234中' }, '密码只能包含数字和字母！'],
    ['agreement unticked', { agree: false }, '请先阅读并同意相关协议！'],
  ] as Array<[string, { mobile?: string; password?: string; agree?: boolean }, string]>)('%s: %s', async (_, input, message) => {
    const s = await open();
    fill(s, input);
    await s.model.login();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message, top: 40 });
    expect(s.platform.http.requests).toEqual([]);
    // A rejected form keeps the account exactly as typed, blanks included.
    expect(s.model.state.mobile).toBe(input.mobile ?? '13800000002');
  });

  // abcd1234 has 8 characters and abcdefgh12345678 has 16, so both ends of the range count as
  // valid.
  it.each([['abcd1234'], ['abcdefgh12345678']])('accepts a password of 8 or 16 letters and digits (%s)', async (password) => {
    const s = await open();
    fill(s, { password });
    await s.model.login();
    expect(s.platform.http.requests).toHaveLength(1);
  });

  it('sends an account with a leading blank as typed, and the password only as its digest', async () => {
    const s = await open();
    // Trimming serves the emptiness check alone, so the request still carries the leading blank.
    fill(s, { mobile: ' 13800000002' });
    await s.model.login();
    expect(s.platform.http.last()!.fields).toEqual({
      userName: ' 13800000002',
      password: passwordDigest('abcd1234'),
      roleType: '4',
      isWxLogin: '',
      jpushRegID: '',
    });
  });
});

describe('login outcome', () => {
  // The role in the reply picks the home, not the one in the form, which fill leaves at 4. Roles 3
  // and 4 share a home.
  it.each([
    [2, 'pages/adminHome/adminHome'],
    [3, 'pages/teacherHome/teacherHome'],
    [4, 'pages/teacherHome/teacherHome'],
  ])('role %s relaunches %s 500 ms after "登录成功！"', async (roleType, home) => {
    const s = await open(reply.ok(sessionRecord({ roleType })));
    fill(s, {});
    await s.model.login();
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '登录成功！', top: 40 });
    // The relaunch waits on the timer, so nothing has moved yet when login resolves.
    expect(s.nav.calls).toEqual([]);
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'relaunch', path: home, query: {} }]);
  });

  it('an unknown role shows success and stays', async () => {
    const s = await open(reply.ok(sessionRecord({ roleType: 7 })));
    fill(s, {});
    await s.model.login();
    // Well past 500 ms, so a relaunch scheduled for the unknown role would have fired by now.
    await s.advance(1000);
    expect(s.platform.banner.last()?.message).toBe('登录成功！');
    expect(s.nav.calls).toEqual([]);
  });

  it('pushes an unbound user to the invite-code screen with the keys written', async () => {
    // isTourist is looked at before the role, so this login pushes a screen instead of relaunching
    // a home.
    const s = await open(reply.ok(sessionRecord({ isTourist: 1, userID: 12 })));
    fill(s, {});
    await s.model.login();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '您还未绑定园所或管理员暂未通过审核！', top: 40 });
    expect(s.platform.store.get('teacherID')).toBe('12');
    expect(s.platform.store.get('teacherInfo')).toContain('"isTourist":1');
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/login/inviteCode', query: {} }]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('remember %s writes isRemember %s and keeps the password protected either way', async (remember, flag) => {
    const s = await open(reply.ok(sessionRecord()));
    fill(s, { remember });
    // Picks a role other than the default 4, which shows that the saved record follows the picker.
    s.model.pickRole({ value: 2, name: '管理员' });
    await s.model.login();
    expect(JSON.parse(s.platform.store.get('loginDataCache'))).toEqual({ isRemember: flag, mobile: '13800000002', typeValue: 2, typeName: '管理员' });
    // The plain record must not contain the password. Secure storage holds it even with remember
    // off, and isRemember 0 then keeps it from being prefilled.
    expect(s.platform.store.get('loginDataCache')).not.toContain('abcd1234');
    expect(s.platform.secure.data.get(REMEMBERED_PASSWORD)).toBe('abcd1234');
  });

  it.each([
    ['a refusal', reply.fail('密码错误', -1)],
    ['no reply', 'no-reply' as const],
  ])('shows "登录失败！" on %s and changes nothing in the store', async (_, answer) => {
    // The saved mobile '1' differs from the number fill types, so a write of the new login would
    // break the snapshot comparison.
    const s = await open(answer, remembered({ isRemember: 0, mobile: '1', typeValue: 4, typeName: '教师' }));
    const before = s.platform.store.snapshot();
    fill(s, {});
    await s.model.login();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '登录失败！', top: 40 });
    expect(s.platform.store.snapshot()).toEqual(before);
    expect(s.model.state.password).toBe('abcd1234');
  });
});

describe('login while the reply is out', () => {
  it('is busy until the reply and sends one login for two taps; a home-bound login stays busy until it leaves', async () => {
    const s = await open();
    fill(s, {});
    // Holds the reply back, so the second tap lands while the first login is still out.
    s.platform.http.hold();
    const first = s.model.login();
    void s.model.login();
    await s.settle();
    expect(s.model.login.busy).toBe(true);
    expect(s.platform.http.requests).toHaveLength(1);
    s.platform.http.release();
    await first;
    // The success path returned MOVING_ON, so the guard stays closed during the 500 ms before the
    // relaunch and a third tap sends nothing.
    expect(s.model.login.busy).toBe(true);
    await s.model.login();
    expect(s.platform.http.requests).toHaveLength(1);
  });

  // Both outcomes return without MOVING_ON, which frees the guard. The second request in the list
  // proves that the button really works, beyond the busy flag.
  it.each([
    ['a failed login', reply.fail('密码错误')],
    ['an unbound user, who may come back to this screen', reply.ok(sessionRecord({ isTourist: 1 }))],
  ])('after %s the button works again', async (_, answer) => {
    const s = await open(answer);
    fill(s, {});
    await s.model.login();
    expect(s.model.login.busy).toBe(false);
    await s.model.login();
    expect(s.platform.http.requests).toHaveLength(2);
  });
});

describe('login prefill', () => {
  it('fills account, role and remembered password', async () => {
    // The flag is the string '1' here, while login writes the number 1; the string must count as
    // remembered too.
    const s = await open(undefined, remembered({ isRemember: '1', mobile: '13800000000', typeValue: 2, typeName: '管理员' }, 'secret123'));
    expect(s.model.state).toMatchObject({
      mobile: '13800000000',
      typeValue: 2,
      typeName: '管理员',
      password: 'secret123',
      isRememberPassword: [1],
      isCheckAgreement: [],
      showClearIcon: true,
    });
  });

  it('fills account and role but no password when not remembered', async () => {
    // A password is present in secure storage, yet isRemember 0 keeps it out of the form.
    const s = await open(undefined, remembered({ isRemember: 0, mobile: '13800000000', typeValue: 4, typeName: '教师' }, 'secret123'));
    expect(s.model.state).toMatchObject({ mobile: '13800000000', password: '', isRememberPassword: [] });
  });

  it('opens empty with the default role after registration', async () => {
    // A record with the number alone counts as incomplete, so the screen falls back to its
    // defaults and leaves out even that number.
    const s = await open(undefined, remembered({ mobile: '13800000009' }));
    expect(s.model.state).toMatchObject({ mobile: '', password: '', typeValue: 4, typeName: '教师', isRememberPassword: [] });
  });
});

describe('login controls', () => {
  it('clear icon empties the password and hides itself', async () => {
    const s = await open();
    s.model.onPasswordInput('abc');
    expect(s.model.state.showClearIcon).toBe(true);
    s.model.clearPassword();
    expect(s.model.state).toMatchObject({ password: '', showClearIcon: false });
  });

  // The first back gesture is used up by closing the picker; the second finds nothing open and
  // returns false, leaving the screen itself to react.
  it('role picker closes on the back gesture before the screen does', async () => {
    const s = await open();
    s.model.openRolePicker();
    expect(s.model.onBack()).toBe(true);
    expect(s.model.state.popupShow).toBe(false);
    expect(s.model.onBack()).toBe(false);
  });

  // The model passes a short name to nav.push, and the recorded path carries the pages/login/
  // prefix.
  it.each([
    ['forget', 'pages/login/forget'],
    ['signUp', 'pages/login/signUp'],
    ['userAgreement', 'pages/login/userAgreement'],
    ['privacy', 'pages/login/privacy'],
  ] as const)('link %s pushes %s', async (target, pushed) => {
    const s = await open();
    s.model.open(target);
    expect(s.nav.last()).toEqual({ op: 'push', path: pushed, query: {} });
  });
});
