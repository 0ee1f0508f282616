import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resolveSession, type SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { AppError, MESSAGES } from './envelope.ts';

export const SESSION_HEADER = 'x-session-id';
export const SESSION_FIELD = 'sessionID';

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** Set on routes declared with `endpoint`. */
    endpoint?: boolean;
    /** Reachable without a session. */
    public?: boolean;
  }
}

const firstText = (v: unknown): string | undefined => {
  const value = Array.isArray(v) ? v[0] : v;
  return typeof value === 'string' && value !== '' ? value : undefined;
};

const field = (source: unknown, name: string) =>
  source !== null && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;

/** The session id: the header first, then a body field, then a query parameter. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  return (
    firstText(request.headers[SESSION_HEADER]) ??
    firstText(field(request.body, SESSION_FIELD)) ??
    firstText(field(request.query, SESSION_FIELD))
  );
}

/** The one check of the session, for every endpoint not declared public. */
export function installSessionCheck(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('sessionUser', null);
  app.addHook('preHandler', async (request) => {
    const config = request.routeOptions.config;
    if (!config.endpoint) return;
    const token = sessionIdOf(request);
    request.sessionUser = token ? await resolveSession(ctx, token) : null;
    if (!request.sessionUser && !config.public) throw new AppError(401, MESSAGES.sessionExpired, 401);
  });
}
