/*
 * Covers the public page an invitation address leads to. A teacher's session asks for the address,
 * and the page is then fetched without any session, as a parent would. The tests follow an
 * invitation from issue to renewal and class deletion, and check the escaping, the response
 * headers and what reaches the log. Each test gets a new server whose trace log is captured in
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, LogCapture, makeServer, type TestServer } from './helpers.ts';

describe('the parents’ join page', () => {
  let server: TestServer;
  let logs: LogCapture;
  let session: string;
  let classId: number;
  beforeEach(async () => {
    logs = new LogCapture();
    server = await makeServer({ logLevel: 'trace' }, { logStream: logs });
    // The clock counts milliseconds while createdAt is in seconds.
    const at = Math.floor(server.clock.ms / 1000);
    // Names as an administrator may type them: the page must show them as text.
    const parkId = await server.repos.parks.createPark({ name: '阳光<幼儿园>', createdAt: at });
    classId = await server.repos.parks.createClass({ parkId, name: '小一班 "A" & <script>x</script>', grade: 5, createdAt: at });
    const teacher = await addAccount(server, { roleType: 4, parkId, classId });
    session = await server.login(teacher.mobile);
  });
  afterEach(() => server.close());

  // With renew 0 the current invitation is asked for; with 1 it is replaced and the earlier id
  // stops working.
  async function invitation(renew = 0) {
    const reply = await server.call('/class/inviteCode', { parkClassID: classId, renew }, session);
    return { url: new URL(reply.data.url as string), id: reply.data.classSessionID as string };
  }
  const open = (query: string) => server.app.inject({ method: 'GET', url: `/parents/join${query}` });

  it('opens from the invitation address and names the kindergarten and class, escaped', async () => {
    const { url, id } = await invitation();
    // The id is appended to whatever query the address already has, so an existing parameter is
    // kept.
    const page = await open(`${url.search ? `${url.search}&` : '?'}classSessionID=${encodeURIComponent(id)}`);
    expect(url.pathname).toBe('/parents/join');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<h1>阳光&lt;幼儿园&gt;</h1>');
    expect(page.body).toContain('<h2>小一班 &quot;A&quot; &amp; &lt;script&gt;x&lt;/script&gt;</h2>');
    // The class name contains a script tag, so a raw one here would mean the name was written as
    // markup.
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('Tamberly-家长版');
    expect(page.body).toContain('孩子邀请码');
  });

  // Every case must give the same HTML page with status 404, so a parent with a bad address sees a
  // readable message.
  it.each([
    ['no invitation', ''],
    ['an unknown invitation', '?classSessionID=not-an-invitation'],
    ['an empty invitation', '?classSessionID='],
    ['an overlong invitation', `?classSessionID=${'x'.repeat(500)}`],
  ])('answers %s with the friendly expired page', async (_, query) => {
    const page = await open(query);
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<h1>邀请已失效</h1>');
  });

  it('stops opening once the teacher renews the code or the class is deleted', async () => {
    const first = await invitation();
    const renewed = await invitation(1);
    expect((await open(`?classSessionID=${first.id}`)).body).toContain('邀请已失效');
    expect((await open(`?classSessionID=${renewed.id}`)).statusCode).toBe(200);
    // The renewed id worked a moment ago, so only the deletion can explain the expired page that
    // follows.
    await server.repos.classes.remove(classId, 0);
    expect((await open(`?classSessionID=${renewed.id}`)).body).toContain('邀请已失效');
  });

  it('cannot be framed, sends no referrer, is not cached, and keeps the invitation out of the log', async () => {
    const { id } = await invitation();
    // The expired page needs the same headers as the valid one, so both are requested.
    for (const query of [`?classSessionID=${id}`, '?classSessionID=unknown']) {
      const page = await open(query);
      expect(page.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    // Only the log line of this call matters, so its reply is ignored. It puts both secrets in one
    // query to show that each value is masked while the parameter names stay.
    await server.callRaw('/student/v2/getList', { method: 'GET', query: { inviteCode: 'K7Q2MX', classSessionID: id }, headers: { 'x-session-id': session } });
    expect(logs.text).toContain('/parents/join?classSessionID=***');
    expect(logs.text).toContain('inviteCode=***&classSessionID=***');
    expect(logs.text).not.toContain(id);
    expect(logs.text).not.toContain('K7Q2MX');
  });
});
