import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getQiniuToken, getQiniuUrl } from '../../../contract/media.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { tokenDigest } from '../auth/sessions.ts';
import { endpoint } from '../http/endpoint.ts';
import { sessionIdOf } from '../http/session.ts';
import { createUploadGrants } from '../media/grants.ts';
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

  const grants = createUploadGrants(ctx);

  endpoint(app, getQiniuToken, {
    handler: async (_fields, { target, request }) => {
      const now = nowSeconds(ctx);
      const deadline = signer.deadline(now);
      // The session check let the request in, so the session id is there and live.
      const session = { digest: tokenDigest(sessionIdOf(request) ?? ''), parkId: target.parkId };
      const place = await grants.place(session, now, deadline, signer.local);
      return { uptoken: signer.token(place, deadline) };
    },
  });

  endpoint(app, getQiniuUrl, {
    handler: (_fields, { request }) => {
      const qiniu = settings.media.qiniu;
      return { url: qiniu ? `${qiniu.domain}/` : `${publicOrigin(settings, request)}${MEDIA_PATH}` };
    },
  });

  if (settings.media.mode === 'local') {
    uploadRoutes(app, { store, signer, grants, maxBytes: settings.media.maxBytes, nowSeconds: () => nowSeconds(ctx) });
  }

  // Served in both modes, so that pictures stored before a switch to Qiniu stay reachable.
  app.get(`${MEDIA_PATH}*`, async (request, reply) => {
    const key = (request.params as Record<string, string | undefined>)['*'] ?? '';
    const found = objectKeyProblem(key) === null ? await store.open(key) : undefined;
    if (!found) return reply.status(404).type('application/json; charset=utf-8').send({ error: 'file not found' });
    const etag = `"${found.object.hash}"`;
    // The store never replaces an object, so an address always shows the same picture. Served
    // without a session: the 128 random bits of every new key keep addresses from being guessed.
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
