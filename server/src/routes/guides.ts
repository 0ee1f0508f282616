import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** Where the app looks for the guide videos on the video host (percent-encoded in requests). */
export const GUIDES_PREFIX = '/app演示视频/';

/** The folder the guide videos are served from. */
export function guidesFolder(settings: Pick<Settings, 'guidesDir' | 'dataDir'>): string {
  return resolve(settings.guidesDir || join(settings.dataDir, 'guides'));
}

/**
 * The guide videos from the guides folder: files only (no listing, no index page, no dot files),
 * nothing but .mp4, with range requests for seeking. Videos may be re-recorded under the same
 * name, so a player revalidates them instead of keeping an old copy.
 */
export async function guideRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  // The default folder lives in the data folder and is made with it; a folder named by the
  // setting is the operator's, and the server only reads it.
  const root = guidesFolder(settings);
  if (!settings.guidesDir) mkdirSync(root, { recursive: true, mode: 0o700 });

  // Our own route instead of the plugin's: the plugin compares its prefix with the raw,
  // percent-encoded address and so never matches a prefix with Chinese in it. The router hands
  // over the decoded rest, and `sendFile` keeps the plugin's checks (no `..`, inside `root`).
  // A scope of its own, so that its reply decorator does not meet the client files' one.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      acceptRanges: true,
      cacheControl: false,
      allowedPath: (pathname) => pathname.toLowerCase().endsWith('.mp4'),
      setHeaders(res) {
        res.setHeader('cache-control', 'no-cache');
      },
    });
    scope.route({
      method: ['GET', 'HEAD'],
      url: `${GUIDES_PREFIX}*`,
      handler: async (request, reply) => reply.sendFile((request.params as { '*': string })['*'], root),
    });
  });
}
