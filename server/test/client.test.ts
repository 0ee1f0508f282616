/*
 * Checks what the server answers to a browser's GET requests: the client settings at /config.json,
 * the page at / and the files beside it, together with the Cache-Control header they carry.
 * Requests go through inject, in process. Each test must assign the shared server variable itself,
 * with whatever settings it needs, because afterEach closes the one held there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { makeServer, type TestServer } from './helpers.ts';

describe('client files and settings', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('serves the client settings, uncached', async () => {
    server = await makeServer({ publicBaseUrl: 'https://api.example.cn', videoHost: 'https://video.example.cn' });
    const res = await server.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      baseUrl: 'https://api.example.cn',
      uploadUrl: '',
      policyHost: '',
      videoHost: 'https://video.example.cn',
      isDingTalk: false,
    });
  });

  it('tells to build the client when its folder is missing', async () => {
    server = await makeServer();
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('serves the built client: index revalidated, hashed assets cached long', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tamberly-dist-'));
    // Registered before anything is written into the folder, so it is removed even if a later step
    // throws.
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tamberly基础版</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    server = await makeServer({ staticDir: dist });

    const index = await server.app.inject({ method: 'GET', url: '/' });
    expect(index.body).toContain('Tamberly基础版');
    // The page keeps its name from one build to the next, so a browser has to ask again before
    // reusing it. The script's name changes with its hash, so it may be kept for 31536000 seconds,
    // which is 365 days.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const missing = await server.app.inject({ method: 'GET', url: '/assets/nope.js' });
    expect(missing.statusCode).toBe(404);
    // Even with a static folder set, an unknown API path gets the JSON envelope and not the page.
    const unknownApi = await server.app.inject({ method: 'GET', url: '/apiwx/nursery/no/such/thing' });
    expect(unknownApi.json()).toEqual({ code: 404, data: null, error_msg: '接口不存在' });
    const traversal = await server.app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(traversal.statusCode).toBe(404);
  });
});
