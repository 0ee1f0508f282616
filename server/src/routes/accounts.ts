import type { FastifyInstance } from 'fastify';
import { login, logout } from '../../../contract/accounts.ts';
import { admitClient, CLIENT_LIMITS, createClientLimiter } from '../auth/clientLimits.ts';
import { logIn } from '../auth/login.ts';
import { endSession } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { sessionIdOf } from '../http/session.ts';

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const loginClients = createClientLimiter(ctx.repos.sql, 'login', CLIENT_LIMITS.login);

  endpoint(app, login, {
    handler: async (fields, { request }) => {
      await admitClient(loginClients, request.ip, ctx.now());
      return await logIn(ctx, fields.userName, fields.password);
    },
  });

  endpoint(app, logout, {
    handler: async (_fields, { request }) => {
      const token = sessionIdOf(request);
      if (token) await endSession(ctx, token);
      return null;
    },
  });
}
