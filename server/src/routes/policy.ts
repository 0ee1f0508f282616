import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { POLICY_PAGE_POLICY } from '../http/securityHeaders.ts';

const PAGES_DIR = new URL('../../static/privacy_policy/', import.meta.url);

// The consent screen links to the first two, the agreement screens to the
// other two; both pairs show the same documents.
const PAGES: Record<string, string> = {
  'user_agreement.html': 'user_agreement.html',
  'privacy.html': 'privacy.html',
  'tmbl_basics_user_agreement.html': 'user_agreement.html',
  'tmbl_basics_privacy.html': 'privacy.html',
};

/** The agreement and privacy pages, public and read once at start. */
export function policyRoutes(app: FastifyInstance): void {
  const cache = new Map<string, string>();
  for (const file of new Set(Object.values(PAGES))) {
    cache.set(file, readFileSync(fileURLToPath(new URL(file, PAGES_DIR)), 'utf8'));
  }
  for (const [name, file] of Object.entries(PAGES)) {
    const html = cache.get(file) ?? '';
    app.get(`/privacy_policy/${name}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', POLICY_PAGE_POLICY)
        .send(html),
    );
  }
}
