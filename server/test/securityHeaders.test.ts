/*
 * Checks the security headers on replies of many kinds: pages, scripts, API answers, errors and a
 * reply written past the framework. The first group shares one server, which serves a tiny build
 * from a temporary folder with hosts taken from environment-style settings. Policies are split
 * into directives before they are compared, so a failure points at one of them. The second group
 * starts a server for each case, because whether Strict-Transport-Security is sent depends on the
 * proxy or certificate settings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { installSecurityHeaders, shellPolicy, STRICT_TRANSPORT_SECURITY } from '../src/http/securityHeaders.ts';
import { loadSettings } from '../src/settings.ts';
import { makeServer, type TestServer } from './helpers.ts';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // Splits at semicolons, then at spaces: "img-src 'self' data:;" becomes the key img-src with the
  // sources 'self' and data:. The empty piece after a final semicolon is filtered out. A missing
  // header gives an empty object, so looking up a directive yields undefined and does not throw.
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // The smallest build that can be served: a page and one script, which the table of replies
    // below requests.
    dist = mkdtempSync(join(tmpdir(), 'tamberly-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    // The hosts pass through the real settings loader, so the test covers the whole way from a
    // variable to the policy.
    const env = loadSettings({
      PUBLIC_BASE_URL: 'https://api.example.cn/base',
      POLICY_HOST: 'https://policy.example.cn',
      VIDEO_HOST: 'https://video.example.cn',
      MEDIA_MODE: 'qiniu',
      QINIU_ACCESS_KEY: 'ak',
      QINIU_SECRET_KEY: 'sk',
      QINIU_BUCKET: 'bucket',
      QINIU_DOMAIN: 'https://img.example.cn',
      QINIU_UPLOAD_URL: 'https://up-z2.qiniup.com',
    });
    const { publicBaseUrl, uploadUrl, policyHost, videoHost, media } = env;
    server = await makeServer({ host: '0.0.0.0', publicBaseUrl, uploadUrl, policyHost, videoHost, media, staticDir: dist });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('limits the app shell to this origin and the configured hosts', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.cn']);
    // The public address was given with the path /base, but only its origin appears in the policy.
    // A source with a path would match fewer addresses.
    expect(csp['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.cn', 'https://up-z2.qiniup.com', 'https://img.example.cn', 'https://video.example.cn']);
    expect(csp['frame-src']).toEqual(["'self'", 'https://policy.example.cn']);
    expect(csp['media-src']).toEqual(["'self'", 'https://video.example.cn']);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // Searches the whole header, so an unsafe source in a directive not listed above is found too.
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-(inline|eval)/);
  });

  it('let a server on this machine show its pictures under either loopback name', () => {
    const local = directives(shellPolicy(loadSettings({ PORT: '8080' })));
    const twins = ['http://localhost:8080', 'http://127.0.0.1:8080'];
    expect(local['img-src']).toEqual(["'self'", 'data:', 'blob:', ...twins]);
    expect(local['connect-src']).toEqual(["'self'", 'data:', 'blob:', ...twins]);
    // Listening on all interfaces with no public address set adds no host at all.
    const network = directives(shellPolicy(loadSettings({ PORT: '8080', HOST: '0.0.0.0' })));
    expect(network['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  it.each([
    ['the page', 'GET', '/', 200],
    ['a script', 'GET', '/assets/index-abc.js', 200],
    ['the settings', 'GET', '/config.json', 200],
    ['an API reply', 'POST', '/apiwx/nursery/user/v2/login', 200],
    ['a refusal for lack of a session', 'POST', '/apiwx/nursery/student/v2/getList', 401],
    ['an unknown address', 'GET', '/apiwx/nursery/no/such/thing', 404],
    ['a malformed body', 'POST', '/apiwx/nursery/user/v2/login', 400],
  ])('are on %s', async (what, method, url, status) => {
    // Chosen by the title of the row, so renaming that row in the table means changing this text
    // too.
    const malformed = what === 'a malformed body';
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': malformed ? 'application/json' : 'application/x-www-form-urlencoded' },
      ...(method === 'POST' ? { payload: malformed ? '{"broken' : `userName=13900000000&password=${'a'.repeat(32)}&roleType=4` } : {}),
    });
    // The status proves that each row reached the kind of reply it is meant for; without it, the
    // headers might all come from the same error.
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });

  it('let the app frame its own agreement pages, and nobody else', async () => {
    for (const page of ['user_agreement.html', 'privacy.html']) {
      const res = await server.app.inject({ method: 'GET', url: `/privacy_policy/${page}` });
      expect(res.statusCode).toBe(200);
      const csp = directives(res.headers['content-security-policy']);
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      expect(csp['default-src']).toEqual(["'none'"]);
      // With no script-src of its own, a page falls back to default-src, which is 'none', so no
      // script may run there.
      expect(csp['script-src']).toBeUndefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  });

  it('are on a reply the upload writes itself', async () => {
    // Qiniu's code for a bad token lies outside Fastify's range and is written straight to the socket.
    const boundary = 'b0undary';
    // The form is written by hand: lines end in CRLF, an empty line parts the headers of a field
    // from its content, and the last boundary ends in two dashes.
    const body = [`--${boundary}`, 'Content-Disposition: form-data; name="token"', '', 'not-a-token', `--${boundary}`, 'Content-Disposition: form-data; name="file"; filename="a.png"', 'Content-Type: image/png', '', 'x', `--${boundary}--`, ''].join('\r\n');
    const res = await server.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Headers set on a Fastify reply are not sent when a handler writes to the raw response
    // itself, so the upload has to pass them on, and this shows that it does.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeTruthy();
  });
});

describe('Strict-Transport-Security', () => {
  const PROXY = '10.0.0.5';
  // Through a proxy: from the proxy's address or another, saying https or http or nothing.
  it.each([
    ['no proxy is trusted, whatever the request says', [], PROXY, 'https', false],
    ['the trusted proxy says https', [PROXY], PROXY, 'https', true],
    ['the trusted proxy says http', [PROXY], PROXY, 'http', false],
    ['the trusted proxy says nothing', [PROXY], PROXY, undefined, false],
    ['another address claims https', [PROXY], '203.0.113.9', 'https', false],
    ['a trusted range\'s proxy says https', ['10.0.0.0/8'], PROXY, 'https', true],
  ] as const)('is sent only over HTTPS: %s', async (_, trustedProxy, remoteAddress, proto, sent) => {
    const server = await makeServer({ trustedProxy: [...trustedProxy] });
    try {
      for (const [method, url] of [['GET', '/config.json'], ['POST', '/apiwx/nursery/no/such/thing'], ['GET', '/privacy_policy/privacy.html']] as const) {
        // The peer's address is simulated by inject. The forwarded header is left out entirely
        // when the row gives no protocol.
        const res = await server.app.inject({ method, url, remoteAddress, headers: proto ? { 'x-forwarded-proto': proto } : {} });
        // When the header is not due it must be absent, not merely empty.
        expect(res.headers['strict-transport-security']).toBe(sent ? STRICT_TRANSPORT_SECURITY : undefined);
      }
    } finally {
      await server.close();
    }
  });

  it.each([
    ['with its own certificate, on every reply', { tlsCert: 'cert.pem', tlsKey: 'key.pem' }, true],
    ['without one, not even when a request claims https', {}, false],
  ])('is sent by a server %s', async (_, tls, sent) => {
    // The decision rests on the settings alone, so a plain Fastify stands in for the TLS server.
    const app = Fastify();
    // With default settings no proxy is trusted, so only the certificate settings added here can
    // make a difference.
    installSecurityHeaders(app, { ...loadSettings({}), ...tls });
    app.get('/', async () => 'ok');
    try {
      const res = await app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } });
      // No route matches this address, so the header is also checked on Fastify's own answer for a
      // missing page.
      const missing = await app.inject({ method: 'GET', url: '/missing' });
      for (const r of [res, missing]) expect(r.headers['strict-transport-security']).toBe(sent ? STRICT_TRANSPORT_SECURITY : undefined);
    } finally {
      await app.close();
    }
  });
});
