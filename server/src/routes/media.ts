import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getQiniuToken, getQiniuUrl } from '../../../contract/media.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { mediaSigner } from '../media/signer.ts';
import { localSigningKey } from '../media/signingKey.ts';
import { createObjectStore, objectKeyProblem } from '../media/store.ts';
import { uploadRoutes } from '../media/upload.ts';
import type { Settings } from '../settings.ts';

/** Where the embedded store serves its objects: the address of an object is this + its key. */
export const MEDIA_PATH = '/media/';

/** The back end's public address: the setting, else the origin the request came to. */
export function publicOrigin(settings: Pick<Settings, 'publicBaseUrl'>, request: FastifyRequest): string {
  return settings.publicBaseUrl || `${request.protocol}://${request.host}`;
}

export function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  const signer = mediaSigner(settings, () => localSigningKey(settings));
  const store = createObjectStore(settings.dataDir, ctx.repos.media, () => nowSeconds(ctx));

  endpoint(app, getQiniuToken, {
    handler: () => ({ uptoken: signer.token(nowSeconds(ctx)) }),
  });

  endpoint(app, getQiniuUrl, {
    handler: (_fields, { request }) => {
      const qiniu = settings.media.qiniu;
      return { url: qiniu ? `${qiniu.domain}/` : `${publicOrigin(settings, request)}${MEDIA_PATH}` };
    },
  });

  if (settings.media.mode === 'local') {
    uploadRoutes(app, { store, signer, maxBytes: settings.media.maxBytes, nowSeconds: () => nowSeconds(ctx) });
  }

  // Served in both modes, so that pictures stored before a switch to Qiniu stay reachable.
  app.get(`${MEDIA_PATH}*`, async (request, reply) => {
    const key = (request.params as Record<string, string | undefined>)['*'] ?? '';
    const found = objectKeyProblem(key) === null ? await store.open(key) : undefined;
    if (!found) return reply.status(404).type('application/json; charset=utf-8').send({ error: 'file not found' });
    const etag = `"${found.object.hash}"`;
    // Our tokens never replace an object, so its address always shows the same picture.
    reply
      .header('cache-control', 'public, max-age=31536000')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply
      .type(found.object.mimeType)
      .header('content-length', found.object.size)
      .send(createReadStream(found.path));
  });
}
