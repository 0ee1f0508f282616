/*
 * Exercises the parents' sign-in page: its input checks, the texted code with its countdown, the
 * sign-in itself and the class invitation from a QR code. `open` starts the page without a session
 * and passes the query on to it, and the tests then fill in the state and call `getCode` or
 * `login`. Results are read from the recorded requests, the last banner, the key-value store and
 * the navigation calls. Time is moved by hand through `advance`, so the one-minute countdown costs
 * no waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reply, ScriptedBackend } from '../../platform/memory/backend';
import { resetCountdowns } from '../../common/countdown';
import { openParentsScreen } from '../testing';
import { PARENT_SESSION_KEY } from '../session';
import createParentLogin from './login';

const MOBILE = '13900000001';

async function open(backend = new ScriptedBackend(), query: Record<string, string> = {}) {
  return openParentsScreen(createParentLogin, { backend, query, signedIn: false });
}

describe('the parents’ sign-in', () => {
  // Countdowns are held outside the page and outlive it. Without the reset, one started in an
  // earlier test would make `getCode` refuse in the next.
  beforeEach(() => resetCountdowns());

  // The number is checked before the code, so the first case, with both empty, reports the number.
  // A code of one space counts as empty after trimming.
  it.each([
    ['no number', '', '', '请输入手机号!'],
    ['a short number', '1390000', '123456', '请输入正确的手机号!'],
    ['no code', MOBILE, ' ', '请输入验证码!'],
  ])('refuses to sign in with %s, sending nothing', async (_, mobile, code, message) => {
    const s = await open();
    Object.assign(s.model.state, { mobile, code });
    await s.model.login();
    expect(s.banners.last()).toEqual({ type: 'warning', message });
    expect(s.backend.requests).toEqual([]);
  });

  it('texts a code once per tap, then counts down and refuses another until the minute is over', async () => {
    const backend = new ScriptedBackend({ '/parents/sendCode': reply.ok({ retMsg: '验证码已发送', expiresIn: 300 }) });
    const s = await open(backend);
    s.model.state.mobile = ` ${MOBILE} `;
    // The countdown starts only after the server has answered, so it can't stop the second of two
    // simultaneous taps. The `action` wrapper does, and one request goes out, with the number
    // trimmed.
    await Promise.all([s.model.getCode(), s.model.getCode()]);
    expect(backend.requests.map((r) => r.fields)).toEqual([{ mobile: MOBILE }]);
    expect(s.model.state.codeTips).toBe('60秒重新获取');
    // This tap comes after the first has finished, so now it is the running countdown that refuses
    // it.
    await s.model.getCode();
    expect(s.banners.last()).toEqual({ type: 'warning', message: '倒计时结束后再发送' });
    await s.advance(60_000);
    expect(s.model.state.codeTips).toBe('重新获取');
  });

  it('shows why no code was sent and lets the parent ask again at once', async () => {
    const backend = new ScriptedBackend({ '/parents/sendCode': reply.fail('验证码发送过于频繁，请稍后再试') });
    const s = await open(backend);
    s.model.state.mobile = MOBILE;
    await s.model.getCode();
    expect(s.banners.last()).toEqual({ type: 'error', message: '验证码发送过于频繁，请稍后再试' });
    // A failed request returns before `countdown.start()`, so the start text stays and the next
    // tap is not refused.
    expect(s.model.state.codeTips).toBe('获取验证码');
    // A lost answer carries no text from the server, so the page's own fallback message is shown
    // instead.
    backend.on('/parents/sendCode', 'no-reply');
    await s.model.getCode();
    expect(s.banners.last()).toEqual({ type: 'error', message: '获取验证码失败，请稍后再试' });
  });

  it('keeps the session alone and goes to the children', async () => {
    const backend = new ScriptedBackend({ '/parents/login': reply.ok({ sessionID: 'p-1', parentID: 3, mobile: MOBILE, realName: '周敏' }) });
    const s = await open(backend);
    Object.assign(s.model.state, { mobile: MOBILE, code: '123456' });
    await s.model.login();
    expect(backend.last()?.fields).toEqual({ mobile: MOBILE, verifyCode: '123456' });
    expect(s.platform.store.get(PARENT_SESSION_KEY)).toBe('p-1');
    // The session goes under the parents' own key; 'token' must stay unwritten. The store reads a
    // missing key as an empty string.
    expect(s.platform.store.get('token')).toBe('');
    expect(s.nav.calls).toEqual(['signedIn']);
  });

  it('keeps what was typed when the code is refused', async () => {
    const backend = new ScriptedBackend({ '/parents/login': reply.fail('验证码错误') });
    const s = await open(backend);
    Object.assign(s.model.state, { mobile: MOBILE, code: '000000' });
    await s.model.login();
    expect(s.banners.last()).toEqual({ type: 'error', message: '验证码错误' });
    expect(s.model.state).toMatchObject({ mobile: MOBILE, code: '000000' });
    expect(s.nav.calls).toEqual([]);
    expect(s.platform.store.get(PARENT_SESSION_KEY)).toBe('');
  });

  // A refusal carries a `code` and marks the invitation as ended. A lost answer has none, so both
  // fields keep their initial values and the page shows no invitation line.
  it.each([
    ['a living invitation', reply.ok({ parkName: '阳光幼儿园', className: '小一班' }), '加入 阳光幼儿园 小一班', false],
    ['an ended invitation', reply.fail('邀请已失效，请向老师索取新的二维码'), '', true],
    ['no answer', 'no-reply' as const, '', false],
  ])('shows the class of the QR code for %s', async (_, answer, invitation, ended) => {
    const backend = new ScriptedBackend({ '/parents/invitation': answer });
    const s = await open(backend, { classSessionID: 'cs-9' });
    // The request is made on opening, with the id taken from the page's query; the test itself
    // calls nothing on the model.
    expect(backend.last()?.fields).toEqual({ classSessionID: 'cs-9' });
    expect(s.model.state).toMatchObject({ invitation, invitationEnded: ended });
  });

  it('asks nothing about an invitation when the page came without one', async () => {
    const s = await open();
    expect(s.backend.requests).toEqual([]);
    expect(s.model.state.invitation).toBe('');
  });
});
