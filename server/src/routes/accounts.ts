import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { logIn } from '../auth/login.ts';
import { DIGEST_PATTERN } from '../auth/password.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { optionalInt, optionalText, text } from '../http/fields.ts';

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
  endpoint(app, '/user/v2/login', {
    public: true,
    fields: loginFields,
    handler: (fields) => logIn(ctx, fields.userName, fields.password),
  });
}
