import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_ROOT, type AnyEndpoint, type FieldsOf, type ReplyOf } from '../../../contract/define.ts';
import { fieldKit, withoutIgnored } from '../../../contract/fields.ts';
import { type Caller, callerOf, type Scope, type TargetOf } from '../auth/scope.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { ParentUser } from '../repos/parentAccounts.ts';
import { AppError, ok } from './envelope.ts';
import { fieldProblem, mergeFields } from './fields.ts';

export { API_ROOT };

declare module 'fastify' {
  interface FastifyInstance {
    /** The one module of access checks, which every endpoint's declared access goes through. */
    scope: Scope;
    /** Every declaration this app serves, in the order served. */
    servedEndpoints: AnyEndpoint[];
  }
  interface FastifyContextConfig {
    /** The declaration an API route answers, for the checks that every route has one. */
    declaration?: AnyEndpoint;
  }
}

/** The access kinds a parent's session is granted (PARENT_KINDS). */
type ParentAccess = { kind: 'parent' | 'parentChild' | 'parentRecord' | 'parentReport' };

export interface CallContext<E extends AnyEndpoint> {
  user: E['access'] extends { kind: 'public' } ? SessionUser | null : E['access'] extends ParentAccess ? null : SessionUser;
  /** The signed-in parent, on the parents' endpoints; null on every other. */
  parent: E['access'] extends ParentAccess ? ParentUser : null;
  /** What the declared access found: the class, child, record, report or task named. */
  target: TargetOf<E['access']>;
  caller: E['access'] extends { kind: 'public' } ? Caller | null : E['access'] extends ParentAccess ? null : Caller;
  /** The scope checks, for ids beyond the declared one (a save's children, a re-read in a transaction). */
  scope: Scope;
  request: FastifyRequest;
}

export interface EndpointDefinition<E extends AnyEndpoint> {
  handler: (fields: FieldsOf<E>, call: CallContext<E>) => ReplyOf<E> | Promise<ReplyOf<E>>;
  /**
   * JSON schema of what the handler returns, for replies worth a serializer of their own (long
   * lists). It must name every property with its exact type: one not named would be left out.
   */
  replySchema?: Record<string, unknown>;
}

/**
 * Makes every API route answer a declaration: one added without goes no further than the start.
 * Installed before the routes are.
 */
export function requireDeclarations(app: FastifyInstance): void {
  app.decorate('servedEndpoints', [] as AnyEndpoint[]);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(`${API_ROOT}/`) && !route.config?.declaration) {
      throw new Error(`${route.url} has no declaration in contract/: serve it with endpoint(app, declaration, …)`);
    }
  });
}

/** The envelope around a data schema; a refusal (HTTP 200, data null) goes through it too. */
export function envelopeSchema(data: Record<string, unknown>) {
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
 * Validates the fields and grants the declared access: what every API route does before its
 * handler, also those that answer from a cache.
 */
export function admitter<E extends AnyEndpoint>(app: FastifyInstance, declaration: E) {
  app.servedEndpoints.push(declaration);
  const schema = withoutIgnored(declaration.fields(fieldKit));
  return async (request: FastifyRequest) => {
    const raw = mergeFields(request.query, request.body);
    const parsed = schema.safeParse(raw);
    if (!parsed.success) throw new AppError(400, fieldProblem(parsed.error, raw), 400);
    const fields = parsed.data as FieldsOf<E>;
    const user = request.sessionUser;
    const parent = request.parentUser;
    const target = await app.scope.resolve(declaration.access, user, fields as Record<string, unknown>, parent);
    const call = {
      user,
      parent,
      target,
      caller: user ? callerOf(user) : null,
      scope: app.scope,
      request,
    } as CallContext<E>;
    return { fields, call };
  };
}

/**
 * Serves a declared operation at API_ROOT + its path, answering both a form or JSON POST and a
 * GET with a query string, and wrapping the handler's result in the envelope.
 */
export function endpoint<E extends AnyEndpoint>(app: FastifyInstance, declaration: E, definition: EndpointDefinition<E>): void {
  const admit = admitter(app, declaration);
  app.route({
    method: ['GET', 'POST'],
    url: API_ROOT + declaration.path,
    config: { endpoint: true, public: declaration.access.kind === 'public', declaration },
    ...(definition.replySchema ? { schema: { response: { 200: envelopeSchema(definition.replySchema) } } } : {}),
    handler: async (request) => {
      const { fields, call } = await admit(request);
      return ok(await definition.handler(fields, call));
    },
  });
}

