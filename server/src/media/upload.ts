import { crc32 } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { imageTypeOf, IMAGE_TYPES } from './imageType.ts';
import { boundaryOf, type FormPart, MultipartError, parseMultipart } from './multipart.ts';
import type { UploadGrants } from './grants.ts';
import type { MediaSigner } from './signer.ts';
import { objectKeyProblem, type ObjectStore } from './store.ts';
import { isRefusal, keyInScope, keyOfUpload, mimeAllowed, parseScope, type Refusal, replyBody, verifyToken } from './token.ts';

/** The form upload's address, outside the API root. */
export const UPLOAD_PATH = '/upload';

// Room for the token, the key and the part headers around the file itself.
const FORM_OVERHEAD = 256 * 1024;
/**
 * A repeat of one of these is refused, since picking either copy would be a guess; for other names
 * the first part wins.
 */
const SINGLE_FIELDS = new Set(['file', 'token', 'key', 'crc32']);

export interface UploadOptions {
  store: ObjectStore;
  signer: MediaSigner;
  grants: Pick<UploadGrants, 'check'>;
  maxBytes: number;
  nowSeconds: () => number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Hijacking tells Fastify that the reply is handled here, so it sends nothing itself when the
 * handler returns. The raw path bypasses Fastify's serialising, hence the explicit content length,
 * counted in bytes.
 */
function refuse(reply: FastifyReply, refusal: Refusal) {
  const body = JSON.stringify({ error: refusal.error });
  if (refusal.status <= 599) return reply.status(refusal.status).type(JSON_TYPE).send(body);
  // Qiniu's own codes (614, 631) lie outside what Fastify lets a reply carry; Node's server takes them.
  reply.hijack();
  reply.raw.writeHead(refusal.status, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body) });
  reply.raw.end(body);
  return reply;
}

const TOO_LARGE: Refusal = { status: 413, error: 'request entity too large' };

/** Reads the whole form first: Qiniu's clients may send the token after the file. */
function readForm(contentType: string | undefined, body: unknown): Map<string, FormPart> | Refusal {
  const boundary = boundaryOf(contentType);
  if (!boundary || !Buffer.isBuffer(body)) return { status: 400, error: 'file is not multipart' };
  let parts: FormPart[];
  try {
    parts = parseMultipart(body, boundary);
  } catch (err) {
    if (err instanceof MultipartError) return { status: 400, error: `malformed multipart form: ${err.message}` };
    throw err;
  }
  const form = new Map<string, FormPart>();
  for (const part of parts) {
    if (form.has(part.name) && SINGLE_FIELDS.has(part.name)) {
      return { status: 400, error: `field ${part.name} given more than once` };
    }
    if (!form.has(part.name)) form.set(part.name, part);
  }
  return form;
}

type Accepted = { status: 200; body: string };

async function handleUpload(options: UploadOptions, form: Map<string, FormPart>): Promise<Accepted | Refusal> {
  const text = (name: string) => form.get(name)?.data.toString('utf8');

  const checked = verifyToken(text('token'), options.signer.credentials, options.nowSeconds());
  if (isRefusal(checked)) return checked;
  const { bucket } = parseScope(checked.scope);
  if (bucket !== options.signer.bucket) return { status: 631, error: 'no such bucket' };
  // A token lives no longer than the session it was handed to.
  const ended = await options.grants.check(checked, options.nowSeconds());
  if (ended) return ended;

  const file = form.get('file');
  if (!file || file.filename === undefined) return { status: 400, error: 'file is not specified' };
  const content = file.data;
  if (content.length > options.maxBytes) return TOO_LARGE;
  if (checked.fsizeLimit !== undefined && content.length > checked.fsizeLimit) return TOO_LARGE;

  const sentCrc = text('crc32');
  if (sentCrc !== undefined && sentCrc !== '' && Number(sentCrc) !== crc32(content)) {
    return { status: 406, error: 'crc32 not match' };
  }

  const mimeType = imageTypeOf(content);
  if (!mimeType || !mimeAllowed(checked.mimeLimit, mimeType)) {
    return { status: 403, error: `limited mimeType: only ${IMAGE_TYPES.join(', ')} may be uploaded` };
  }

  const hash = options.store.hashOf(content);
  const vars: Record<string, string> = {};
  for (const [name, part] of form) if (name.startsWith('x:')) vars[name] = part.data.toString('utf8');
  const facts = { hash, size: content.length, mimeType, bucket, fname: file.filename, vars };
  const key = keyOfUpload(checked, text('key'), facts);
  if (key === null) return { status: 400, error: 'invalid saveKey: unknown variable' };
  const keyProblem = objectKeyProblem(key);
  if (keyProblem) return { status: 400, error: `invalid key: ${keyProblem}` };
  // Also for a key the saveKey made: Qiniu holds every key to the scope.
  if (!keyInScope(checked, key)) return { status: 403, error: "key doesn't match with scope" };

  const stored = await options.store.save({ key, hash, size: content.length, mimeType, content });
  if (!stored) return { status: 614, error: 'file exists' };
  return { status: 200, body: replyBody(checked, { ...facts, key }) };
}

/** The embedded store's form upload, answering as Qiniu does: `{hash, key}` or `{error}`. */
export function uploadRoutes(app: FastifyInstance, options: UploadOptions): void {
  // Its own scope: the multipart reader and the Qiniu-style error replies stay here.
  void app.register(async (scope) => {
    // The raw buffer is passed on untouched; readForm needs it together with the content-type
    // header, which carries the boundary.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => {
      done(null, body);
    });
    scope.setErrorHandler((err, request, reply) => {
      const status = (err as { statusCode?: unknown }).statusCode;
      if (status === 413) return refuse(reply, TOO_LARGE);
      // Fastify's other client errors, such as 415 for an unsupported content type, all become
      // this 400.
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return refuse(reply, { status: 400, error: 'file is not multipart' });
      }
      request.log.error({ err }, 'upload failed');
      return refuse(reply, { status: 500, error: 'internal error' });
    });
    // Qiniu's own clients post to the root of the upload host; the app posts to UPLOAD_PATH.
    for (const url of [UPLOAD_PATH, '/']) {
      // The route config sets no endpoint flag, so the session hook skips it; the form's token is
      // what authorises the upload.
      scope.route({
        method: 'POST',
        url,
        bodyLimit: options.maxBytes + FORM_OVERHEAD,
        handler: async (request, reply) => {
          const form = readForm(request.headers['content-type'], request.body);
          const outcome = isRefusal(form) ? form : await handleUpload(options, form);
          if (isRefusal(outcome)) return refuse(reply, outcome);
          return reply.type(JSON_TYPE).send(outcome.body);
        },
      });
    }
  });
}
