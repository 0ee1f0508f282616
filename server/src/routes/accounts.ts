/*
 * Registers login and logout on the app. A login passes the per-client limit first, then the
 * credential check, and its device cookie travels from the handler to the `onSend` hook through a
 * map keyed by the request. Logout ends whichever session the request names.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { login, logout } from '../../../contract/accounts.ts';
import { admitClient, CLIENT_LIMITS, createClientLimiter } from '../auth/clientLimits.ts';
import { deviceCookie, deviceSigningKey, presentedDeviceTokens } from '../auth/devices.ts';
import { createLogins } from '../auth/login.ts';
import { endSession } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { API_ROOT, endpoint } from '../http/endpoint.ts';
import { sessionIdOf } from '../http/session.ts';

/** Only the login receives the device cookie: no other request carries it anywhere. */
export const DEVICE_COOKIE_PATH = API_ROOT + login.path;

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const loginClients = createClientLimiter(ctx.repos.sql, 'login', CLIENT_LIMITS.login);
  const logins = createLogins(ctx, deviceSigningKey(ctx.settings.dataDir));
  // The handler sees the request only; the cookie of a successful login is set as its reply leaves.
  const cookies = new WeakMap<FastifyRequest, string>();

  app.addHook('onSend', async (request, reply) => {
    // A login that throws never reaches `cookies.set`, so its reply finds no entry here and leaves
    // without a cookie. Weak keys let an entry go together with its request.
    const cookie = cookies.get(request);
    if (cookie) reply.header('set-cookie', cookie);
  });

  endpoint(app, login, {
    handler: async (fields, { request }) => {
      // Awaited before `logIn`, so a client refused here costs no credential check.
      await admitClient(loginClients, request.ip, ctx.now());
      const { session, deviceToken } = await logins.logIn({
        accountName: fields.userName,
        digest: fields.password,
        deviceTokens: presentedDeviceTokens(request.headers.cookie),
        // A callback rather than a value: the socket is looked at when `logIn` asks, so a client
        // that hangs up midway is noticed.
        abandoned: () => request.raw.socket?.destroyed === true,
      });
      cookies.set(request, deviceCookie(deviceToken, DEVICE_COOKIE_PATH, request.protocol === 'https'));
      return session;
    },
  });

  endpoint(app, logout, {
    handler: async (_fields, { request }) => {
      const token = sessionIdOf(request);
      // A request without a session token gets the same null reply as one that ended a session.
      if (token) await endSession(ctx, token);
      return null;
    },
  });
}
