/*
 * Tests the password reset screen in its two stages: asking for a code, then submitting the form.
 * Every screen opens on a device that already remembers another account, so the tests can show
 * that a successful reset replaces that record and a refused one leaves it alone. Time runs on
 * manual timers, which one test shares between two screens to follow the countdown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import createForgetScreen from './forget';
import { openScreen } from '../../testing/harness';
import { remembered } from '../../testing/fixtures';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';
import { ManualTimers } from '../../platform/memory/timers';
import { resetCountdowns } from '../../common/countdown';
import { passwordDigest } from '../../common/digest';
import { REMEMBERED_PASSWORD } from '../../store/session';

const path = 'pages/login/forget';
/**
 * The check endpoint answers from the point of view of registering: a refusal saying the number is
 * taken is the good case here, and a plain success means that nobody has the number.
 */
const registered = reply.fail('该手机号已注册', 1);

/**
 * A test overrides just the replies it cares about. It can also pass its own timers, so that a
 * second screen runs on the same clock.
 */
function open(scripts: Record<string, ScriptedReply> = {}, timers = new ManualTimers()) {
  const backend = new ScriptedBackend({
    '/user/v2/checkMobileRegistered': registered,
    '/user/v2/sendVerifyCode': reply.ok({}),
    '/user/v2/resetPassword': reply.ok({}),
    ...scripts,
  });
  // The remembered account differs from the number typed in the tests, in both number and role, so
  // leftovers are easy to tell from new values.
  const saved = remembered({ isRemember: 1, mobile: '13800000002', typeValue: 2, typeName: '管理员' }, 'old12345');
  return openScreen(createForgetScreen, { path, backend, timers, ...saved });
}

type Screen = Awaited<ReturnType<typeof open>>;

/**
 * password2 follows password unless it is given, so a test that changes only the password still
 * has a matching pair.
 */
function fill(s: Screen, input: Partial<Record<'mobile' | 'code' | 'password' | 'password2', string>> = {}) {
  s.model.state.mobile = input.mobile ?? '13912345678';
  s.model.state.code = input.code ?? '654321';
  s.model.onPasswordInput(1, input.password ?? 'newpass99');
  s.model.onPasswordInput(2, input.password2 ?? input.password ?? 'newpass99');
}

// The countdown outlives the screen that started it. Without this reset, a code sent in one test
// would make the next one refuse to send.
beforeEach(resetCountdowns);

describe('reset code label', () => {
  it.each([
    ['', '请输入手机号!'],
    ['abc', '请输入正确的手机号!'],
  ])('number %j gives %s and sends nothing', async (mobile, message) => {
    const s = await open();
    s.model.state.mobile = mobile;
    await s.model.getCode();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.http.requests).toEqual([]);
  });

  // Code 0 means unregistered here, whatever the data holds; a retMsg only replaces the fixed
  // text. The path list shows that the flow stops after the check.
  it.each([
    [reply.ok({}), '手机号未注册！'],
    [reply.ok(null), '手机号未注册！'],
    [reply.ok({ retMsg: '该手机号尚未注册' }), '该手机号尚未注册'],
  ])('an unregistered number (%j) is told %s and gets no code', async (answer, message) => {
    const s = await open({ '/user/v2/checkMobileRegistered': answer });
    s.model.state.mobile = '13912345678';
    await s.model.getCode();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.http.paths()).toEqual(['/user/v2/checkMobileRegistered']);
  });

  // A check that gets no reply does not block the user: the code is requested as if the number
  // were registered.
  it.each([
    ['a registered number', registered],
    ['a check without reply', 'no-reply' as const],
  ])('%s gets a reset code', async (_, answer) => {
    const s = await open({ '/user/v2/checkMobileRegistered': answer });
    s.model.state.mobile = '13912345678';
    await s.model.getCode();
    // The roleType is 4 although the remembered account has typeValue 2, so it is not taken from
    // that record.
    expect(s.platform.http.last()!).toMatchObject({ path: '/user/v2/sendVerifyCode', fields: { mobile: '13912345678', verifyCodeType: '2', roleType: '4' } });
    expect(s.platform.toast.texts).toEqual(['验证码已发送']);
    expect(s.model.state.tips).toBe('60秒重新获取');
  });

  it('refuses a second code while counting, on this screen and when reopened, but not for registration', async () => {
    const timers = new ManualTimers();
    const s = await open({}, timers);
    s.model.state.mobile = '13912345678';
    await s.model.getCode();
    // The second request comes at once, with 60 seconds still to run, and earns only the refusal
    // toast.
    await s.model.getCode();
    expect(s.platform.toast.texts).toEqual(['验证码已发送', '倒计时结束后再发送']);
    // 60 minus 59 leaves one second, which the reopened screen must show straight away. Another
    // 1000 ms ends the count.
    timers.advance(59_000);
    const again = await open({}, timers);
    expect(again.model.state.tips).toBe('1秒重新获取');
    timers.advance(1000);
    await again.settle();
    expect(again.model.state.tips).toBe('重新获取');
    again.model.state.mobile = '13912345678';
    await again.model.getCode();
    // The second screen has its own toast record, so the single entry is the code it sent itself.
    expect(again.platform.toast.texts).toEqual(['验证码已发送']);
  });

  // A refused send starts no countdown: the label keeps its first text, and the user may try again
  // at once.
  it('a refused send shows the back end message', async () => {
    const s = await open({ '/user/v2/sendVerifyCode': reply.fail('今日发送次数已达上限', 5) });
    s.model.state.mobile = '13912345678';
    await s.model.getCode();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '今日发送次数已达上限' });
    expect(s.model.state.tips).toBe('获取验证码');
  });
});

describe('reset form', () => {
  // The underscore case changes both passwords alike, so the message comes from the character rule
  // and not from the comparison. In the last case 99 and 98 differ only in the final digit.
  it.each([
    ['no code', { code: '' }, '请输入验证码!'],
    ['a password with an underscore', { password: 'abcd_1234' }, '密码只能包含数字和字母!'],
    ['a mismatch', { password2: 'newpass98' }, '两次输入密码不一致!'],
  ])('%s: %s', async (_, input, message) => {
    const s = await open();
    fill(s, input);
    await s.model.submit();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.http.requests).toEqual([]);
  });

  // Both passwords leave as digests, never as typed.
  it('resets with both digests, keeps only the number, and pushes a fresh login 100 ms later', async () => {
    const s = await open();
    fill(s);
    await s.model.submit();
    expect(s.platform.http.last()!).toMatchObject({
      method: 'POST',
      path: '/user/v2/resetPassword',
      fields: { mobile: '13912345678', verifyCode: '654321', password: passwordDigest('newpass99'), confirmPassword: passwordDigest('newpass99'), roleType: '4' },
    });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '重置密码成功！' });
    // The whole old record is replaced: the remember flag and the role are gone, and the stored
    // password with them, so the old account can no longer log in silently.
    expect(JSON.parse(s.platform.store.get('loginDataCache'))).toEqual({ mobile: '13912345678' });
    expect(s.platform.secure.data.has(REMEMBERED_PASSWORD)).toBe(false);
    // The login screen is pushed, not relaunched, once the 100 ms have passed.
    await s.advance(100);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/login/login', query: {} }]);
  });

  it('shows the back end text of a successful reset', async () => {
    const s = await open({ '/user/v2/resetPassword': reply.ok({ retMsg: '密码已重置，请重新登录' }) });
    fill(s);
    await s.model.submit();
    expect(s.platform.banner.last()!.message).toBe('密码已重置，请重新登录');
  });

  // The reply's text is shown when there is one, the fixed text when it is empty.
  it.each([
    [reply.fail('验证码已过期', 2), '验证码已过期'],
    [reply.fail(''), '重置密码失败！'],
  ])('a refused reset shows %j as %s and touches nothing', async (answer, message) => {
    const s = await open({ '/user/v2/resetPassword': answer });
    // Taken before the form is filled, so the comparison covers everything up to the end of the
    // refused reset.
    const before = s.platform.store.snapshot();
    fill(s);
    await s.model.submit();
    // Well beyond the 100 ms of a success, so a late push would be caught.
    await s.advance(500);
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.store.snapshot()).toEqual(before);
    expect(s.platform.secure.data.get(REMEMBERED_PASSWORD)).toBe('old12345');
    expect(s.nav.calls).toEqual([]);
  });
});
