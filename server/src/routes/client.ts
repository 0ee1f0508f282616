import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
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

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tamberly基础版</title></head>
<body><p>The client has not been built yet: run <code>npm run build</code>, then restart the server.</p></body></html>`;

/** The built client and its settings, outside the API root. */
export async function clientRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return clientConfig(settings);
  });

  const root = resolve(settings.staticDir);
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE));
    return;
  }
  const assets = resolve(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    cacheControl: false,
    // Hashed bundles never change under one name; everything else must be re-checked.
    setHeaders(res, filePath) {
      res.setHeader(
        'cache-control',
        filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
