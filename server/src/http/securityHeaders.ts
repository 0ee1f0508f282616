import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { isLoopbackHost } from '../startup.ts';

/** The agreement pages, which the app shows inside its own frame. */
export const POLICY_PAGES_PREFIX = '/privacy_policy/';

// The one thing a referrer is good for here is a media bucket's hotlink protection, which checks
// the origin only; paths and queries never leave the app.
const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** The origin of a configured address, or nothing for an empty ("same origin") or broken one. */
function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/**
 * A server on this machine only answers as localhost and as 127.0.0.1 alike, and a picture
 * uploaded or seeded under one name must still show when the app is opened under the other.
 * (A policy cannot name an IPv6 address; an app opened as [::1] reaches itself as 'self'.)
 */
function loopbackTwins(settings: Settings): string[] {
  if (!isLoopbackHost(settings.host)) return [];
  const scheme = settings.tlsCert ? 'https' : 'http';
  return ['localhost', '127.0.0.1'].map((h) => `${scheme}://${h}:${settings.port}`);
}

/**
 * Tells the browser to come back over HTTPS only, for a year, on this host and those under it.
 * Sent only on replies that travelled over HTTPS: over plain HTTP a browser ignores it, and a
 * server reached both ways must not lock out the plain-HTTP clients it still has.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

const join = (name: string, sources: string[]) => `${name} ${[...new Set(sources)].join(' ')}`;

/**
 * The policy of the app shell: everything from this origin, plus exactly the hosts the settings
 * send the app to. Scripts never run inline (the settings travel as a JSON data block, which is
 * not executed); Vue and Vant set styles through the CSSOM, which a style policy does not govern.
 */
export function shellPolicy(settings: Settings): string {
  const self = "'self'";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    join('img-src', [self, 'data:', 'blob:', ...originOf(settings.media.qiniu?.domain), ...loopbackTwins(settings)]),
    "font-src 'self' data:",
    // Saving a picture to the album reads it back first: a drawn QR code (data:) or a stored photo.
    // The guide player asks the video host whether a video is there before it plays it.
    join('connect-src', [self, 'data:', 'blob:', ...originOf(settings.publicBaseUrl), ...originOf(settings.uploadUrl), ...originOf(settings.media.qiniu?.domain), ...originOf(settings.videoHost), ...loopbackTwins(settings)]),
    join('frame-src', [self, ...originOf(settings.policyHost)]),
    join('media-src', [self, ...originOf(settings.videoHost)]),
    // The app's service worker (/sw.js, with the Workbox runtime beside it) and its manifest,
    // both from this origin; no other worker, and no manifest from elsewhere.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The agreement pages are static documents with their own inline styles, framed by the app. */
export const POLICY_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * Security headers on every reply. They go onto the raw response when the request arrives, so
 * replies that bypass Fastify's sending (the upload's out-of-range status codes) and error replies
 * carry them too. A route may send stricter ones of its own (the parents' page, which holds an
 * invitation in its address); those stand.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  // The sets are fixed for the life of the process, so they are made once, not per request.
  const headers = (policy: string, secure: boolean): [string, string][] => [
    ['content-security-policy', policy],
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', REFERRER_POLICY],
    ...(secure ? [['strict-transport-security', STRICT_TRANSPORT_SECURITY] as [string, string]] : []),
  ];
  const sets = (secure: boolean) => ({ shell: headers(shellPolicy(settings), secure), policyPages: headers(POLICY_PAGE_POLICY, secure) });
  const plain = sets(false);
  const secure = sets(true);
  // A server with its own certificate answers over TLS only. Behind a proxy, the proxy says
  // which way the request came; Fastify believes X-Forwarded-Proto only from TRUSTED_PROXY.
  const ownTls = Boolean(settings.tlsCert && settings.tlsKey);
  const behindProxy = settings.trustedProxy.length > 0;
  const headersFor = (request: FastifyRequest) => {
    const set = ownTls || (behindProxy && request.protocol === 'https') ? secure : plain;
    return request.url.startsWith(POLICY_PAGES_PREFIX) ? set.policyPages : set.shell;
  };
  // Callback hooks: nothing here waits, and a promise per hook and request would.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headersFor(request)) reply.raw.setHeader(name, value);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of headersFor(request)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });
}
