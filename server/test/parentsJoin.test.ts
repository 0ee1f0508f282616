/*
 * Follows a class invitation from the teacher who asks for it to the page a parent lands on: the
 * address it carries, the redirect for older codes, the page itself, the names shown for it and
 * the trace it leaves in the log. Each test gets a server, a class, a teacher session and a log of
 * its own, since the tests renew invitations and write the page into the server's static
 * directory.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, LogCapture, makeServer, type TestServer } from './helpers.ts';

describe('the class invitation and the parents’ page', () => {
  let server: TestServer;
  let logs: LogCapture;
  let session: string;
  let classId: number;
  beforeEach(async () => {
    logs = new LogCapture();
    // Trace is the most detailed level, so the log test reads the fullest log the server writes.
    server = await makeServer({ logLevel: 'trace' }, { logStream: logs });
    const at = Math.floor(server.clock.ms / 1000);
    const parkId = await server.repos.parks.createPark({ name: '阳光幼儿园', createdAt: at });
    classId = await server.repos.parks.createClass({ parkId, name: '小一班', grade: 5, createdAt: at });
    const teacher = await addAccount(server, { roleType: 4, parkId, classId });
    session = await server.login(teacher.mobile);
  });
  afterEach(() => server.close());

  async function invitation() {
    const reply = await server.call('/class/inviteCode', { parkClassID: classId }, session);
    return { url: new URL(reply.data.url as string), id: reply.data.classSessionID as string };
  }
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('leads to the parents’ sign-in on this server', async () => {
    expect((await invitation()).url.pathname).toBe('/parents/');
  });

  // An overlong id is dropped and the parent still gets the page. An escaped one must stay
  // escaped: a%26b%3Dc written out as a&b=c would turn into two parameters, classSessionID=a and
  // b=c.
  it.each([
    ['an invitation', '?classSessionID=abc_DEF-123', '/parents/?classSessionID=abc_DEF-123'],
    ['no invitation', '', '/parents/'],
    ['an overlong invitation', `?classSessionID=${'x'.repeat(500)}`, '/parents/'],
    ['an invitation to be escaped', '?classSessionID=a%26b%3Dc', '/parents/?classSessionID=a%26b%3Dc'],
  ])('sends an old code with %s on to the parents’ page', async (_, query, location) => {
    const reply = await get(`/parents/join${query}`);
    expect(reply.statusCode).toBe(302);
    expect(reply.headers).toMatchObject({ location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  });

  it('answers a clear 404 until the parents’ page is built, and serves it once it is', async () => {
    const missing = await get('/parents/');
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(missing.body).toContain('家长端尚未发布');
    mkdirSync(join(server.settings.staticDir, 'parents'), { recursive: true });
    // The page is written while the server runs, so the server must notice it without a restart.
    // The file holds no runtime-config element; the server adds it when serving.
    writeFileSync(join(server.settings.staticDir, 'parents', 'index.html'), '<html><head></head><body>家长</body></html>');
    const built = await get('/parents/');
    expect(built.statusCode).toBe(200);
    expect(built.body).toContain('家长');
    expect(built.body).toContain('id="runtime-config"');
    expect((await get('/parents')).headers.location).toBe('/parents/');
  });

  it('names the kindergarten and class of a living invitation only', async () => {
    const first = await invitation();
    expect((await server.call('/parents/invitation', { classSessionID: first.id })).data).toEqual({ parkName: '阳光幼儿园', className: '小一班' });
    // The first invitation worked a moment ago, so its refusal below comes from the renewal.
    // Ended, unknown and empty ids share one message.
    const renewed = await server.call('/class/inviteCode', { parkClassID: classId, renew: 1 }, session);
    for (const classSessionID of [first.id, 'no-such-invitation', '']) {
      const reply = await server.call('/parents/invitation', { classSessionID });
      expect(reply.code).not.toBe(0);
      expect(reply.error_msg).toBe('邀请已失效，请向老师索取新的二维码');
    }
    expect((await server.call('/parents/invitation', { classSessionID: renewed.data.classSessionID })).data.className).toBe('小一班');
  });

  it('keeps the invitation out of the log', async () => {
    const { id } = await invitation();
    await get(`/parents/join?classSessionID=${id}`);
    // The masked line proves that the request was logged; without it the next check would also
    // pass on an empty log.
    expect(logs.text).toContain('/parents/join?classSessionID=***');
    expect(logs.text).not.toContain(id);
  });
});
