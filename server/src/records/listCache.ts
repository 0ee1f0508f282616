import type { FastifyInstance } from 'fastify';
import type { AnyEndpoint, FieldsOf, ReplyOf } from '../../../contract/define.ts';
import { chooseEncoding, COMPRESS_MIN_BYTES, compressBody } from '../http/compression.ts';
import { admitter, API_ROOT, type CallContext, envelopeSchema } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';

/**
 * The generation counters a reply was built under, as the database keeps them (see the
 * list_generations table): the reply's class or kindergarten records, then its kindergarten.
 */
export type Generations = readonly [scope: number, park: number];

/** What a kept reply may take: whichever bound is reached first evicts the least recently used. */
export const LIST_CACHE_MAX_ENTRIES = 2000;
export const LIST_CACHE_MAX_BYTES = 64 * 1024 * 1024;

interface Entry {
  body: Buffer;
  scope: number;
  park: number;
}

/**
 * Serialized replies by key, each valid while the database's generation counters are the ones it
 * was built under. A Map keeps insertion order, so re-inserting on use makes its first key the
 * least recently used.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    readonly maxEntries = LIST_CACHE_MAX_ENTRIES,
    readonly maxBytes = LIST_CACHE_MAX_BYTES,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get usedBytes(): number {
    return this.bytes;
  }

  /** The body kept under key, when it was built under exactly these generations. */
  get(key: string, [scope, park]: Generations): Buffer | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.scope !== scope || e.park !== park) {
      this.drop(key, e);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.body;
  }

  set(key: string, [scope, park]: Generations, body: Buffer): void {
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    if (body.length > this.maxBytes || this.maxEntries < 1) return;
    this.entries.set(key, { body, scope, park });
    this.bytes += body.length;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Entry];
      this.drop(oldestKey, oldest);
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.body.length;
  }
}

/** Where a reply is kept, found after the caller's access is checked, and what builds it. */
export interface Located<Query> {
  key: string;
  generations: Generations;
  query: Query;
  /** A reply that is built for this request only and never kept (a stored report's, say). */
  once?: boolean;
}

export interface CachedEndpointDefinition<E extends AnyEndpoint, Query> {
  /**
   * JSON schema of the handler's data, as an endpoint's `replySchema`; without one the reply is
   * written as `endpoint` writes a reply without one.
   */
  replySchema?: Record<string, unknown>;
  /**
   * Checks the caller's access (throwing refusals as a handler does) and names the reply: a key
   * that covers everything of the request and the caller the reply depends on, including the
   * time where it does, and the generations read before anything of the reply is.
   */
  locate: (fields: FieldsOf<E>, call: CallContext<E>) => Promise<Located<Query>>;
  build: (query: Query, call: CallContext<E>) => Promise<ReplyOf<E>>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * An operation like `endpoint`'s whose serialized replies are kept in `cache`: a request answers
 * with the bytes kept under its key while the generations still match, and otherwise builds,
 * serializes and keeps the reply, and its compressed form for clients that accept one. A page of
 * records takes a millisecond to read and write out, and compressing it a tenth of that; its kept
 * bytes take next to nothing.
 */
export function cachedEndpoint<E extends AnyEndpoint, Query>(
  app: FastifyInstance,
  declaration: E,
  cache: ReplyCache,
  definition: CachedEndpointDefinition<E, Query>,
): void {
  const admit = admitter(app, declaration);
  app.route({
    method: ['GET', 'POST'],
    url: API_ROOT + declaration.path,
    config: { endpoint: true, public: declaration.access.kind === 'public', declaration },
    ...(definition.replySchema ? { schema: { response: { 200: envelopeSchema(definition.replySchema) } } } : {}),
    handler: async (request, reply) => {
      const { fields, call } = await admit(request);
      const at = await definition.locate(fields, call);
      if (at.once) return ok(await definition.build(at.query, call));
      let body = cache.get(at.key, at.generations);
      if (!body) {
        // The generations were read before the reply: a write that lands in between moves them
        // on, so a reply newer than its generations is never taken for current.
        body = Buffer.from(reply.serialize(ok(await definition.build(at.query, call))) as string);
        cache.set(at.key, at.generations, body);
      }
      reply.type(JSON_TYPE);
      // A browser's request: the compressed bytes are kept too, as the compression hook would
      // have made them (it leaves a reply alone that already names its encoding).
      const encoding = body.length >= COMPRESS_MIN_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
      if (!encoding) return reply.send(body);
      const packedKey = `${at.key} ${encoding}`;
      let packed = cache.get(packedKey, at.generations);
      if (!packed) {
        packed = await compressBody(body, encoding);
        cache.set(packedKey, at.generations, packed);
      }
      return reply.header('vary', 'Accept-Encoding').header('content-encoding', encoding).send(packed);
    },
  });
}
