/*
 * Turns an endpoint and its fields into one HTTP request, and the answer into data, an envelope or
 * an error. Every call goes through `exchange`, where the last-known layer decides whether `send`
 * runs and whether a kept reply answers instead. `call` and `get` then pass the outcome to
 * `unwrap`, which throws for anything but code 0, while `callEnvelope` returns refusals and
 * failures as values. The session is read from the store for each request, so a new login counts
 * from the next one.
 */
import { type AnyEndpoint, API_ROOT, type CallFields, type ReplyOf } from '@contract/define';
import type { Platform } from '../platform/types';
import { type Envelope, isEnvelope, ServiceError } from './envelope';
import { createLastKnown, type Exchange, OFFLINE_ACTION_TEXT, OfflineFailure } from './lastKnown';
import { SESSION_HEADER } from './sessionHeader';

export { SESSION_HEADER };
/**
 * One minute, far beyond SLOW_REPLY_MS: a kept reply can answer the screen while the request is
 * still running and may yet refresh what is kept.
 */
export const REQUEST_TIMEOUT_MS = 60000;

export type Fields = Record<string, string | number | boolean | null | undefined | object>;

/**
 * A `reply` may still be a refusal, so callers must look at `envelope.code`. `errMsg` can be
 * empty.
 */
export type EnvelopeResult<T = unknown> =
  | { kind: 'reply'; envelope: Envelope<T> }
  | { kind: 'failure'; errMsg: string };

export interface ServiceClient {
  /** POST with a form body; resolves with the reply's `data`, rejects with a ServiceError. */
  call<E extends AnyEndpoint>(endpoint: E, fields?: CallFields<E>): Promise<ReplyOf<E>>;
  /** GET with the fields in the address; same resolution as `call`. */
  get<E extends AnyEndpoint>(endpoint: E, fields?: CallFields<E>): Promise<ReplyOf<E>>;
  /** Hands back the whole envelope; only a missing reply counts as failure. */
  callEnvelope<E extends AnyEndpoint>(endpoint: E, fields: CallFields<E>, method?: 'GET' | 'POST'): Promise<EnvelopeResult<ReplyOf<E>>>;
}

/** The address of an endpoint: its declared path under the service root of the configured back end. */
export function endpointUrl(baseUrl: string, path: string): string {
  // Nothing is put between root and path, so `path` must begin with a slash.
  return `${baseUrl.replace(/\/+$/, '')}${API_ROOT}${path}`;
}

/** Form and query encoding: missing values are left out, nested values travel as JSON text. */
export function encodeFields(fields: Fields = {}): string {
  const out = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    // Arrays come this way too. The null check has to stand before this one, because `typeof null`
    // is also 'object' and null would travel as the text `null`.
    if (typeof value === 'object') out.append(key, JSON.stringify(value));
    else if (typeof value === 'boolean') out.append(key, value ? '1' : '0');
    else out.append(key, String(value));
  }
  return out.toString();
}

export function createServiceClient(deps: Pick<Platform, 'http' | 'store' | 'config' | 'network' | 'replies' | 'timers'> & Partial<Pick<Platform, 'pictures'>>): ServiceClient {
  const { http, store, config } = deps;
  // One layer per client: it remembers when this client last changed something on the server,
  // which a second client would not know.
  const lastKnown = createLastKnown(deps);

  function headers(contentType: string): Record<string, string> {
    const session = store.get('token');
    return session ? { 'content-type': contentType, [SESSION_HEADER]: session } : { 'content-type': contentType };
  }

  async function send(method: 'GET' | 'POST', path: string, fields: Fields | undefined, contentType: string): Promise<Exchange> {
    const url = endpointUrl(config.baseUrl, path);
    const encoded = encodeFields(fields);
    let reply;
    try {
      reply = await http.request({
        method,
        url: method === 'GET' && encoded ? `${url}${url.includes('?') ? '&' : '?'}${encoded}` : url,
        headers: headers(contentType),
        body: method === 'POST' ? encoded : undefined,
        timeout: REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      // A failed request becomes an outcome instead of a rejection, because the last-known layer
      // falls back to a kept reply only on a `failure` outcome.
      return { kind: 'failure', errMsg: (error as { errMsg?: string })?.errMsg ?? '' };
    }
    // The body decides, not the status: an envelope sent with status 500 still counts as a reply.
    const envelope = parse(reply.text);
    return envelope ? { kind: 'reply', envelope } : { kind: 'failure', errMsg: `HTTP ${reply.status}` };
  }

  function parse(text: string): Envelope | undefined {
    try {
      const value: unknown = JSON.parse(text);
      return isEnvelope(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  function exchange(method: 'GET' | 'POST', endpoint: AnyEndpoint, fields: Fields | undefined, contentType: string): Promise<Exchange> {
    // `send` is handed over as a function so that nothing leaves the phone until the layer has
    // checked the network.
    return lastKnown.exchange(endpoint, fields, () => send(method, endpoint.path, fields, contentType));
  }

  async function unwrap<T>(method: 'GET' | 'POST', endpoint: AnyEndpoint, fields: Fields | undefined, contentType: string): Promise<T> {
    const outcome = await exchange(method, endpoint, fields, contentType);
    if (outcome.kind === 'offline') throw new OfflineFailure(outcome.refused ? OFFLINE_ACTION_TEXT : '');
    // No usable reply: an empty message lets every screen show its own text.
    if (outcome.kind === 'failure') throw new ServiceError('');
    const { envelope } = outcome;
    if (envelope.code !== 0) throw new ServiceError(envelope.error_msg ?? '', envelope.code);
    return envelope.data as T;
  }

  return {
    call: (endpoint, fields) => unwrap('POST', endpoint, fields as Fields, 'application/x-www-form-urlencoded'),
    get: (endpoint, fields) => unwrap('GET', endpoint, fields as Fields, 'application/json;charset=UTF-8'),
    async callEnvelope<E extends AnyEndpoint>(endpoint: E, fields: CallFields<E>, method: 'GET' | 'POST' = 'GET') {
      const outcome = await exchange(method, endpoint, fields as Fields, 'application/x-www-form-urlencoded');
      if (outcome.kind === 'reply') return { kind: 'reply' as const, envelope: outcome.envelope as Envelope<ReplyOf<E>> };
      // EnvelopeResult has no offline kind, so being offline is told as a failure, with text only
      // for a refused action.
      if (outcome.kind === 'offline') return { kind: 'failure' as const, errMsg: outcome.refused ? OFFLINE_ACTION_TEXT : '' };
      return outcome;
    },
  };
}
