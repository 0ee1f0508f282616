/*
 * Tests the registration screen in two stages: getting a verification code for a number, then
 * submitting the form and moving on to the invite code. The scripted backend answers the number
 * check, the code request and the registration, and a test overrides just the answer it cares
 * about. Manual timers drive both the 60 second countdown and the delayed push. Countdown state is
 * shared between screens, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import createSignUpScreen from './signUp';
import { openScreen } from '../../testing/harness';
import { remembered } from '../../testing/fixtures';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import { ManualTimers } from '../../platform/memory/timers';
import { resetCountdowns } from '../../common/countdown';
import { passwordDigest } from '../../common/digest';
import { REMEMBERED_PASSWORD } from '../../store/session';

const path = 'pages/login/signUp';

/**
 * Ties the overrides to the listed endpoints, so a mistyped path in a test doesn't compile.
 */
type Scripts = Partial<Record<'/user/v2/checkMobileRegistered' | '/user/v2/sendVerifyCode' | '/teacher/register', ScriptedReply | Script>>;

/**
 * Passing timers in lets two screens share one clock; otherwise each open gets its own.
 */
function open(scripts: Scripts = {}, timers = new ManualTimers()) {
  // These endpoints succeed unless a test says otherwise: scripts is spread last, so its entries
  // win.
  const backend = new ScriptedBackend({
    '/user/v2/checkMobileRegistered': reply.ok({}),
    '/user/v2/sendVerifyCode': reply.ok({}),
    '/teacher/register': reply.ok({ teacherID: 31 }),
    ...scripts,
  });
  // An earlier login with a password is already saved, so the tests can see a registration replace
  // it and a refusal leave it alone.
  const saved = remembered({ isRemember: 1, mobile: '13800000002', typeValue: 4, typeName: '教师' }, 'old12345');
  return openScreen(createSignUpScreen, { path, backend, timers, ...saved });
}

type Screen = Awaited<ReturnType<typeof open>>;

function fill(s: Screen, input: Partial<Record<'mobile' | 'code' | 'password' | 'password2', string>> = {}) {
  s.model.state.mobile = input.mobile ?? '13912345678';
  s.model.state.code = input.code ?? '123456';
  s.model.onPasswordInput(1, input.password ?? 'abcd1234');
  // The repeat follows the first password unless given, so a test that sets only password still
  // has a matching pair.
  s.model.onPasswordInput(2, input.password2 ?? input.password ?? 'abcd1234');
}

// A countdown outlives its screen, so without this reset a count started in one test would block
// sending a code in the next.
beforeEach(resetCountdowns);

describe('registration code label', () => {
  // A blank number and a malformed one get different messages: 1391234567 is one digit short,
  // while 23912345678 has eleven digits but starts with 2.
  it.each([
    ['', '请输入手机号!'],
    ['  ', '请输入手机号!'],
    ['1391234567', '请输入正确的手机号!'],
    ['23912345678', '请输入正确的手机号!'],
  ])('number %j gives %s and sends nothing', async (mobile, message) => {
    const s = await open();
    s.model.state.mobile = mobile;
    await s.model.getCode();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.http.requests).toEqual([]);
  });

  it('a free number gets a code and starts the countdown', async () => {
    const s = await open();
    // Spied on because the loading notice is gone again by the time getCode resolves, as
    // loadingShown confirms below.
    const loading = vi.spyOn(s.platform.toast, 'loading');
    expect(s.model.state.tips).toBe('获取验证码');
    s.model.state.mobile = '13912345678';
    await s.model.getCode();
    // The order matters: the number is checked first, and a code is requested only once it proves
    // free.
    expect(s.platform.http.paths()).toEqual(['/user/v2/checkMobileRegistered', '/user/v2/sendVerifyCode']);
    expect(s.platform.http.requests[0].fields).toEqual({ mobile: '13912345678', roleType: '4' });
    expect(s.platform.http.requests[1].fields).toEqual({ mobile: '13912345678', verifyCodeType: '1', roleType: '4' });
    expect(loading).toHaveBeenCalledWith('正在获取验证码');
    expect(s.platform.toast.loadingShown).toBe(false);
    expect(s.platform.toast.texts).toEqual(['验证码已发送']);
    expect(s.model.state.tips).toBe('60秒重新获取');
    await s.advance(1000);
    expect(s.model.state.tips).toBe('59秒重新获取');
  });

  it('a second tap during the countdown checks the number again but sends no code', async () => {
    const s = await open();
    s.model.state.mobile = '13912345678';
    await s.model.getCode();
    // Halfway through the 60 seconds, so the next tap still runs the number check but is stopped
    // before the send.
    await s.advance(30_000);
    await s.model.getCode();
    expect(s.platform.http.paths()).toEqual(['/user/v2/checkMobileRegistered', '/user/v2/sendVerifyCode', '/user/v2/checkMobileRegistered']);
    expect(s.platform.toast.texts.at(-1)).toBe('倒计时结束后再发送');
    // The other 30 seconds end the count. The label now differs from the first-time 获取验证码, and the
    // tap below sends the second code.
    await s.advance(30_000);
    expect(s.model.state.tips).toBe('重新获取');
    await s.model.getCode();
    expect(s.platform.http.paths().filter((p) => p === '/user/v2/sendVerifyCode')).toHaveLength(2);
  });

  it('keeps counting when the screen is left and opened again', async () => {
    const timers = new ManualTimers();
    const first = await open({}, timers);
    first.model.state.mobile = '13912345678';
    await first.model.getCode();
    // With 20 of the 60 seconds gone, the reopened screen must start at 40 and not at a fresh
    // label.
    timers.advance(20_000);
    const again = await open({}, timers);
    expect(again.model.state.tips).toBe('40秒重新获取');
    again.model.state.mobile = '13912345678';
    await again.model.getCode();
    // again has a backend and toast of its own, so these lists hold only what the second screen
    // did.
    expect(again.platform.toast.texts).toEqual(['倒计时结束后再发送']);
    expect(again.platform.http.paths()).toEqual(['/user/v2/checkMobileRegistered']);
  });

  // A rejected check ends the flow here, the opposite of the password reset screen, where it leads
  // to the send. The first row also shows that the banner says more than the back end's text.
  it.each([
    ['a registered number is told to log in', reply.fail('该手机号已注册', 1), '该手机号已注册，请直接登录'],
    ['a check without reply says the code failed', 'no-reply' as const, '获取验证码失败！'],
  ])('%s and gets no code', async (_, answer, message) => {
    const s = await open({ '/user/v2/checkMobileRegistered': answer });
    s.model.state.mobile = '13912345678';
    await s.model.getCode();
    expect(s.platform.http.paths()).toEqual(['/user/v2/checkMobileRegistered']);
    expect(s.platform.banner.shown).toEqual([{ type: 'warning', message }]);
    expect(s.platform.toast.texts).toEqual([]);
    expect(s.model.state.tips).toBe('获取验证码');
  });

  // An empty back end text and a missing reply both fall back to the general message. The label
  // keeps its first text because the count starts only after a successful send.
  it.each([
    [reply.fail('发送太频繁', 3), '发送太频繁'],
    [reply.fail('', 3), '获取验证码失败！'],
    ['no-reply' as const, '获取验证码失败！'],
  ])('a failed send shows %j as %s and leaves the countdown idle', async (answer, message) => {
    const s = await open({ '/user/v2/sendVerifyCode': answer });
    s.model.state.mobile = '13912345678';
    await s.model.getCode();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.toast.loadingShown).toBe(false);
    expect(s.model.state.tips).toBe('获取验证码');
  });

  it('ignores taps while a code request is still out', async () => {
    const s = await open();
    s.model.state.mobile = '13912345678';
    s.platform.http.hold();
    const first = s.model.getCode();
    // Lets the first request go out, so the second tap meets one that is still waiting. That tap
    // must add no further number check.
    await s.settle();
    await s.model.getCode();
    s.platform.http.release();
    await first;
    await s.settle();
    expect(s.platform.http.paths()).toEqual(['/user/v2/checkMobileRegistered', '/user/v2/sendVerifyCode']);
  });
});

describe('registration form', () => {
  // Where two fields are wrong, the earlier check wins: a blank code combined with the password
  // 'x' reports the code. No row reaches the backend.
  it.each([
    ['no number', { mobile: '' }, '请输入手机号!'],
    ['a short number', { mobile: '139123' }, '请输入正确的手机号!'],
    ['no code before a bad password', { code: ' ', password: 'x' }, '请输入验证码!'],
    ['a long password', { password: 'abcdefgh123456789' }, '密码长度8-16位!'],
    ['a mismatch', { password2: 'abcd1235' }, '两次输入密码不一致!'],
  ])('%s: %s', async (_, input, message) => {
    const s = await open();
    fill(s, input);
    await s.model.submit();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.http.requests).toEqual([]);
  });

  it('registers with both digests, writes the teacher id and a number-only login, then opens the invite code', async () => {
    const s = await open({ '/teacher/register': reply.ok({ teacherID: 31, retMsg: '' }) });
    fill(s, { password: 'Abcd1234' });
    await s.model.submit();
    expect(s.platform.http.last()!.fields).toEqual({
      mobile: '13912345678',
      verifyCode: '123456',
      password: passwordDigest('Abcd1234'),
      confirmPassword: passwordDigest('Abcd1234'),
      roleType: '4',
      headImgUrl: '',
      realName: '',
    });
    // The verification code belongs in the form fields and must not turn up in the address.
    expect(s.platform.http.last()!.url).not.toContain('123456');
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '恭喜您注册成功！' });
    expect(s.platform.store.get('teacherID')).toBe('31');
    // Flag and role are gone from the record, so the login screen will treat it as incomplete and
    // open empty.
    expect(JSON.parse(s.platform.store.get('loginDataCache'))).toEqual({ mobile: '13912345678' });
    // The seeded old12345 belongs to the earlier login and must not survive next to the new
    // number.
    expect(s.platform.secure.data.has(REMEMBERED_PASSWORD)).toBe(false);
    // 499 ms and then 1 more pin the push to exactly 500 ms.
    await s.advance(499);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/login/inviteCode', query: {} }]);
  });

  it('a double tap on "完成" registers once', async () => {
    const s = await open();
    fill(s);
    // Holds the reply back, so the second tap arrives while the registration is still out; the
    // single banner below shows that it was dropped without a message.
    s.platform.http.hold();
    const first = s.model.submit();
    await s.settle();
    await s.model.submit();
    s.platform.http.release();
    await first;
    expect(s.platform.http.paths()).toEqual(['/teacher/register']);
    expect(s.platform.banner.shown).toEqual([{ type: 'success', message: '恭喜您注册成功！' }]);
  });

  it('shows the back end message of a successful registration', async () => {
    const s = await open({ '/teacher/register': reply.ok({ teacherID: 'T9', retMsg: '注册成功，请加入园所' }) });
    fill(s);
    await s.model.submit();
    expect(s.platform.banner.last()!.message).toBe('注册成功，请加入园所');
    // Stored values read back as JSON text: the number 31 is plain 31, while the string T9 keeps
    // its quotes.
    expect(s.platform.store.get('teacherID')).toBe('"T9"');
  });

  it.each([
    [reply.fail('验证码错误', 2), '验证码错误'],
    [reply.fail(''), '注册失败！'],
    ['no-reply' as const, '注册失败！'],
  ])('a refused registration shows %j as %s and keeps the store and the fields', async (answer, message) => {
    const s = await open({ '/teacher/register': answer });
    // Taken before the submit, so that one comparison covers every key in the store.
    const before = s.platform.store.snapshot();
    fill(s);
    await s.model.submit();
    // Past the 500 ms delay of a successful registration, so a push scheduled by mistake would be
    // recorded.
    await s.advance(1000);
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.store.snapshot()).toEqual(before);
    expect(s.platform.secure.data.get(REMEMBERED_PASSWORD)).toBe('old12345');
    // The fields stay filled, so a wrong code can be corrected without typing the rest again.
    expect(s.model.state).toMatchObject({ mobile: '13912345678', code: '123456', password: 'abcd1234' });
    expect(s.nav.calls).toEqual([]);
  });
});

describe('registration password inputs', () => {
  // The first argument picks the input. Typing in 2 must not show the icon of 1, and toggling the
  // mask of 1 must leave showPassword2 at true.
  it('each input has its own clear icon and mask', async () => {
    const s = await open();
    s.model.onPasswordInput(2, 'abc');
    expect(s.model.state).toMatchObject({ showClearIcon: false, showClearIcon2: true });
    s.model.clearPassword(2);
    s.model.togglePasswordMask(1);
    expect(s.model.state).toMatchObject({ password2: '', showClearIcon2: false, showPassword: false, showPassword2: true });
  });
});
