import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { admitClient, CLIENT_LIMITS, createClientLimiter } from '../auth/clientLimits.ts';
import { logIn } from '../auth/login.ts';
import { DIGEST_PATTERN } from '../auth/password.ts';
import { endSession } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { optionalInt, optionalText, text } from '../../../contract/fields.ts';
import { sessionIdOf } from '../http/session.ts';

const loginFields = z.object({
  // The account travels exactly as typed.
  userName: text(64),
  password: z.preprocess(
    (v) => (typeof v === 'string' ? v.toLowerCase() : v),
    z.string().regex(DIGEST_PATTERN),
  ),
  roleType: optionalInt(),
  isWxLogin: optionalText(),
  jpushRegID: optionalText(),
});

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const loginClients = createClientLimiter(ctx.repos.sql, 'login', CLIENT_LIMITS.login);

  endpoint(app, '/user/v2/login', {
    public: true,
    fields: loginFields,
    handler: async (fields, { request }) => {
      await admitClient(loginClients, request.ip, ctx.now());
      return await logIn(ctx, fields.userName, fields.password);
    },
  });

  // Public so that logging out of a session that already ended still succeeds: the
  // app forgets its session whatever happens, and the server must not keep it alive.
  endpoint(app, '/user/v2/logout', {
    public: true,
    fields: z.object({}),
    handler: async (_fields, { request }) => {
      const token = sessionIdOf(request);
      if (token) await endSession(ctx, token);
      return null;
    },
  });
}
