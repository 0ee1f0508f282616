import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { frameworkPark } from './abilities.ts';

// The project themes and activity areas a record may name; the reply is the list itself.
// Neither pages: an import bounds each to 200 entries.
export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { framework } = ctx.repos;

  // `type` is sent empty by the screens and selects nothing.
  endpoint(app, '/subject/getList', {
    fields: z.object({}),
    handler: async (_fields, { user }) =>
      (await framework.catalogue('subjects', frameworkPark(user))).map((s) => ({ subjectID: s.id, subjectName: s.name })),
  });

  endpoint(app, '/area/getList', {
    fields: z.object({}),
    handler: async (_fields, { user }) =>
      (await framework.catalogue('areas', frameworkPark(user))).map((a) => ({ areaID: a.id, areaName: a.name })),
  });
}
