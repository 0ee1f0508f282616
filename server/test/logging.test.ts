/*
 * Checks that secrets and full mobile numbers stay out of the log, at three points: the URL
 * cleaner alone, a running server whose whole log is captured, and the serializer for database
 * errors. The first and last call the functions directly with made-up input, while the middle one
 * sends real requests and then searches the collected text.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.ts';
import { loggerOptions, redactUrl } from '../src/http/logging.ts';
import { LogCapture, makeServer } from './helpers.ts';

describe('log redaction', () => {
  // Each row is a URL and its expected form. Keys are judged decoded but written back as sent, so
  // pass%77ord counts as password, and a key that cannot be decoded has its value masked. An empty
  // value stays empty. The key decides, not the value: keyword=password is kept. A value in which
  // a number was masked is encoded anew, which turns + into %20 and a stray %ZZ into %25ZZ.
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
    // Mobile numbers in any key, path or spelling keep only their first three and last four digits.
    ['/user/v2/login?userName=13800000002&roleType=4', '/user/v2/login?userName=138****0002&roleType=4'],
    ['/user/checkMobileRegistered?mobile=13912345678', '/user/checkMobileRegistered?mobile=139****5678'],
    ['/a?mobile=13912345678&mobile=15000001111', '/a?mobile=139****5678&mobile=150****1111'],
    ['/a?mobile[]=13912345678', '/a?mobile[]=139****5678'],
    ['/a?mobile=%31%33%39%31%32%33%34%35%36%37%38', '/a?mobile=139****5678'],
    ['/a?mobile=%31%33%39%31%32%33%34%35%36%37%38%ZZ', '/a?mobile=139****5678%25ZZ'],
    ['/a?mobile=+8613912345678', '/a?mobile=%2086139****5678'],
    ['/a?note=call%2013912345678%20now', '/a?note=call%20139****5678%20now'],
    ['/a?13912345678', '/a?139****5678'],
    ['/media/13912345678.jpg?x=1', '/media/139****5678.jpg?x=1'],
    // Not a mobile number: other lengths, other first digits, inside a longer number.
    ['/a?n=1391234567&m=23912345678&k=139123456789', '/a?n=1391234567&m=23912345678&k=139123456789'],
    // Session ids and other secrets under keys the server ignores, bracketed or repeated.
    ['/a?sessionID[]=xyz&sessionID[]=abc', '/a?sessionID[]=***&sessionID[]=***'],
    ['/a?sessionID%5B0%5D=xyz', '/a?sessionID%5B0%5D=***'],
    ['/a?data[session]=xyz&x-token=1&mySecret=2&confirmPwd=3&qrCode=4&ticket=5', '/a?data[session]=***&x-token=***&mySecret=***&confirmPwd=***&qrCode=***&ticket=***'],
    ['/a?s=' + 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0u_-', '/a?s=***'],
    ['/a?teacher=e10adc3949ba59abbe56e057f20f883e', '/a?teacher=***'],
  ])('cleans %s', (url, expected) => {
    // The whole string is compared, so a row also fails when the cleaner alters a harmless part of
    // the URL.
    expect(redactUrl(url)).toBe(expected);
  });

  it('writes no password digest or session id while logging in by GET and calling with a session', async () => {
    const logs = new LogCapture();
    // At trace level the log is at its most talkative, so the searches below cover more than a
    // usual setting would write.
    const server = await makeServer({ seedDemo: true, logLevel: 'trace' }, { logStream: logs });
    try {
      // The login sends the MD5 digest in place of the password, so the digest opens an account
      // just as the password would and must be kept out as well.
      const digest = md5Hex(server.settings.demoPassword);
      const login = await server.callRaw('/user/v2/login', {
        method: 'GET',
        fields: { userName: '13800000002', password: digest, roleType: 4 },
      });
      const session = login.envelope.data.javaSessionID as string;
      // The session id now travels by each route in turn: query string, header and cookie, then
      // form fields. The failed login after them adds a digest that was refused.
      await server.callRaw('/observation/list', { method: 'GET', query: { sessionID: session, token: '1' } });
      await server.callRaw('/summary/getPostSum', { headers: { 'x-session-id': session, cookie: `s=${session}` } });
      await server.callRaw('/summary/getPostSum', { fields: { sessionID: session } });
      await server.callRaw('/user/v2/login', { fields: { userName: '13800000002', password: md5Hex('wrong') } });

      // These positive checks prove that the requests were logged at all; with an empty log every
      // not.toContain below would pass.
      expect(logs.text).toContain('/apiwx/nursery/user/v2/login?userName=138****0002&password=***');
      expect(logs.text).not.toContain('13800000002');
      expect(logs.text).toContain('sessionID=***');
      for (const secret of [digest, md5Hex('wrong'), session, server.settings.demoPassword]) {
        expect(logs.text).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it('logs which statement of the database failed, without the values PostgreSQL puts in its detail', () => {
    // Shaped like an error from the pg driver: the message and constraint name the rule that was
    // broken, while detail quotes the row's actual value.
    const failure = Object.assign(new Error('duplicate key value violates unique constraint "users_mobile"'), {
      code: '23505',
      detail: 'Key (mobile)=(13900000001) already exists.',
      where: 'SQL statement "INSERT INTO users ..."',
      constraint: 'users_mobile',
      table: 'users',
    });
    // The fields added by Object.assign are enumerable, so a serializer that returned the error
    // unchanged would put detail and where into this JSON and fail below.
    const logged = JSON.stringify(loggerOptions('info').serializers.err(failure));
    expect(logged).toContain('users_mobile');
    expect(logged).toContain('23505');
    expect(logged).not.toContain('13900000001');
    expect(logged).not.toContain('SQL statement');
  });
});
