/*
 * Drives registration and password reset through the server's request interface, then checks the
 * effect in the users table and through later logins. Every test gets its own server, which starts
 * without users, so one free number can serve them all. Verification codes are read back from the
 * server's outbox, and a code must be requested before the request that spends it. Passwords
 * travel as MD5 digests, and the stored hash is made over that digest, not over the plain text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex, verifyPassword } from '../src/auth/password.ts';
import { addAccount, addPark } from './helpers.ts';
import { accountsServer, type AccountsServer } from './outbox.ts';

const MOBILE = '13912340003';
/**
 * Tests compare the whole envelope with toEqual, so a refusal that carried data or another code
 * would fail too.
 */
const refusal = (error_msg: string, code = 1) => ({ code, data: null, error_msg });

describe('registration and password reset', () => {
  let server: AccountsServer;
  beforeEach(async () => {
    server = await accountsServer();
  });
  afterEach(() => server.close());

  const passwordHash = async (mobile: string) =>
    (await server.sql.value<string>('SELECT password_hash FROM users WHERE mobile = ?', [mobile]))!;

  describe('checkMobileRegistered', () => {
    it('answers success for a free number and refuses a registered or malformed one', async () => {
      // The account has role 2 while the check asks with role 4, so the refusal holds across
      // roles.
      const taken = await addAccount(server, { roleType: 2 });
      const check = (mobile: string) => server.call('/user/v2/checkMobileRegistered', { mobile, roleType: 4 });
      expect(await check(MOBILE)).toEqual({
        code: 0,
        data: { registered: false, retMsg: '该手机号尚未注册，请先注册' },
        error_msg: '',
      });
      expect(await check(taken.mobile)).toEqual(refusal('该手机号已注册'));
      expect(await check('12345')).toEqual(refusal('请输入正确的手机号'));
    });
  });

  describe('register', () => {
    it('creates an unbound teacher and answers a ticket for the binding request', async () => {
      const reply = await server.register(MOBILE, 'newpass88');
      // teacherID is matched by shape: 32 characters from letters, digits, _ and -, so a plain
      // numeric user id would fail here.
      expect(reply).toEqual({
        code: 0,
        data: { teacherID: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), retMsg: '注册成功，请输入园所邀请码绑定园所' },
        error_msg: '',
      });
      const login = await server.call('/user/v2/login', { userName: MOBILE, password: md5Hex('newpass88') });
      // Unbound shows up as isTourist 1 together with empty park and class ids.
      expect(login.data).toMatchObject({ roleType: 4, isTourist: 1, parkID: '', parkClassID: '' });
      expect(await verifyPassword(md5Hex('newpass88'), await passwordHash(MOBILE))).toBe(true);
    });

    it('refuses a number registered after its code was sent', async () => {
      // The code goes out while the number is still free, so the refusal must come from register's
      // own check and not from a missing code.
      await server.sendCode(MOBILE, 1);
      const code = server.outbox.last(MOBILE, 1);
      // The new account starts with another number, which the UPDATE then replaces with the one
      // under registration.
      await addAccount(server, { roleType: 4 }).then(({ mobile }) =>
        server.sql.run('UPDATE users SET mobile = ? WHERE mobile = ?', [MOBILE, mobile]),
      );
      const digest = md5Hex('newpass88');
      const reply = await server.call('/teacher/register', { mobile: MOBILE, verifyCode: code, password: digest, confirmPassword: digest });
      expect(reply).toEqual(refusal('该手机号已注册，请直接登录'));
      expect(await server.sql.value('SELECT COUNT(*) FROM users WHERE mobile = ?', [MOBILE])).toBe(1);
    });

    // Each row spoils one field of an otherwise valid body; the name has 21 characters, one over
    // the limit.
    it.each([
      ['different passwords', { confirmPassword: md5Hex('other888') }, '两次输入密码不一致'],
      ['a malformed number', { mobile: '2391234000' }, '请输入正确的手机号'],
      ['a name of more than 20 characters', { realName: '名'.repeat(21) }, '姓名最多20个字'],
      ['a picture that is not a web address', { headImgUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    ])('refuses %s without using the code', async (_, fields, message) => {
      await server.sendCode(MOBILE, 1);
      const digest = md5Hex('newpass88');
      const base = { mobile: MOBILE, verifyCode: server.outbox.last(MOBILE, 1), password: digest, confirmPassword: digest };
      expect(await server.call('/teacher/register', { ...base, ...fields })).toEqual(refusal(message));
      // The unspoiled body succeeds with the same code, which proves that the refused request
      // neither used the code up nor took the number.
      expect((await server.call('/teacher/register', base)).code).toBe(0);
    });

    it('refuses a password that is not a digest', async () => {
      // Both fields hold the same text, so a mismatch cannot be the cause; the answer is 400,
      // unlike the code 1 of the refusals above.
      const reply = await server.register(MOBILE, 'x', { password: 'plaintext', confirmPassword: 'plaintext' });
      expect(reply.code).toBe(400);
      expect(await server.sql.value('SELECT COUNT(*) FROM users')).toBe(0);
    });
  });

  describe('resetPassword', () => {
    it('refuses an unknown number before anything else', async () => {
      // No code was sent, so 123456 could not match either; the message about the number shows
      // which check comes first.
      const digest = md5Hex('newpass88');
      const reply = await server.call('/user/v2/resetPassword', {
        mobile: MOBILE, verifyCode: '123456', password: digest, confirmPassword: digest, roleType: 4,
      });
      expect(reply).toEqual(refusal('手机号未注册'));
    });

    it('stores the new password, ends every session and forgets failed logins', async () => {
      const park = await addPark(server, '星河幼儿园', [5]);
      const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
      const sessions = [await server.login(t.mobile), await server.login(t.mobile)];
      // The failures come after both sessions are open and before the reset, so the last login has
      // to succeed in spite of them.
      for (let i = 0; i < 5; i++) await server.call('/user/v2/login', { userName: t.mobile, password: md5Hex('wrong') });

      // Registration codes use type 1 and reset codes type 2, and the outbox is read by the same
      // pair of number and type.
      await server.sendCode(t.mobile, 2);
      const digest = md5Hex('fresh2025');
      const reply = await server.call('/user/v2/resetPassword', {
        mobile: t.mobile, verifyCode: server.outbox.last(t.mobile, 2), password: digest, confirmPassword: digest, roleType: 4,
      });
      expect(reply).toEqual({ code: 0, data: { retMsg: '密码重置成功，请使用新密码登录' }, error_msg: '' });
      for (const s of sessions) expect((await server.call('/summary/getPostSum', {}, s)).code).toBe(401);
      expect((await server.call('/user/v2/login', { userName: t.mobile, password: md5Hex('demo1234') })).code).toBe(-1);
      expect((await server.call('/user/v2/login', { userName: t.mobile, password: digest })).code).toBe(0);
    });

    it('keeps the old password after a wrong code', async () => {
      const t = await addAccount(server, { roleType: 4 });
      await server.sendCode(t.mobile, 2);
      const code = server.outbox.last(t.mobile, 2);
      const digest = md5Hex('fresh2025');
      // The guess must differ from the real code: 999999 normally, or 000000 when the real code
      // happens to be 999999.
      const reply = await server.call('/user/v2/resetPassword', {
        mobile: t.mobile, verifyCode: code === '999999' ? '000000' : '999999', password: digest, confirmPassword: digest,
      });
      expect(reply).toEqual(refusal('验证码错误'));
      expect(await verifyPassword(md5Hex('demo1234'), await passwordHash(t.mobile))).toBe(true);
    });
  });
});
