/*
 * Checks that the account flows leave no secrets in the log, and that the policy pages can be read
 * without a session. The address cleaner is tested alone first; then one account goes through
 * registration, binding, login, password change and cancellation with its fields in the address,
 * and the captured log is searched for each secret it used. The steps depend on each other, as
 * codes come from the outbox and the ticket and session from earlier replies.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.ts';
import { redactUrl } from '../src/http/logging.ts';
import { LogCapture } from './helpers.ts';
import { accountsServer } from './outbox.ts';

describe('account flows in the log', () => {
  it.each([
    ['/a?mobile=139&verifyCode=123456&code=654321', '/a?mobile=139&verifyCode=***&code=***'],
    ['/a?password=p&confirmPassword=c&oldPassword=o', '/a?password=***&confirmPassword=***&oldPassword=***'],
    ['/a?teacherID=T&parkID=1&realName=%E5%BC%A0&sex=1', '/a?teacherID=***&parkID=1&realName=***&sex=1'],
    ['/a?checkType=1&parkSessionID=q&parkInviteCode=DEMO01', '/a?checkType=1&parkSessionID=***&parkInviteCode=***'],
  ])('cleans %s', (url, expected) => {
    // Masking goes by field name: values such as mobile, parkID and sex stay readable, while the
    // order and names of the fields are kept.
    expect(redactUrl(url)).toBe(expected);
  });

  it('writes no code, digest, ticket, name or session id while registering, binding, changing and cancelling by GET', async () => {
    const logs = new LogCapture();
    const server = await accountsServer({ seedDemo: true, logLevel: 'trace' }, { logStream: logs });
    try {
      const mobile = '13912340003';
      // Sends the fields by GET on purpose, because that puts them in the address, where a request
      // log would show them.
      const get = (path: string, fields: Record<string, string | number>, sessionID?: string) =>
        server.callRaw(path, { method: 'GET', fields, headers: sessionID ? { 'x-session-id': sessionID } : {} }).then((r) => r.envelope);
      const first = md5Hex('newpass88');
      const second = md5Hex('fresh2025');

      await get('/user/v2/sendVerifyCode', { mobile, verifyCodeType: 1 });
      // The outbox is asked by mobile and code type, so the number here has to match the
      // verifyCodeType just sent: 1 for registering, 3 for cancelling.
      const code = server.outbox.last(mobile, 1);
      const registered = await get('/teacher/register', { mobile, verifyCode: code, password: first, confirmPassword: first });
      // Registration gives no session yet; this value links the new account to the bindPark call.
      const ticket = registered.data.teacherID as string;
      await get('/park/v2/checkParkInviteCode', { checkType: 2, parkInviteCode: 'DEMO01' });
      const bound = await get('/teacher/bindPark', { teacherID: ticket, parkID: 1, parkClassID: 2, realName: '欧阳娜娜', headImgUrl: '', sex: 2 });
      expect(bound.code).toBe(0);
      const login = await get('/user/v2/login', { userName: mobile, password: first });
      const session = login.data.javaSessionID as string;
      // The same session is used again below, so it has to outlive the password change.
      expect((await get('/user/v2/edit', { password: second, oldPassword: first }, session)).code).toBe(0);
      await get('/user/v2/sendVerifyCode', { mobile, verifyCodeType: 3 }, session);
      const cancelCode = server.outbox.last(mobile, 3);
      expect((await get('/teacher/unRegister', { mobile, verifyCode: cancelCode }, session)).code).toBe(0);

      // Proves that the addresses reached the log with the value masked. An empty log would
      // otherwise pass the checks below.
      expect(logs.text).toContain('/apiwx/nursery/teacher/bindPark?teacherID=***');
      // The name is searched in both forms, since an address carries it percent-encoded.
      for (const secret of [code, cancelCode, first, second, ticket, session, '欧阳娜娜', encodeURIComponent('欧阳娜娜'), 'DEMO01']) {
        expect(logs.text).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe('policy pages', () => {
  it.each([
    ['user_agreement.html', '用户协议'],
    ['privacy.html', '隐私政策'],
    ['tmbl_basics_user_agreement.html', '用户协议'],
    ['tmbl_basics_privacy.html', '隐私政策'],
  ])('serves %s without a session as a UTF-8 phone page', async (page, title) => {
    const server = await accountsServer();
    try {
      const res = await server.app.inject({ method: 'GET', url: `/privacy_policy/${page}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<meta charset="utf-8">');
      expect(res.body).toContain('name="viewport"');
      expect(res.body).toContain(`<title>${title} - Tamberly基础版</title>`);
      expect(res.body).toContain('注销账号');
    } finally {
      await server.close();
    }
  });
});
