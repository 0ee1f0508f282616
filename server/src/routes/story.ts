import type { FastifyInstance } from 'fastify';
import { getStudentStory, MAX_STORY_PAGE } from '../../../contract/story.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { createStoryRepo } from '../repos/story.ts';
import { listItemSchema, recordListItems } from './records.ts';

export function storyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const story = createStoryRepo(ctx.repos.sql);
  // A child's story reads the records the reader's list shows, so its cards are the list's cards.
  endpoint(app, getStudentStory, {
    handler: async (f, { user, target: child, caller }) => {
      const { ids, more } = await story.page({
        studentId: child.id,
        // An administrator reads her kindergarten's published records, of every class the child was in.
        scope: caller.isAdmin ? 'park' : 'class',
        scopeId: caller.isAdmin ? child.parkId : child.classId,
        userId: caller.isAdmin ? 0 : user.id,
        region: f.classOneID ?? null,
        start: f.startTime || null,
        end: f.endTime || null,
        before: f.beforeTime && f.beforeID ? { time: f.beforeTime, id: f.beforeID } : null,
        limit: Math.min(f.perPageNum || 20, MAX_STORY_PAGE),
      });
      const rows = await ctx.repos.records.withContent(ids);
      return { list: await recordListItems(ctx.repos.recordHistory, rows, user), more };
    },
    replySchema: { properties: { list: { type: 'array', items: listItemSchema }, more: { type: 'boolean' } } },
  });
}
