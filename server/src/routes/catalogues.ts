import type { FastifyInstance } from 'fastify';
import { getAreaList, getSubjectList } from '../../../contract/catalogues.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';

// The project themes and activity areas a record may name; the reply is the list itself.
// Neither pages: an import bounds each to 200 entries. Every caller reads her own
// kindergarten's, so no identifier in a request can reach another kindergarten's rows.
export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { framework } = ctx.repos;

  endpoint(app, getSubjectList, {
    handler: async (_fields, { target: { parkId } }) =>
      (await framework.catalogue('subjects', parkId)).map((s) => ({ subjectID: s.id, subjectName: s.name })),
  });

  endpoint(app, getAreaList, {
    handler: async (_fields, { target: { parkId } }) =>
      (await framework.catalogue('areas', parkId)).map((a) => ({ areaID: a.id, areaName: a.name })),
  });
}
