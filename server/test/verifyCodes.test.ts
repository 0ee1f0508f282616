/*
 * Exercises verification codes end to end: a code is requested from a test server, read back from
 * its outbox, then spent on registration or a password reset. Cases move the server's own clock
 * instead of waiting, so lifetimes, resend pauses and hourly caps are checked to the second.
 * Concurrent requests are sent with Promise.all to show that the limits hold when calls overlap.
 * The last group starts its server with low caps, while the console sender is tested without a
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.ts';
import { createConsoleSender } from '../src/sms/console.ts';
import { addAccount, addPark } from './helpers.ts';
import { accountsServer, type AccountsServer } from './outbox.ts';

const MOBILE = '13912340003';
/**
 * Used for both password and confirmPassword, so a registration refused in these cases is refused
 * because of the code.
 */
const DIGEST = md5Hex('newpass88');

/**
 * The whole reply of a refused call, compared with toEqual so that an unexpected extra field value
 * also fails. Plain refusals carry code 1; the sending limits pass 429 and a number of another
 * account passes 403.
 */
const refusal = (error_msg: string, code = 1) => ({ code, data: null, error_msg });

describe('verification codes', () => {
  let server: AccountsServer;
  beforeEach(async () => {
    server = await accountsServer();
  });
  afterEach(() => server.close());

  const register = (verifyCode: string, mobile = MOBILE) =>
    server.call('/teacher/register', { mobile, verifyCode, password: DIGEST, confirmPassword: DIGEST, roleType: 4 });

  it('sends six random digits valid for five minutes', async () => {
    expect(await server.sendCode(MOBILE, 1)).toEqual({
      code: 0,
      data: { retMsg: '验证码已发送', expiresIn: 300 },
      error_msg: '',
    });
    // Comparing the whole list also proves that a single message went out, to this number and for
    // this purpose.
    expect(server.outbox.sent).toEqual([{ mobile: MOBILE, purpose: 1, code: expect.stringMatching(/^\d{6}$/) }]);
  });

  it('accepts a code just before its lifetime ends', async () => {
    await server.sendCode(MOBILE, 1);
    // 4 minutes 59 seconds is 299 of the 300 seconds, so the code has one second left.
    server.clock.advance(4 * 60_000 + 59_000);
    expect((await register(server.outbox.last(MOBILE, 1))).code).toBe(0);
  });

  it('refuses a code used once already', async () => {
    // A reset code is sent only to a registered number, so the account has to exist first.
    const a = await addAccount(server, { roleType: 4 });
    await server.sendCode(a.mobile, 2);
    const code = server.outbox.last(a.mobile, 2);
    const reset = (pw: string) =>
      server.call('/user/v2/resetPassword', { mobile: a.mobile, verifyCode: code, password: md5Hex(pw), confirmPassword: md5Hex(pw) });
    expect((await reset('first888')).code).toBe(0);
    // A spent code gets the same answer as a number that never had one, not the answer for a wrong
    // entry.
    expect(await reset('second88')).toEqual(refusal('验证码无效，请重新获取'));
  });

  it('refuses an expired code', async () => {
    await server.sendCode(MOBILE, 1);
    // Exactly 300 seconds: the end of the lifetime already counts as expired.
    server.clock.advance(5 * 60_000);
    expect(await register(server.outbox.last(MOBILE, 1))).toEqual(refusal('验证码已过期，请重新获取'));
  });

  // The first row is well formed and so gets as far as looking for a code. The others fail on
  // their format even though a live code is waiting.
  it.each([
    ['no code was ever sent', false, '123456', '验证码无效，请重新获取'],
    ['five digits', true, '12345', '请输入6位数字验证码'],
    ['letters', true, '12a456', '请输入6位数字验证码'],
    ['an empty code', true, '', '请输入6位数字验证码'],
  ])('refuses %s', async (_, send, typed, message) => {
    if (send) await server.sendCode(MOBILE, 1);
    expect(await register(typed)).toEqual(refusal(message));
  });

  it('refuses a wrong code, and voids the code after five wrong entries', async () => {
    await server.sendCode(MOBILE, 1);
    const code = server.outbox.last(MOBILE, 1);
    // The code is random and could itself be 000000, in which case the wrong entry has to be
    // something else.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(await register(wrong)).toEqual(refusal('验证码错误'));
    // Entries one to four are told they are wrong; the fifth already reports that the code is
    // void.
    expect(await register(wrong)).toEqual(refusal('验证码错误次数过多，请重新获取'));
    // Even the right code is refused now, so guessing on after the fifth entry gains nothing.
    expect(await register(code)).toEqual(refusal('验证码错误次数过多，请重新获取'));

    // The pause of 60 seconds between codes applies here too. The new code starts with its own
    // count of wrong entries.
    server.clock.advance(60_000);
    await server.sendCode(MOBILE, 1);
    expect((await register(server.outbox.last(MOBILE, 1))).code).toBe(0);
  });

  it('gives entries sent all at once no more tries than entries sent one by one', async () => {
    await server.sendCode(MOBILE, 1);
    const code = server.outbox.last(MOBILE, 1);
    const wrong = code === '000000' ? '111111' : '000000';
    // All eight are under way before the first reply is awaited. If the count were read and
    // written back in separate steps, overlapping entries could each see an old count and gain
    // extra tries.
    const replies = await Promise.all(Array.from({ length: 8 }, () => register(wrong)));
    // Four, as in the one-by-one case; the remaining replies carry another message.
    expect(replies.filter((r) => r.error_msg === '验证码错误')).toHaveLength(4);
    expect(await register(code)).toEqual(refusal('验证码错误次数过多，请重新获取'));
  });

  it('binds a code to its number and its purpose', async () => {
    const park = await addPark(server, '星河幼儿园', [5]);
    const a = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    // Purpose 3 needs the owner's session, hence the login passed as third argument.
    await server.sendCode(a.mobile, 3, await server.login(a.mobile));
    const cancelCode = server.outbox.last(a.mobile, 3);
    await server.sendCode(MOBILE, 1);
    // This number has a live code of its own, so the foreign one is compared with it and found
    // wrong.
    expect(await register(cancelCode)).toEqual(refusal('验证码错误'));
    // Here the right number is used, but it has no code for a reset, so the answer is that none is
    // valid.
    expect(
      await server.call('/user/v2/resetPassword', { mobile: a.mobile, verifyCode: cancelCode, password: DIGEST, confirmPassword: DIGEST }),
    ).toEqual(refusal('验证码无效，请重新获取'));
  });

  it('only the newest code of a number and purpose counts', async () => {
    await server.sendCode(MOBILE, 1);
    const first = server.outbox.last(MOBILE, 1);
    // Long enough for a second code to be allowed, yet well inside the first one's five minutes,
    // so its refusal cannot be due to expiry.
    server.clock.advance(61_000);
    await server.sendCode(MOBILE, 1);
    const second = server.outbox.last(MOBILE, 1);
    // Two random codes can happen to be equal, and then the first entry would rightly be accepted.
    if (first !== second) expect(await register(first)).toEqual(refusal('验证码错误'));
    expect((await register(second)).code).toBe(0);
  });

  it('sends at most one code per number and purpose per 60 seconds', async () => {
    const a = await addAccount(server, { roleType: 4 });
    expect((await server.sendCode(MOBILE, 1)).code).toBe(0);
    server.clock.advance(45_000);
    // The message counts down the rest of the pause: 60 - 45 = 15 seconds.
    expect(await server.sendCode(MOBILE, 1)).toEqual(refusal('验证码发送过于频繁，请15秒后再试', 429));
    // Another number, and the same number for another purpose, are not held up.
    expect((await server.sendCode(a.mobile, 2)).code).toBe(0);
    // 45 + 15 = 60 seconds: the pause is over at exactly one minute.
    server.clock.advance(15_000);
    expect((await server.sendCode(MOBILE, 1)).code).toBe(0);
    expect(server.outbox.sent).toHaveLength(3);
  });

  it('sends one code when several requests for a number arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 4 }, () => server.sendCode(MOBILE, 1)));
    // Which request wins is left open, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 429, 429, 429]);
    expect(server.outbox.sent).toHaveLength(1);
  });

  it('sends at most ten codes to one number in 24 hours', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await server.sendCode(MOBILE, 1)).code).toBe(0);
      // A step of 61 seconds keeps clear of the one-minute pause, so only the daily count can stop
      // the eleventh request.
      server.clock.advance(61_000);
    }
    expect(await server.sendCode(MOBILE, 1)).toEqual(refusal('该手机号今日获取验证码次数已达上限，请明天再试', 429));
    // The loop has used up 610 seconds. This brings the clock to 24 hours and one second after the
    // first code, which then no longer counts, while the other nine still do.
    server.clock.advance(24 * 3600_000 - 10 * 61_000 + 1000);
    expect((await server.sendCode(MOBILE, 1)).code).toBe(0);
  });

  it('does not count a code the sender could not deliver', async () => {
    server.outbox.failures = 1;
    expect(await server.sendCode(MOBILE, 1)).toEqual(refusal('验证码发送失败，请稍后再试'));
    // The clock has not moved, so a failed delivery does not start the one-minute pause either.
    expect((await server.sendCode(MOBILE, 1)).code).toBe(0);
  });

  it.each([
    ['a malformed number', { mobile: '1391234000', verifyCodeType: 1 }, '请输入正确的手机号'],
    ['an unknown purpose', { mobile: MOBILE, verifyCodeType: 4 }, '验证码类型不正确'],
    ['no purpose', { mobile: MOBILE }, '验证码类型不正确'],
    ['a registration code for a registered number', { mobile: '13800000000', verifyCodeType: 1 }, '该手机号已注册'],
    ['a reset code for an unknown number', { mobile: MOBILE, verifyCodeType: 2 }, '手机号未注册'],
  ])('refuses to send %s', async (_, fields, message) => {
    const park = await addPark(server, '星河幼儿园', [5]);
    // Written straight to the repository, so the number is registered without any code being sent
    // and the outbox can be checked for being empty.
    await server.repos.users.create({
      mobile: '13800000000', realName: '王', roleType: 2, parkId: park.parkId, passwordHash: 'x', createdAt: 0,
    });
    expect(await server.call('/user/v2/sendVerifyCode', fields)).toEqual(refusal(message));
    expect(server.outbox.sent).toEqual([]);
  });

  it('sends a cancellation code only to the logged-in owner of the number', async () => {
    const park = await addPark(server, '星河幼儿园', [5]);
    const a = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    const b = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    const session = await server.login(a.mobile);
    // The requests differ in one thing at a time: no session, a session for somebody else's
    // number, then the owner's session.
    expect((await server.sendCode(a.mobile, 3)).code).toBe(401);
    expect(await server.sendCode(b.mobile, 3, session)).toEqual(refusal('手机号与当前账号不一致', 403));
    expect((await server.sendCode(a.mobile, 3, session)).code).toBe(0);
    expect(server.outbox.sent.map((s) => [s.mobile, s.purpose])).toEqual([[a.mobile, 3]]);
  });

  it('keeps only a salted hash of the code in the database', async () => {
    await server.sendCode(MOBILE, 1);
    const code = server.outbox.last(MOBILE, 1);
    const rows = await server.sql.all('SELECT * FROM verify_codes');
    expect(rows).toHaveLength(1);
    // The row is searched as one string, so the plain code would be found in whichever column it
    // stood.
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('console text-message sender', () => {
  it.each([
    [1, '注册'],
    [2, '重置密码'],
    [3, '注销账号'],
  ] as const)('prints one line with the masked number and the code for purpose %i', async (purpose, label) => {
    const lines: string[] = [];
    // The code begins with a zero, which would be lost if it were handled as a number.
    await createConsoleSender((line) => lines.push(line)).send('13912340003', purpose, '042517');
    expect(lines).toEqual([`[sms] code for ****0003 (${label}): 042517\n`]);
  });
});

describe('codes per client and per hour', () => {
  let server: AccountsServer;
  beforeEach(async () => {
    // The client cap lies below the total, so one address meets its own limit first and several
    // addresses are needed to reach the other.
    server = await accountsServer({ smsPerClientHour: 3, smsTotalHour: 5 });
  });
  afterEach(() => server.close());

  // Distinct numbers, so that the one-minute pause per number does not get in the way of the caps.
  const numbers = Array.from({ length: 8 }, (_, i) => `1391234100${i}`);
  const sendFrom = (remoteAddress: string, mobile: string) =>
    server
      .callRaw('/user/v2/sendVerifyCode', { fields: { mobile, verifyCodeType: 1, roleType: 4 }, remoteAddress })
      .then((r) => r.envelope);
  // Both caps answer 429; only the message tells which one was reached.
  const CLIENT_LIMIT = refusal('获取验证码过于频繁，请稍后再试', 429);
  const SERVER_LIMIT = refusal('验证码发送繁忙，请稍后再试', 429);

  it('sends one client codes for at most the set number of numbers in an hour', async () => {
    for (const mobile of numbers.slice(0, 3)) expect((await sendFrom('10.2.0.1', mobile)).code).toBe(0);
    expect(await sendFrom('10.2.0.1', numbers[3] ?? '')).toEqual(CLIENT_LIMIT);
    // The number refused a moment ago goes through from another address, so the refusal was held
    // against the client and not the number.
    expect((await sendFrom('10.2.0.2', numbers[3] ?? '')).code).toBe(0);

    server.clock.advance(3600_000 + 1000);
    expect((await sendFrom('10.2.0.1', numbers[4] ?? '')).code).toBe(0);
    expect(server.outbox.sent.map((s) => s.mobile)).toEqual([...numbers.slice(0, 4), numbers[4]]);
  });

  it('does not count a code refused or undelivered against the client', async () => {
    await sendFrom('10.2.0.1', numbers[0] ?? '');
    // The same number again within a minute is refused for the number, not the client.
    expect((await sendFrom('10.2.0.1', numbers[0] ?? '')).code).toBe(429);
    server.outbox.failures = 1;
    expect((await sendFrom('10.2.0.1', numbers[1] ?? '')).error_msg).toBe('验证码发送失败，请稍后再试');
    expect((await sendFrom('10.2.0.1', numbers[1] ?? '')).code).toBe(0);
    expect((await sendFrom('10.2.0.1', numbers[2] ?? '')).code).toBe(0);
    // Delivered so far are the first three numbers, which fills the cap of 3; the repeat and the
    // failed delivery did not use up a place.
    expect(await sendFrom('10.2.0.1', numbers[3] ?? '')).toEqual(CLIENT_LIMIT);
  });

  it('holds both caps for requests that arrive at once', async () => {
    const replies = await Promise.all(numbers.map((mobile) => sendFrom('10.4.0.1', mobile)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
    const spread = await Promise.all(numbers.map((mobile, i) => sendFrom(`10.5.0.${i}`, mobile)));
    // Each address asks once, so the client cap plays no part: the total of 5 less the 3 already
    // sent leaves 2.
    expect(spread.filter((r) => r.code === 0)).toHaveLength(2);
    expect(server.outbox.sent).toHaveLength(5);
  });

  it('sends at most the set number of codes in an hour from all clients together', async () => {
    for (let i = 0; i < 5; i++) expect((await sendFrom(`10.3.0.${i}`, numbers[i] ?? '')).code).toBe(0);
    expect(await sendFrom('10.3.0.9', numbers[5] ?? '')).toEqual(SERVER_LIMIT);
    server.clock.advance(30 * 60_000);
    // Half an hour later the five codes are still inside the hour.
    expect(await sendFrom('10.3.0.9', numbers[5] ?? '')).toEqual(SERVER_LIMIT);
    server.clock.advance(30 * 60_000 + 1000);
    expect((await sendFrom('10.3.0.9', numbers[5] ?? '')).code).toBe(0);
    expect(server.outbox.sent).toHaveLength(6);
  });
});
