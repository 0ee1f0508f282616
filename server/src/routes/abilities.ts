import type { FastifyInstance } from 'fastify';
import { type FiveItem, getAbilityList, getAbilityNames, getAbilityRegionList, type TwoItem } from '../../../contract/abilities.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import type { LevelNode, TwoNode } from '../repos/framework.ts';

/** The levels of a tier-four item as the screens read them. */
export function fiveListReply(levels: LevelNode[]): FiveItem[] {
  return levels.map((l) => ({ classFiveID: l.id, classFiveName: l.descriptor, currentLevel: l.level }));
}

function treeReply(twos: TwoNode[]): TwoItem[] {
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

// The framework read is always the caller's own kindergarten's, so no identifier in a request can
// reach another kindergarten's rows. Neither list pages: an import bounds a framework to 20
// regions and 50 entries per list.
export function abilityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { framework } = ctx.repos;

  endpoint(app, getAbilityRegionList, {
    handler: async (_fields, { target: { parkId } }) => ({
      list: (await framework.regions(parkId)).map((r) => ({ classOneID: r.regionNo, classOneName: r.name })),
    }),
  });

  endpoint(app, getAbilityList, {
    handler: async (fields, { target: { parkId } }) => treeReply(await framework.regionTree(parkId, fields.abilityClassOneID)),
  });

  endpoint(app, getAbilityNames, {
    handler: async (_fields, { target: { parkId } }) => ({ list: await framework.names(parkId) }),
    replySchema: {
      type: 'object',
      properties: {
        list: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              tier: { type: 'integer' },
              id: { type: 'integer' },
              parentID: { type: 'integer' },
              name: { type: 'string' },
              level: { type: 'integer' },
            },
          },
        },
      },
    },
  });
}
