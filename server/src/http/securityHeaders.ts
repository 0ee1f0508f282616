import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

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
    join('img-src', [self, 'data:', 'blob:', ...originOf(settings.media.qiniu?.domain)]),
    "font-src 'self' data:",
    // Saving a picture to the album reads it back first: a drawn QR code (data:) or a stored photo.
    join('connect-src', [self, 'data:', 'blob:', ...originOf(settings.publicBaseUrl), ...originOf(settings.uploadUrl), ...originOf(settings.media.qiniu?.domain)]),
    join('frame-src', [self, ...originOf(settings.policyHost)]),
    join('media-src', [self, ...originOf(settings.videoHost)]),
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The agreement pages are static documents with their own inline styles, framed by the app. */
export const POLICY_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

function policyFor(url: string, shell: string): string {
  return url.startsWith(POLICY_PAGES_PREFIX) ? POLICY_PAGE_POLICY : shell;
}

/**
 * Security headers on every reply. They go onto the raw response when the request arrives, so
 * replies that bypass Fastify's sending (the upload's out-of-range status codes) and error replies
 * carry them too. A route may send stricter ones of its own (the parents' page, which holds an
 * invitation in its address); those stand.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const shell = shellPolicy(settings);
  const headersFor = (url: string) => ({
    'content-security-policy': policyFor(url, shell),
    'x-content-type-options': 'nosniff',
    'referrer-policy': REFERRER_POLICY,
  });
  app.addHook('onRequest', async (request, reply) => {
    for (const [name, value] of Object.entries(headersFor(request.url))) reply.raw.setHeader(name, value);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(headersFor(request.url))) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
