/*
 * Checks that credentials stay out of the server's log. URL masking and the error serializer are
 * called directly with fixed input, while the login test drives a whole server at trace level and
 * reads back what it wrote to the captured stream. That test reuses one session id across several
 * requests, so the login must come first.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.ts';
import { loggerOptions, redactUrl } from '../src/http/logging.ts';
import { LogCapture, makeServer } from './helpers.ts';

describe('log redaction', () => {
  // Masking goes by parameter name: keyword=password stays readable because only its value looks
  // sensitive. Escaped names are recognised too, pass%77ord being password, and a malformed escape
  // such as %E0%A4%A gets its value masked instead of raising an error.
  it.each([
    ['/a?userName=138&password=abc&roleType=4', '/a?userName=138&password=***&roleType=4'],
    ['/a?sessionID=xyz&token=1&appid=', '/a?sessionID=***&token=***&appid='],
    ['/a?SessionId=xyz', '/a?SessionId=***'],
    ['/a?code=123456&verifyCode=9&newPassword=n&oldPassword=o', '/a?code=***&verifyCode=***&newPassword=***&oldPassword=***'],
    ['/a?pass%77ord=abc', '/a?pass%77ord=***'],
    ['/a?%E0%A4%A=secret', '/a?%E0%A4%A=***'],
    ['/parents/join?classSessionID=abc&inviteCode=K7Q2MX', '/parents/join?classSessionID=***&inviteCode=***'],
    ['/a?keyword=password', '/a?keyword=password'],
    ['/a', '/a'],
  ])('cleans %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('writes no password digest or session id while logging in by GET and calling with a session', async () => {
    const logs = new LogCapture();
    const server = await makeServer({ seedDemo: true, logLevel: 'trace' }, { logStream: logs });
    try {
      const digest = md5Hex(server.settings.demoPassword);
      const login = await server.callRaw('/user/v2/login', {
        method: 'GET',
        fields: { userName: '13800000002', password: digest, roleType: 4 },
      });
      const session = login.envelope.data.javaSessionID as string;
      // The session id travels by query, header, cookie and form field in turn, since each could
      // reach the log by a different route.
      await server.callRaw('/observation/list', { method: 'GET', query: { sessionID: session, token: '1' } });
      await server.callRaw('/summary/getPostSum', { headers: { 'x-session-id': session, cookie: `s=${session}` } });
      await server.callRaw('/summary/getPostSum', { fields: { sessionID: session } });
      await server.callRaw('/user/v2/login', { fields: { userName: '13800000002', password: md5Hex('wrong') } });

      // These positive checks come first because an empty log would pass the loop below.
      expect(logs.text).toContain('/apiwx/nursery/user/v2/login?userName=13800000002&password=***');
      expect(logs.text).toContain('sessionID=***');
      for (const secret of [digest, md5Hex('wrong'), session, server.settings.demoPassword]) {
        expect(logs.text).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it('logs which statement of the database failed, without the values PostgreSQL puts in its detail', () => {
    const failure = Object.assign(new Error('duplicate key value violates unique constraint "users_mobile"'), {
      code: '23505',
      detail: 'Key (mobile)=(13900000001) already exists.',
      where: 'SQL statement "INSERT INTO users ..."',
      constraint: 'users_mobile',
      table: 'users',
    });
    // Message and constraint name may stay; the phone number exists only in detail.
    const logged = JSON.stringify(loggerOptions('info').serializers.err(failure));
    expect(logged).toContain('users_mobile');
    expect(logged).toContain('23505');
    expect(logged).not.toContain('13900000001');
    expect(logged).not.toContain('SQL statement');
  });
});
