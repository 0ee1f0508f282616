import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isParentAccess } from '../../../contract/define.ts';
import { resolveParentSession } from '../auth/parentSessions.ts';
import { resolveSession, type SessionUser } from '../auth/sessions.ts';
import type { ParentUser } from '../repos/parentAccounts.ts';
import type { AppContext } from '../context.ts';
import { AppError, MESSAGES } from './envelope.ts';

export const SESSION_HEADER = 'x-session-id';
export const SESSION_FIELD = 'sessionID';

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
    /** The signed-in parent, on the parents' endpoints only. */
    parentUser: ParentUser | null;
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

/**
 * The one check of the session, for every endpoint not declared public. A parents' endpoint
 * looks the token up among the parents' sessions only, every other endpoint among the staff's
 * only: a session of one kind is no session at all on the other side.
 */
export function installSessionCheck(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('sessionUser', null);
  app.decorateRequest('parentUser', null);
  app.addHook('preHandler', async (request) => {
    const config = request.routeOptions.config;
    if (!config.endpoint) return;
    const token = sessionIdOf(request);
    if (config.declaration && isParentAccess(config.declaration.access)) {
      request.parentUser = token ? await resolveParentSession(ctx, token) : null;
      if (!request.parentUser) throw new AppError(401, MESSAGES.sessionExpired, 401);
      return;
    }
    request.sessionUser = token ? await resolveSession(ctx, token) : null;
    if (!request.sessionUser && !config.public) throw new AppError(401, MESSAGES.sessionExpired, 401);
  });
}
