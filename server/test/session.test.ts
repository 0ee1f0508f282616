import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, addPark, makeServer, type TestServer } from './helpers.ts';

const EXPIRED = { code: 401, data: null, error_msg: '登录已过期，请重新登录' };

describe('session check', () => {
  let server: TestServer;
  let session: string;

  beforeEach(async () => {
    server = await makeServer({ sessionIdleMinutes: 60 });
    const { parkId, classIds } = addPark(server, '星河幼儿园', [5]);
    const teacher = await addAccount(server, { roleType: 4, parkId, classId: classIds[0] });
    session = await server.login(teacher.mobile);
  });
  afterEach(() => server.close());

  const sum = (call: Parameters<TestServer['callRaw']>[1]) => server.callRaw('/summary/getPostSum', call);

  it.each(['/summary/getPostSum', '/summary/getParkPostSum', '/observation/list'])(
    'refuses %s without a session with HTTP 401',
    async (path) => {
      const res = await server.callRaw(path);
      expect(res.statusCode).toBe(401);
      expect(res.envelope).toEqual(EXPIRED);
    },
  );

  it.each([
    ['the X-Session-ID header', () => ({ headers: { 'x-session-id': session } })],
    ['a sessionID form field', () => ({ fields: { sessionID: session } })],
    ['a sessionID JSON field', () => ({ json: { sessionID: session } })],
    ['a sessionID query parameter on GET', () => ({ method: 'GET' as const, query: { sessionID: session, token: '1' } })],
    ['a sessionID query parameter on POST', () => ({ query: { sessionID: session } })],
  ])('accepts the session from %s', async (_, call) => {
    expect((await sum(call())).envelope.code).toBe(0);
  });

  it('takes the header before the body and the query', async () => {
    const res = await sum({ headers: { 'x-session-id': 'not-a-session' }, fields: { sessionID: session }, query: { sessionID: session } });
    expect(res.envelope).toEqual(EXPIRED);
  });

  it.each(['nonsense', 'A'.repeat(43), `${'A'.repeat(42)}=`])('refuses the unknown session id %j', async (token) => {
    expect((await sum({ headers: { 'x-session-id': token } })).envelope).toEqual(EXPIRED);
  });

  it('expires a session left idle longer than the setting', async () => {
    server.clock.advance(60 * 60_000 + 1000);
    expect((await sum({ headers: { 'x-session-id': session } })).envelope).toEqual(EXPIRED);
    // Once expired it stays expired, even if the clock were to move back.
    server.clock.advance(-10 * 60_000);
    expect((await sum({ headers: { 'x-session-id': session } })).envelope).toEqual(EXPIRED);
  });

  it('renews the idle timer on every use', async () => {
    for (let i = 0; i < 3; i++) {
      server.clock.advance(50 * 60_000);
      expect((await sum({ headers: { 'x-session-id': session } })).envelope.code).toBe(0);
    }
  });

  it('lets public endpoints through without a session', async () => {
    const res = await server.callRaw('/user/v2/login', { fields: { userName: '13700000000', password: 'f'.repeat(32) } });
    expect(res.envelope.code).toBe(-1);
  });
});
