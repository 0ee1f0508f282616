import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ownParkId } from '../auth/access.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { id } from '../../../contract/fields.ts';
import type { LevelNode, TwoNode } from '../repos/framework.ts';

export const NO_PARK = '您还未加入园所';

/**
 * The kindergarten whose framework and catalogues the caller reads: always the caller's
 * own, so no identifier in a request can reach another kindergarten's rows.
 */
export function frameworkPark(user: SessionUser): number {
  const parkId = ownParkId(user);
  if (parkId === null) throw new AppError(-1, NO_PARK);
  return parkId;
}

/** The levels of a tier-four item as the screens read them. */
export function fiveListReply(levels: LevelNode[]) {
  return levels.map((l) => ({ classFiveID: l.id, classFiveName: l.descriptor, currentLevel: l.level }));
}

function treeReply(twos: TwoNode[]) {
  return twos.map((two) => ({
    classTwoID: two.id,
    classTwoName: two.name,
    threeList: two.threes.map((three) => ({
      classThreeID: three.id,
      classThreeName: three.name,
      fourList: three.fours.map((four) => ({
        classFourID: four.id,
        classFourName: four.name,
        fiveList: fiveListReply(four.levels),
      })),
    })),
  }));
}

// Neither list pages: an import bounds a framework to 20 regions and 50 entries per list.
export function abilityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { framework } = ctx.repos;

  endpoint(app, '/ability/v2/getAbilityRegionList', {
    fields: z.object({}),
    handler: async (_fields, { user }) => ({
      list: (await framework.regions(frameworkPark(user))).map((r) => ({ classOneID: r.regionNo, classOneName: r.name })),
    }),
  });

  // The filters the screens send (isNational, isResearch, isGrade, languageType) select
  // nothing here: a kindergarten has one framework.
  endpoint(app, '/ability/v2/getAbilityList', {
    fields: z.object({ abilityClassOneID: id() }),
    handler: async (fields, { user }) => treeReply(await framework.regionTree(frameworkPark(user), fields.abilityClassOneID)),
  });
}
