import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { SessionUser } from '../auth/sessions.ts';
import { AppError, ok } from './envelope.ts';
import { fieldProblem, mergeFields } from './fields.ts';

/** Every operation of the app lives under this root. */
export const API_ROOT = '/apiwx/nursery';

export interface CallContext<Public extends boolean> {
  user: Public extends true ? SessionUser | null : SessionUser;
  request: FastifyRequest;
}

export interface EndpointDefinition<Fields extends z.ZodType, Public extends boolean> {
  /** Reachable without a session (login, registration). */
  public?: Public;
  /** Schema of the merged query and body fields; unknown fields are dropped. */
  fields: Fields;
  handler: (fields: z.output<Fields>, call: CallContext<Public>) => unknown;
  /**
   * JSON schema of what the handler returns, for replies worth a serializer of their own (long
   * lists). It must name every property with its exact type: one not named would be left out.
   */
  reply?: Record<string, unknown>;
}

/** The envelope around a data schema; a refusal (HTTP 200, data null) goes through it too. */
function envelopeSchema(data: Record<string, unknown>) {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      data: { ...data, type: ['object', 'null'] },
      error_msg: { type: 'string' },
    },
  };
}

/**
 * Declares an operation at API_ROOT + path, answering both a form or JSON POST
 * and a GET with a query string, and wrapping the handler's result in the envelope.
 */
export function endpoint<Fields extends z.ZodType, Public extends boolean = false>(
  app: FastifyInstance,
  path: string,
  definition: EndpointDefinition<Fields, Public>,
): void {
  app.route({
    method: ['GET', 'POST'],
    url: API_ROOT + path,
    config: { endpoint: true, public: definition.public === true },
    ...(definition.reply ? { schema: { response: { 200: envelopeSchema(definition.reply) } } } : {}),
    handler: async (request) => {
      const raw = mergeFields(request.query, request.body);
      const parsed = definition.fields.safeParse(raw);
      if (!parsed.success) throw new AppError(400, fieldProblem(parsed.error, raw), 400);
      const user = request.sessionUser as CallContext<Public>['user'];
      return ok(await definition.handler(parsed.data, { user, request }));
    },
  });
}
