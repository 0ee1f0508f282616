import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { installCompression } from '../http/compression.ts';
import type { Settings } from '../settings.ts';

/** Client settings; an empty address tells the app to use its own origin. */
export function clientConfig(settings: Settings) {
  return {
    baseUrl: settings.publicBaseUrl,
    uploadUrl: settings.uploadUrl,
    policyHost: settings.policyHost,
    videoHost: settings.videoHost,
    isDingTalk: false,
  };
}

/** The id of the data block that carries the settings inside the served page. */
export const CONFIG_BLOCK_ID = 'runtime-config';

/**
 * JSON that is safe inside a <script> element: no `<`, `>` or `&` can close the element or open a
 * comment, and the two line separators JavaScript once rejected are escaped as well.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The page with the settings inlined, so the app starts without waiting for /config.json. */
export function pageWithConfig(html: string, config: unknown): string {
  const block = `<script type="application/json" id="${CONFIG_BLOCK_ID}">${scriptSafeJson(config)}</script>`;
  const at = html.indexOf('</head>');
  return at < 0 ? block + html : `${html.slice(0, at)}${block}\n  ${html.slice(at)}`;
}

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tamberly基础版</title></head>
<body><p>The client has not been built yet: run <code>npm run build</code>, then restart the server.</p></body></html>`;

const LONG_CACHE = 'public, max-age=31536000, immutable';

const NO_PARENTS_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>家长端</title></head>
<body><p>家长端尚未发布，请稍后再试。</p></body></html>`;

/**
 * The parents' application: the second page of the build, at /parents/. Until it is built the
 * address answers a plain 404 page, never an error.
 */
function parentsPageRoutes(app: FastifyInstance, settings: Settings): void {
  const file = join(resolve(settings.staticDir), 'parents', 'index.html');
  let page: { mtimeMs: number; html: string } | null = null;
  app.get('/parents', async (_request, reply) => reply.redirect('/parents/', 301));
  app.get('/parents/', async (_request, reply) => {
    const mtimeMs = statSync(file, { throwIfNoEntry: false })?.mtimeMs;
    reply.header('cache-control', 'no-cache').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8');
    if (mtimeMs === undefined) return reply.status(404).send(NO_PARENTS_PAGE);
    if (page?.mtimeMs !== mtimeMs) page = { mtimeMs, html: pageWithConfig(readFileSync(file, 'utf8'), clientConfig(settings)) };
    return reply.send(page.html);
  });
}

/** The built client and its settings, outside the API root. */
export async function clientRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  installCompression(app);
  parentsPageRoutes(app, settings);

  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return clientConfig(settings);
  });

  const root = resolve(settings.staticDir);
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE));
    return;
  }

  // Read again whenever a build replaced the file, so a rebuild needs no restart.
  const indexFile = join(root, 'index.html');
  const config = clientConfig(settings);
  let page: { mtimeMs: number; html: string } | null = null;
  const servePage = async (_request: FastifyRequest, reply: FastifyReply) => {
    const mtimeMs = statSync(indexFile, { throwIfNoEntry: false })?.mtimeMs;
    if (mtimeMs === undefined) return reply.callNotFound();
    if (page?.mtimeMs !== mtimeMs) page = { mtimeMs, html: pageWithConfig(readFileSync(indexFile, 'utf8'), config) };
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page.html);
  };
  app.get('/', servePage);
  app.get('/index.html', servePage);

  const assets = resolve(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    index: false,
    cacheControl: false,
    // The build writes .br and .gz copies next to each compressible file.
    preCompressed: true,
    // Hashed bundles never change under one name; everything else must be re-checked. The
    // service worker (/sw.js, /workbox-*.js) and the manifest are among the rest on purpose: a
    // browser finds a new version of the app only by asking for the worker again.
    setHeaders(res, filePath) {
      res.setHeader('cache-control', filePath.startsWith(assets) ? LONG_CACHE : 'no-cache');
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}
