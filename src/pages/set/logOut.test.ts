/*
 * Exercises the three screens that lead up to cancelling an account: the account step, the terms
 * step and the code step. A test opens a screen on a scripted back end, a manual clock and a
 * prepared store, calls the model's methods, and then reads the recorded requests, banners,
 * toasts, navigation calls and state. The checks shared by the steps run from one table, while the
 * verification code and the final confirmation are covered on the code step alone. Countdown state
 * outlives a screen, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import createLogOutScreen from './logOut';
import createCancellationClauseScreen from './cancellationClause';
import createCancellationValidationScreen from './cancellationValidation';
import { openScreen } from '../../testing/harness';
import { remembered, sessionRecord } from '../../testing/fixtures';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';
import { ManualTimers } from '../../platform/memory/timers';
import { resetCountdowns } from '../../common/countdown';
import { DEFAULT_AVATAR } from '../../common/cancellation';
import type { ScreenFactory, ScreenModel } from '../../platform/screen';

/**
 * The reply carries roleType 4 while the stored teacherInfo in storeFor carries 3. Requests are
 * expected to send 3, so the difference shows that the role comes from the stored record and not
 * from this reply.
 */
const user = { userID: 42, mobile: '13800000002', headImgUrl: 'https://img.test/me.png', roleType: 4 };

function storeFor() {
  const saved = remembered({ isRemember: 1, mobile: '13800000002', typeValue: 4, typeName: '教师' }, 'demo1234');
  return { store: { ...saved.store, token: 'session-1', teacherInfo: JSON.stringify(sessionRecord({ userID: 42, roleType: 3 })) }, secure: saved.secure };
}

/**
 * Entries in scripts are spread after the defaults, so a test replaces just the answer it cares
 * about. The default clock is new for each call; pass the same ManualTimers to two calls to make
 * both screens live on one timeline.
 */
function open<M extends ScreenModel>(factory: ScreenFactory<M>, path: string, scripts: Record<string, ScriptedReply> = {}, timers = new ManualTimers()) {
  const backend = new ScriptedBackend({
    '/user/v2/getUserInfo': reply.ok(user),
    '/user/v2/sendVerifyCode': reply.ok({ retMsg: '验证码已发送' }),
    '/teacher/unRegister': reply.ok({ retMsg: '' }),
    ...scripts,
  });
  return openScreen(factory, { path, backend, timers, ...storeFor() });
}

const openStep3 = (scripts: Record<string, ScriptedReply> = {}, timers = new ManualTimers()) =>
  open(createCancellationValidationScreen, 'pages/set/cancellationValidation', scripts, timers);

// The countdown survives closing and reopening the screen, so without this reset a code sent in
// one test could block sending in the next.
beforeEach(resetCountdowns);

describe('every cancellation step', () => {
  // The fourth entry is the path the step goes on to. It is null for the code step, which ends in
  // a relaunch of the login screen instead of a push.
  const steps = [
    ['account', createLogOutScreen, 'pages/set/logOut', 'pages/set/cancellationClause'],
    ['terms', createCancellationClauseScreen, 'pages/set/cancellationClause', 'pages/set/cancellationValidation'],
    ['code', createCancellationValidationScreen, 'pages/set/cancellationValidation', null],
  ] as const;

  it.each(steps)('the %s step asks for the logged-in user and keeps the reply', async (_, factory, path) => {
    const s = await open(factory as ScreenFactory, path);
    // Form fields are recorded as strings, so the stored numbers 42 and 3 are expected as '42' and
    // '3'.
    expect(s.platform.http.requests.map((r) => [r.method, r.path, r.fields])).toEqual([['POST', '/user/v2/getUserInfo', { userID: '42', roleType: '3' }]]);
    expect((s.model as unknown as { state: { userInfo: unknown } }).state.userInfo).toEqual(user);
  });

  it.each(steps)('the %s step shows "请求失败！" when the user cannot be read', async (_, factory, path) => {
    const s = await open(factory as ScreenFactory, path, { '/user/v2/getUserInfo': reply.fail('登录已过期', 401) });
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '请求失败！', top: 40 });
  });

  it('the account step says the load failed and its retry brings the number', async () => {
    let up = false;
    // The answer is a function and runs again for every request, so flipping up between two loads
    // turns the missing reply into a good one without opening a new screen.
    const s = await openScreen(createLogOutScreen, {
      path: 'pages/set/logOut',
      ...storeFor(),
      backend: new ScriptedBackend({ '/user/v2/getUserInfo': () => (up ? reply.ok(user) : 'no-reply') }),
    });
    expect(s.model.user.phase).toBe('failed');
    up = true;
    await s.model.user.retry();
    expect(s.model.user.phase).toBe('ready');
    expect(s.model.state.userInfo.mobile).toBe('13800000002');
  });

  // The filter drops the row whose next path is null, so the code step is not asked to push
  // anything.
  it.each(steps.filter((step) => step[3]))('the %s step goes on to the next one', async (_, factory, path, next) => {
    const s = await open(factory as ScreenFactory, path);
    (s.model as unknown as { next(): void }).next();
    expect(s.nav.calls).toEqual([{ op: 'push', path: next, query: {} }]);
  });

  it('the account step shows the grey picture for a user without one', async () => {
    const withPicture = await open(createLogOutScreen, 'pages/set/logOut');
    expect(withPicture.model.avatar()).toBe('https://img.test/me.png');
    const without = await open(createLogOutScreen, 'pages/set/logOut', { '/user/v2/getUserInfo': reply.ok({ ...user, headImgUrl: '' }) });
    expect(without.model.avatar()).toBe(DEFAULT_AVATAR);
  });
});

describe('cancellation code', () => {
  it('sends a code of type 3 for the user\'s number and role, then counts down', async () => {
    const s = await openStep3();
    expect(s.model.state.tips).toBe('获取验证码');
    await s.model.getCode();
    // The number comes from the loaded user, but the role is again the stored 3 and not the 4 in
    // the reply.
    expect(s.platform.http.last()!).toMatchObject({ path: '/user/v2/sendVerifyCode', fields: { mobile: '13800000002', verifyCodeType: '3', roleType: '3' } });
    expect(s.platform.toast.texts).toEqual(['验证码已发送']);
    expect(s.model.state.tips).toBe('60秒重新获取');
  });

  it('refuses a second code within the minute, also after reopening, with no request', async () => {
    const timers = new ManualTimers();
    // Both screens in this test must share one clock, because the countdown is measured on it: 60
    // s less the 45 s advanced below leaves the 15 s that the reopened screen shows.
    const s = await openStep3({}, timers);
    await s.model.getCode();
    await s.model.getCode();
    expect(s.platform.toast.texts).toEqual(['验证码已发送', '倒计时结束后再发送']);
    timers.advance(45_000);
    const again = await openStep3({}, timers);
    expect(again.model.state.tips).toBe('15秒重新获取');
    await again.model.getCode();
    // The reopened screen has a back end of its own, so this list starts empty. Its single entry
    // is the user load, which proves that the refused tap sent nothing.
    expect(again.platform.http.paths()).toEqual(['/user/v2/getUserInfo']);
    timers.advance(15_000);
    await again.settle();
    expect(again.model.state.tips).toBe('重新获取');
  });

  // The first row shows the server's own message; the second has an empty message, so the screen's
  // fixed text takes its place.
  it.each([
    [reply.fail('手机号与当前账号不一致', 1), '手机号与当前账号不一致'],
    [reply.fail(''), '获取验证码失败！'],
  ])('a refused send (%j) shows %s', async (answer, message) => {
    const s = await openStep3({ '/user/v2/sendVerifyCode': answer });
    await s.model.getCode();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message, top: 40 });
    expect(s.platform.toast.loadingShown).toBe(false);
    // The label is back at its first text, not at a number of seconds: a refused send starts no
    // countdown, so the user can try again at once.
    expect(s.model.state.tips).toBe('获取验证码');
  });

  // A failed user load does not block the button. The empty number goes to the server, and its
  // refusal is what the user reads.
  it('without user information the send goes out with an empty number', async () => {
    const s = await openStep3({ '/user/v2/getUserInfo': 'no-reply', '/user/v2/sendVerifyCode': reply.fail('请输入正确的手机号', 1) });
    await s.model.getCode();
    expect(s.platform.http.last()!.fields.mobile).toBe('');
    expect(s.platform.banner.last()!.message).toBe('请输入正确的手机号');
  });
});

describe('confirming the cancellation', () => {
  // Three spaces count as no code at all. Five and seven digits sit on either side of the accepted
  // length of six, so a check for a minimum or a maximum alone would fail one of the rows.
  it.each([
    ['', '请输入验证码!'],
    ['   ', '请输入验证码!'],
    ['12345', '请输入完整的验证码!'],
    ['1234567', '请输入完整的验证码!'],
  ])('code %j gives %s and sends nothing', async (code, message) => {
    const s = await openStep3();
    s.model.state.code = code;
    await s.model.confirm();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message, top: 40 });
    // The one request is the load on opening, so an invalid code is stopped before anything is
    // sent.
    expect(s.platform.http.paths()).toEqual(['/user/v2/getUserInfo']);
  });

  it.each([
    [{ retMsg: '' }, '注销成功！'],
    [{ retMsg: '账号已注销' }, '账号已注销'],
  ])('a cancellation (%j) shows %s, keeps the store and relaunches the login 600 ms later', async (data, message) => {
    const s = await openStep3({ '/teacher/unRegister': reply.ok(data) });
    // Taken before confirming, so that the comparison below shows a successful cancellation
    // neither removes nor changes a stored key.
    const before = s.platform.store.snapshot();
    s.model.state.code = '246810';
    await s.model.confirm();
    const sent = s.platform.http.last()!;
    expect(sent).toMatchObject({ method: 'POST', path: '/teacher/unRegister', fields: { mobile: '13800000002', verifyCode: '246810' } });
    // The code has to travel in the form fields and must not appear in the address.
    expect(sent.url).not.toContain('246810');
    expect(s.platform.banner.last()).toEqual({ type: 'success', message, top: 40 });
    expect(s.platform.store.snapshot()).toEqual(before);
    // 599 ms leaves the relaunch pending and one more millisecond makes 600, which pins the delay
    // from both sides.
    await s.advance(599);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
  });

  it('a refused cancellation keeps the code and the running countdown', async () => {
    const s = await openStep3({ '/teacher/unRegister': reply.fail('验证码错误', 2) });
    await s.model.getCode();
    s.model.state.code = '111111';
    await s.model.confirm();
    // One second does two jobs here: it takes the label from 60 to 59, and it passes the 600 ms
    // after which a successful cancellation would have relaunched the login screen. The empty
    // navigation list below is therefore meaningful.
    await s.advance(1000);
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '验证码错误', top: 40 });
    expect(s.model.state).toMatchObject({ code: '111111', tips: '59秒重新获取' });
    expect(s.nav.calls).toEqual([]);
  });

  // With no reply there is no server message to show, so the fixed failure text appears.
  it('a cancellation without reply shows "注销失败！"', async () => {
    const s = await openStep3({ '/teacher/unRegister': 'no-reply' });
    s.model.state.code = '111111';
    await s.model.confirm();
    expect(s.platform.banner.last()!.message).toBe('注销失败！');
  });
});
