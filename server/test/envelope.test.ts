/*
 * Checks the envelope of code, data and error_msg that API answers come in, for successes as well
 * as failures. Each test gets a new server, a logged-in teacher and a captured log. Refusals by a
 * business rule keep HTTP 200 and differ only in the code, while bad input, unknown paths and
 * unexpected errors also set the HTTP status. The last test breaks the database, so the server
 * must not be shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.ts';
import { ADMIN_ONLY } from '../src/auth/scope.ts';
import { addAccount, addPark, LogCapture, makeServer, type TestServer } from './helpers.ts';

describe('response envelope', () => {
  let server: TestServer;
  let logs: LogCapture;
  let session: string;

  beforeEach(async () => {
    // Made before the server, which gets it as its log stream; the info level is set so that the
    // server's log lines reach it.
    logs = new LogCapture();
    server = await makeServer({ logLevel: 'info' }, { logStream: logs });
    const { parkId, classIds } = await addPark(server, '星河幼儿园', [5]);
    const teacher = await addAccount(server, { roleType: 4, parkId, classId: classIds[0] });
    session = await server.login(teacher.mobile);
  });
  afterEach(() => server.close());

  it('wraps a result with code 0 and an empty message', async () => {
    const res = await server.callRaw('/summary/getPostSum', { headers: { 'x-session-id': session } });
    expect(res.statusCode).toBe(200);
    // The new park has no records yet, so every sum is 0 rather than null or missing.
    expect(res.envelope).toEqual({
      code: 0,
      data: { todaySum: 0, weekSum: 0, monthSum: 0, yearSum: 0, allSum: 0 },
      error_msg: '',
    });
  });

  it('answers a business failure with HTTP 200, its code and its message', async () => {
    // The session belongs to the teacher made in beforeEach, whom this summary refuses.
    const res = await server.callRaw('/summary/getParkPostSum', { headers: { 'x-session-id': session } });
    expect(res.statusCode).toBe(200);
    expect(res.envelope).toEqual({ code: -1, data: null, error_msg: ADMIN_ONLY });
  });

  // A field holding only blanks is treated as missing and gets the same message as one that was
  // not sent. The password must already be a digest, so plain text is refused for its format
  // before any login is tried.
  it.each([
    ['a missing field', { password: md5Hex('demo1234') }, '参数错误：缺少userName'],
    ['a digest that is not 32 hex digits', { userName: '13800000002', password: 'demo1234' }, '参数错误：password格式不正确'],
    ['blanks in place of a field', { userName: '   ', password: md5Hex('x') }, '参数错误：缺少userName'],
  ])('refuses %s with HTTP 400 naming the field', async (_, fields, message) => {
    const res = await server.callRaw('/user/v2/login', { fields });
    expect(res.statusCode).toBe(400);
    expect(res.envelope).toEqual({ code: 400, data: null, error_msg: message });
  });

  it('refuses a number field that is not a number', async () => {
    const res = await server.callRaw('/observation/list', {
      fields: { perPageNum: 'ten' },
      headers: { 'x-session-id': session },
    });
    expect(res.statusCode).toBe(400);
    expect(res.envelope.error_msg).toBe('参数错误：perPageNum格式不正确');
  });

  it('refuses an unreadable JSON body inside the envelope', async () => {
    // Injected directly, because the body has to be JSON that breaks off in the middle, which a
    // list of fields cannot express.
    const res = await server.app.inject({
      method: 'POST',
      url: '/apiwx/nursery/user/v2/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"userName":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, data: null, error_msg: '请求格式不正确' });
  });

  // Both methods are tried, so that an unknown path gets the JSON envelope whichever one a client
  // uses.
  it.each(['GET', 'POST'] as const)('answers an unknown %s under the API with a 404 envelope', async (method) => {
    const res = await server.callRaw('/apiwx/nursery/no/such/thing', { method });
    expect(res.statusCode).toBe(404);
    expect(res.envelope).toEqual({ code: 404, data: null, error_msg: '接口不存在' });
  });

  it('turns an unexpected failure into a 500 envelope without details, and logs it', async () => {
    // Break the database under the running server.
    await server.sql.exec('ALTER TABLE posts RENAME TO posts_gone');
    const res = await server.callRaw('/summary/getPostSum', { headers: { 'x-session-id': session } });
    expect(res.statusCode).toBe(500);
    expect(res.envelope).toEqual({ code: 500, data: null, error_msg: '服务器繁忙，请稍后再试' });
    // The two alternatives are the wordings of SQLite and PostgreSQL. The quotes are matched with
    // a backslash because the message sits inside a JSON log line. The client sees none of this,
    // only the general message above.
    expect(logs.text).toMatch(/no such table: posts|relation \\"posts\\" does not exist/);
  });
});
