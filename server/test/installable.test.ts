/*
 * Serves a small made-up build from a temporary directory and checks the headers that installing
 * and updating the app depend on. One server and one directory are shared by the tests, which only
 * read from them. Requests are injected into the app, and the replies are judged by caching,
 * content type, the settings put into the page and the security policy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.ts';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // For example "script-src 'self'; worker-src 'self';" gives two entries, each with the list
  // "'self'". The empty piece after the last semicolon has no name and is filtered out; a missing
  // header gives an empty object.
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

// The files of a build that make the app installable, beside a hashed script for contrast.
function installableBuild(): string {
  // The caller owns the new directory and has to delete it.
  const dist = mkdtempSync(join(tmpdir(), 'tamberly-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static', 'icons'), { recursive: true });
  // The page holds no runtime-config element, so finding one in a reply proves the server put it
  // there.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>');
  writeFileSync(join(dist, 'sw.js'), 'importScripts("./workbox-1a2b3c4d.js");');
  writeFileSync(join(dist, 'workbox-1a2b3c4d.js'), 'self.workbox = {};');
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Tamberly基础版', start_url: '/', display: 'standalone' }));
  writeFileSync(join(dist, 'static', 'icons', 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dist;
}

describe('the installable app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = installableBuild();
    server = await makeServer({ staticDir: dist });
  });
  afterAll(async () => {
    // The server is closed before the files it serves are deleted.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // A long-cached worker would keep phones on an old version for a year: the browser finds an
  // update only by fetching the worker again.
  it.each([
    ['the service worker', '/sw.js', /^(application|text)\/javascript/],
    ['the Workbox runtime it imports', '/workbox-1a2b3c4d.js', /^(application|text)\/javascript/],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
    ['an icon', '/static/icons/icon-192.png', /^image\/png/],
  ])('serves %s revalidated, with its type', async (_, url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // A hashed name changes with the content, so a year of caching (31536000 seconds) cannot leave a
  // stale script behind.
  it('keeps the hashed scripts long-cached beside the worker', async () => {
    expect((await get('/assets/index-abc123.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The precache request carries the revision as a query, which must neither miss the page nor
  // bypass the step that adds the settings.
  it('precaching the page with its revision gets the page with its settings', async () => {
    const res = await get('/index.html?__WB_REVISION__=65547ebc');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('id="runtime-config"');
  });

  // The lists are compared whole, so one extra source in a directive fails the test. The worker
  // script is asked too, because a worker runs under the policy of its own response.
  it.each(['/', '/sw.js', '/manifest.webmanifest'])('lets %s start this origin\'s worker and manifest, and nothing else', async (url) => {
    const csp = directives((await get(url)).headers['content-security-policy']);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['manifest-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
  });
});
