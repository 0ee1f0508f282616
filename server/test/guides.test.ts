/*
 * Checks how the server hands out guide videos: whole files, byte ranges and HEAD requests, and
 * the refusal of other things in or around the folder. The first group shares one server, since
 * its tests only read, and plants files beside the real video that must stay unreachable. The
 * second runs a server whose guide folder lies outside the data folder and has the client's files
 * nested in it.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.ts';

const FOLDER = '/app%E6%BC%94%E7%A4%BA%E8%A7%86%E9%A2%91/';
const NAME = '竖-1园所如何申请加入.mp4';
/**
 * FOLDER is already encoded and ends in a slash, so just the name is encoded here; encoding the
 * whole path would escape its slashes and percent signs again.
 */
const encoded = (name: string) => FOLDER + encodeURIComponent(name);
// Bytes that are easy to recognise in any slice of them.
const video = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));

describe('guide videos', () => {
  let server: TestServer;
  let guides: string;
  beforeAll(async () => {
    server = await makeServer();
    guides = join(server.dataDir, 'guides');
    writeFileSync(join(guides, NAME), video);
    writeFileSync(join(guides, 'notes.txt'), 'not a video');
    writeFileSync(join(guides, '.hidden.mp4'), video);
    mkdirSync(join(guides, 'sub.mp4'));
    // Lies one level above the guide folder, where ../ leads, and holds the same bytes as the real
    // video, so a leak shows up when bodies are compared.
    writeFileSync(join(server.dataDir, 'outside.mp4'), video);
  });
  afterAll(() => server.close());

  it('makes its folder in the data folder, readable by the server only', () => {
    expect(statSync(guides).isDirectory()).toBe(true);
    // The mask drops the file type bits; 0o700 leaves access to the owner alone.
    expect(statSync(guides).mode & 0o777).toBe(0o700);
  });

  it('serves a video under its percent-encoded name as video/mp4, to anyone, revalidated', async () => {
    const res = await server.app.inject({ method: 'GET', url: encoded(NAME) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.equals(video)).toBe(true);
    const head = await server.app.inject({ method: 'HEAD', url: encoded(NAME) });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(video.length));
  });

  it('answers a range request with just those bytes, and an unsatisfiable one with 416', async () => {
    const part = await server.app.inject({ method: 'GET', url: encoded(NAME), headers: { range: 'bytes=1000-1099' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1099/${video.length}`);
    // A range includes its last byte while subarray excludes its end, hence 1100 for 1099. The
    // slice begins with 1000 % 251 = 247, so one shifted by a byte would not match.
    expect(part.rawPayload.equals(video.subarray(1000, 1100))).toBe(true);
    const tail = await server.app.inject({ method: 'GET', url: encoded(NAME), headers: { range: 'bytes=-10' } });
    expect(tail.rawPayload.equals(video.subarray(video.length - 10))).toBe(true);
    const beyond = await server.app.inject({ method: 'GET', url: encoded(NAME), headers: { range: 'bytes=99999-' } });
    expect(beyond.statusCode).toBe(416);
  });

  it.each([
    ['a video not made yet', encoded('竖7-如何生成评估报告.mp4')],
    ['the folder itself (no listing)', FOLDER],
    ['the folder without its slash', FOLDER.slice(0, -1)],
    ['a file that is not a video', `${FOLDER}notes.txt`],
    ['a dot file', `${FOLDER}.hidden.mp4`],
    ['a folder named like a video', `${FOLDER}sub.mp4`],
  ])('answers 404 for %s', async (_, url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // Catches a listing in the reply for the folder, and a reply that repeats the requested name.
    expect(res.body).not.toContain('notes.txt');
  });

  it.each([
    `${FOLDER}..%2Foutside.mp4`,
    `${FOLDER}..%2foutside.mp4`,
    `${FOLDER}%2E%2E%2Foutside.mp4`,
    `${FOLDER}..%5Coutside.mp4`,
    `${FOLDER}../outside.mp4`,
    `${FOLDER}%2E%2E/outside.mp4`,
    `${FOLDER}sub.mp4%2F..%2F..%2Foutside.mp4`,
    `${FOLDER}%252E%252E%252Foutside.mp4`,
    `${FOLDER}..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd%00.mp4`,
  ])('never serves a file outside the folder: %s', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    // The spellings may be turned away at different stages, so any error status will do; what
    // counts is that the video's bytes and type are absent.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.rawPayload.equals(video)).toBe(false);
    expect(res.headers['content-type'] ?? '').not.toBe('video/mp4');
  });
});

describe('guide videos from GUIDES_DIR', () => {
  it('serves the named folder beside the built client, and makes no folder in the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamberly-guides-'));
    writeFileSync(join(dir, NAME), video);
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Tamberly基础版</title>');
    const server = await makeServer({ guidesDir: dir, staticDir: join(dir, 'dist') });
    try {
      const res = await server.app.inject({ method: 'GET', url: encoded(NAME) });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(video)).toBe(true);
      expect((await server.app.inject({ method: 'GET', url: '/' })).body).toContain('Tamberly基础版');
      // The client's files stay outside the guide folder's rules, and the other way round.
      expect((await server.app.inject({ method: 'GET', url: `${FOLDER}dist%2Findex.html` })).statusCode).toBe(404);
      // With throwIfNoEntry off, a missing path gives undefined, where statSync would otherwise
      // throw.
      expect(statSync(join(server.dataDir, 'guides'), { throwIfNoEntry: false })).toBeUndefined();
    } finally {
      await server.close();
      // Closing the server removes just its data folder; this one was made by the test.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
