/*
 * Runs the calls a signed-in user makes about their own account against a test server: reading
 * details, changing the password and cancelling the account. A new server with one kindergarten
 * and one class is made before each test and closed after it, so accounts, sessions and codes are
 * not shared between tests. A test typically adds an account, logs in for a session id, makes the
 * call and then looks for its effect through further calls or by SQL. Verification codes are read
 * back from the server's outbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.ts';
import { addAccount, addPark, addPost } from './helpers.ts';
import { accountsServer, type AccountsServer } from './outbox.ts';

/**
 * Passwords are sent as the MD5 hex of their text. Tests log in with OLD without ever setting it,
 * so it has to match the password addAccount gives a new account.
 */
const OLD = md5Hex('demo1234');
const NEW = md5Hex('fresh2025');
/**
 * The whole reply of a refused call. It is compared with toEqual, so the code, the null data and
 * the exact message all count; refusal('原密码错误') stands for code 1 with that text.
 */
const refusal = (error_msg: string, code = 1) => ({ code, data: null, error_msg });

describe('own account', () => {
  let server: AccountsServer;
  let park: Awaited<ReturnType<typeof addPark>>;
  beforeEach(async () => {
    server = await accountsServer();
    park = await addPark(server, '星河幼儿园', [5]);
  });
  afterEach(() => server.close());

  // Each call adds another account with the same name in the same class, so two teachers differ by
  // id and mobile. It reads `park` when called, because beforeEach replaces it for every test.
  const teacher = () => addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0], realName: '陈晓燕' });
  // A session counts as alive when a request for the caller's own details succeeds with it.
  const alive = async (session: string) => (await server.call('/user/v2/getUserInfo', {}, session)).code === 0;

  describe('getUserInfo', () => {
    it('answers the caller’s own details and refuses anybody else’s', async () => {
      const t = await teacher();
      const other = await teacher();
      const session = await server.login(t.mobile);
      // toEqual compares the full reply, so a field added to the answer by mistake, such as a
      // password hash, would fail here.
      expect(await server.call('/user/v2/getUserInfo', { userID: t.id, roleType: 4 }, session)).toEqual({
        code: 0,
        data: { userID: t.id, mobile: t.mobile, realName: '陈晓燕', headImgUrl: '', roleType: 4, sex: 3 },
        error_msg: '',
      });
      // Without a userID the call answers for the owner of the session.
      expect((await server.call('/user/v2/getUserInfo', { roleType: 4 }, session)).data.userID).toBe(t.id);
      expect(await server.call('/user/v2/getUserInfo', { userID: other.id }, session)).toEqual(refusal('无权查看其他用户的信息', 403));
      expect((await server.call('/user/v2/getUserInfo', { userID: t.id })).code).toBe(401);
    });
  });

  describe('password change', () => {
    it('checks the current password, stores the new one and ends the other sessions only', async () => {
      const t = await teacher();
      // Two logins of one account must give two sessions that live side by side, or the later
      // check that only `elsewhere` has ended would prove nothing.
      const [here, elsewhere] = [await server.login(t.mobile), await server.login(t.mobile)];
      const reply = await server.call('/user/v2/edit', { userID: t.id, password: NEW, oldPassword: OLD }, here);
      expect(reply).toEqual({ code: 0, data: { retMsg: '密码修改成功，请重新登录' }, error_msg: '' });
      // The reply asks the user to log in again, yet the session that made the change goes on
      // working.
      expect(await alive(here)).toBe(true);
      expect(await alive(elsewhere)).toBe(false);
      expect((await server.call('/user/v2/login', { userName: t.mobile, password: OLD })).code).toBe(-1);
      expect((await server.call('/user/v2/login', { userName: t.mobile, password: NEW })).code).toBe(0);
    });

    // A wrong or repeated password gives the ordinary code 1, while a missing field gives 400.
    // Whatever the reason, the old password must still log in afterwards.
    it.each([
      ['a wrong current password', { password: NEW, oldPassword: md5Hex('guess123') }, refusal('原密码错误')],
      ['the same password again', { password: OLD, oldPassword: OLD }, refusal('新密码不能和原密码相同')],
      ['no current password', { password: NEW }, refusal('参数错误：缺少oldPassword', 400)],
    ])('refuses %s and keeps every session', async (_, fields, expected) => {
      const t = await teacher();
      const [here, elsewhere] = [await server.login(t.mobile), await server.login(t.mobile)];
      expect(await server.call('/user/v2/edit', fields, here)).toEqual(expected);
      expect([await alive(here), await alive(elsewhere)]).toEqual([true, true]);
      expect((await server.call('/user/v2/login', { userName: t.mobile, password: OLD })).code).toBe(0);
    });

    it('refuses to change another user’s password', async () => {
      const t = await teacher();
      const victim = await teacher();
      const reply = await server.call('/user/v2/edit', { userID: victim.id, password: NEW, oldPassword: OLD }, await server.login(t.mobile));
      expect(reply).toEqual(refusal('无权修改其他用户', 403));
      // The refusal has to come before anything is written, so the other user's old password still
      // works.
      expect((await server.call('/user/v2/login', { userName: victim.mobile, password: OLD })).code).toBe(0);
    });
  });

  describe('cancellation', () => {
    // Without a code it requests one of kind 3, the cancellation code, and takes it from the
    // outbox; a caller that passes a code has it sent as it is.
    const cancel = async (mobile: string, session: string, verifyCode?: string) => {
      if (verifyCode === undefined) {
        await server.sendCode(mobile, 3, session);
        verifyCode = server.outbox.last(mobile, 3);
      }
      return server.call('/teacher/unRegister', { mobile, verifyCode }, session);
    };

    it('removes the account, its sessions and personal details; its records stay with the class', async () => {
      const t = await teacher();
      const postId = await addPost(server, { parkId: park.parkId, classId: park.classIds[0] ?? 0, userId: t.id, observeTime: 1_700_000_000 });
      const [here, elsewhere] = [await server.login(t.mobile), await server.login(t.mobile)];

      expect(await cancel(t.mobile, here)).toEqual({ code: 0, data: { retMsg: '账号已注销' }, error_msg: '' });

      expect([await alive(here), await alive(elsewhere)]).toEqual([false, false]);
      expect(await server.call('/user/v2/login', { userName: t.mobile, password: OLD })).toEqual(refusal('账号或密码错误', -1));
      // The users row is read directly because it is emptied rather than deleted: the post checked
      // below still refers to it by user_id.
      const row = (await server.sql.get<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', [t.id]))!;
      expect(row).toMatchObject({ real_name: '已注销用户', head_img_url: '', password_hash: '', park_id: null, class_id: null });
      // Searching the serialized row finds the number or the name in whichever column it might
      // remain.
      expect(JSON.stringify(row)).not.toContain(t.mobile);
      expect(JSON.stringify(row)).not.toContain('陈晓燕');
      const post = await server.sql.get('SELECT class_id, user_id FROM posts WHERE id = ?', [postId]);
      expect(post).toEqual({ class_id: park.classIds[0], user_id: t.id });
      expect(await server.sql.value('SELECT COUNT(*) FROM verify_codes WHERE mobile = ?', [t.mobile])).toBe(0);

      // The number is free again and registers as a new account.
      expect((await server.call('/user/v2/checkMobileRegistered', { mobile: t.mobile })).code).toBe(0);
      expect((await server.register(t.mobile)).code).toBe(0);
    });

    it.each([
      ['another number', 'other', '123456', refusal('手机号与当前账号不一致', 403)],
      ['no code', 'own', '', refusal('请输入6位数字验证码')],
      ['a code never sent', 'own', '123456', refusal('验证码无效，请重新获取')],
    ])('refuses %s and keeps the account', async (_, whose, verifyCode, expected) => {
      const t = await teacher();
      const other = await teacher();
      const session = await server.login(t.mobile);
      // The other number belongs to an existing account, so the refusal is about the mismatch and
      // not about an unknown number.
      const mobile = whose === 'own' ? t.mobile : other.mobile;
      expect(await server.call('/teacher/unRegister', { mobile, verifyCode }, session)).toEqual(expected);
      expect(await alive(session)).toBe(true);
    });

    it('refuses a registration or reset code in place of a cancellation code', async () => {
      const t = await teacher();
      const session = await server.login(t.mobile);
      // Kind 2 is sent without a session; the code itself is genuine and for the right number, so
      // its kind is the reason for the refusal.
      await server.sendCode(t.mobile, 2);
      expect(await cancel(t.mobile, session, server.outbox.last(t.mobile, 2))).toEqual(refusal('验证码无效，请重新获取'));
      expect(await alive(session)).toBe(true);
    });

    it('keeps the only administrator of a kindergarten, but not one of two', async () => {
      const admin = await addAccount(server, { roleType: 2, parkId: park.parkId });
      const session = await server.login(admin.mobile);
      expect(await cancel(admin.mobile, session)).toEqual(refusal('您是园所唯一的管理员，暂不能注销'));

      await addAccount(server, { roleType: 2, parkId: park.parkId });
      // The second cancellation requests another code for the same number, and the clock first
      // moves on 61 s so that more than a minute lies between the two requests.
      server.clock.advance(61_000);
      expect((await cancel(admin.mobile, session)).code).toBe(0);
    });
  });
});
