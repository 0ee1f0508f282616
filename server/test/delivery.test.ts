/*
 * Checks what the server sends for the built client and how it compresses API replies. A small
 * client folder is written to a temporary directory and requests are injected into the app, so no
 * port is opened. The first two blocks cover files, cache headers and the settings written into
 * the page; the last covers JSON replies and calls the compression functions directly. The blocks
 * that write a folder close their server before they delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_INLINE_MAX_BYTES, compressBody } from '../src/http/compression.ts';
import { CONFIG_BLOCK_ID } from '../src/routes/client.ts';
import { makeServer, type TestServer } from './helpers.ts';

// A built client in miniature: a page, a hashed script with its compressed copies (each marked, so
// the test sees which file was sent), and a picture outside the hashed folder.
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(800))};\n`;
/**
 * Makes a new folder on each call and returns its path; the caller has to delete it.
 */
function fakeBuild(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tamberly-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>Tamberly基础版</title></head><body><div id="app"></div></body></html>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT + '//br'));
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT + '//gz'));
  writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  mkdirSync(join(dist, '.vite'));
  // The manifest names the hashed script, so finding that name in a reply shows that the
  // manifest's content was sent.
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{"src/main.ts":{"file":"assets/index-abc123.js"}}');
  return dist;
}

/**
 * Holds a closing script tag, a new script element and a comment opener: written unescaped into an
 * inline block, the first would end it early.
 */
const hostile = 'https://evil.example.cn/</script><script>alert(1)</script><!--';

describe('serving the built client', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // The folder must be complete before the server is made, since its path is one of the server's
    // settings.
    dist = fakeBuild();
    server = await makeServer({ staticDir: dist, videoHost: 'https://video.example.cn' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  // Each row gives a label, the Accept-Encoding to send, the Content-Encoding expected back and
  // the way to unpack the body. Undefined means the reply must have no Content-Encoding header.
  it.each([
    ['br', 'gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b).toString()],
    ['gzip', 'gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['identity without the header', '', undefined, (b: Buffer) => b.toString()],
    ['identity for an encoding it has no copy in', 'zstd', undefined, (b: Buffer) => b.toString()],
  ])('answers a script with %s', async (_, accept, encoding, decode) => {
    // An empty string in the table means the header is left out, not sent empty.
    const res = await get('/assets/index-abc123.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed answers too: without it a shared cache could hand a brotli body
    // to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // One year in seconds (365 × 86400). Such a long life suits only files whose name changes with
    // their content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const body = decode(res.rawPayload);
    expect(body.startsWith(SCRIPT)).toBe(true);
    // What follows the script is the marker of the file that was sent: `//br` or `//gz` for a
    // compressed copy, nothing for the plain file.
    expect(body.slice(SCRIPT.length)).toBe(encoding ? `//${encoding === 'br' ? 'br' : 'gz'}` : '');
  });

  it('lets the page and unhashed files be revalidated, and keeps missing files missing', async () => {
    for (const url of ['/', '/index.html', '/static/logo.svg']) {
      // no-cache lets a browser keep the file but makes it ask before using it again, which is
      // needed where the name stays the same from build to build.
      expect((await get(url)).headers['cache-control'], url).toBe('no-cache');
    }
    expect((await get('/assets/nope.js', { 'accept-encoding': 'br' })).statusCode).toBe(404);
    expect((await get('/../../etc/passwd')).statusCode).toBe(404);
    // Asked for by its own name, a compressed copy is served like any other file.
    expect((await get('/assets/index-abc123.js.br')).statusCode).toBe(200);
  });

  // Different spellings of one folder: with a query string, with the dot or a letter
  // percent-encoded, through dot segments, with a doubled slash, and in capitals, which matter on
  // file systems that ignore case.
  it.each([
    '/.vite/manifest.json',
    '/.vite/manifest.json?v=1',
    '/.vite/',
    '/.vite',
    '/%2Evite/manifest.json',
    '/.vit%65/manifest.json',
    '/assets/../.vite/manifest.json',
    '/./.vite/manifest.json',
    '//.vite/manifest.json',
    '/.VITE/manifest.json',
  ])('serves nothing of the build notes at %s', async (url) => {
    // A HEAD reply carries no body, so for that method the status is the check that counts.
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await server.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('index-abc123');
    }
  });

  it('inlines the settings into the page, the same as /config.json', async () => {
    const page = await get('/');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The block must stand right before the closing head tag. The lazy group stops at the first
    // closing script tag, and since the dot does not match a line break, the JSON has to be on one
    // line.
    const block = new RegExp(`<script type="application/json" id="${CONFIG_BLOCK_ID}">(.*?)</script>\\s*</head>`).exec(page.body);
    expect(block).not.toBeNull();
    const config = await get('/config.json');
    expect(JSON.parse(block![1] ?? '')).toEqual(config.json());
    expect(config.json()).toEqual({ baseUrl: '', uploadUrl: '', policyHost: '', videoHost: 'https://video.example.cn', isDingTalk: false });
    expect(config.headers['cache-control']).toBe('no-store');
  });
});

describe('a hostile setting in the inlined page', () => {
  it('cannot close the data block or open a comment', async () => {
    const dist = fakeBuild();
    const server = await makeServer({ staticDir: dist, policyHost: hostile });
    try {
      const page = (await server.app.inject({ method: 'GET', url: '/' })).body;
      const start = page.indexOf(`id="${CONFIG_BLOCK_ID}">`);
      // Cuts from the id attribute to the first closing script tag, as a browser would. An
      // unescaped tag in the setting would cut the JSON short, and parsing it below would fail.
      const inside = page.slice(start, page.indexOf('</script>', start));
      // The text starts inside the opening tag, so one `>` is expected and only a second one
      // fails. The s flag lets the match run across line breaks.
      expect(inside).not.toMatch(/<|>.*>|<!--/s);
      // The page of fakeBuild has no script of its own, so the only closing tag is that of the
      // settings block.
      expect(page.match(/<\/script>/g)).toHaveLength(1);
      // Parsing must give back the exact setting, so the value may be escaped but not stripped or
      // changed.
      expect(JSON.parse(inside.slice(inside.indexOf('>') + 1)).policyHost).toBe(hostile);
      // The endpoint is plain JSON and stays unchanged.
      expect((await server.app.inject({ method: 'GET', url: '/config.json' })).json().policyHost).toBe(hostile);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('compressed API replies', () => {
  let server: TestServer;
  let session: string;
  beforeAll(async () => {
    server = await makeServer({ seedDemo: true });
    session = await server.login('13800000002');
  });
  afterAll(() => server.close());

  const roster = (acceptEncoding?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/apiwx/nursery/student/v2/getList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-session-id': session, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: '',
    });

  it('compresses a large JSON reply in the encoding asked for, and leaves it plain otherwise', async () => {
    const plain = await roster();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the reply is big enough for the checks below to mean something; the settings
    // reply further down is under 1024 bytes and must stay plain.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.json().code).toBe(0);

    const br = await roster('gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // The length has to be that of the compressed bytes; with the length of the original text a
    // client would wait for bytes that never come.
    expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length);
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());

    const gz = await roster('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b).toString()],
    ['gzip', (b: Buffer) => gunzipSync(b).toString()],
  ] as const)('compresses small replies on the spot and large ones in the pool, both readable (%s)', async (encoding, unpack) => {
    const row = (i: number) => JSON.stringify({ studentID: i, realName: `学生${i}`, headImgUrl: `https://cdn.example.com/${i * 7919}.jpg` });
    for (const rows of [20, 2000]) {
      const text = `[${Array.from({ length: rows }, (_, i) => row(i)).join(',')}]`;
      // Ties the two sizes to the limit: 20 rows must stay within it and 2000 must exceed it. If
      // the limit changes so that both fall on one side, this fails instead of leaving one path
      // untested. Bytes are counted, not characters, because a Chinese character takes three bytes
      // in UTF-8.
      expect(Buffer.byteLength(text) > COMPRESS_INLINE_MAX_BYTES).toBe(rows === 2000);
      const packed = await compressBody(text, encoding);
      expect(unpack(packed)).toBe(text);
      expect(packed.length).toBeLessThan(Buffer.byteLength(text) / 3);
    }
  });

  it('leaves a small JSON reply plain', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/config.json', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().isDingTalk).toBe(false);
  });

  // With equal weights brotli wins, whatever the order in the header; a higher q wins over that
  // preference, and q=0 rules an encoding out. A star stands for encodings not named, so in
  // `*;q=0, gzip` gzip is still allowed. Null means the reply is sent plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('chooses for Accept-Encoding "%s": %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
