/*
 * Attaches the endpoints of the imported domains to one Fastify instance. registerRoutes calls
 * their functions one after another and passes on the same app and, where a domain takes it, the
 * same AppContext, so those domains share one set of settings and repositories. It awaits nothing
 * and returns nothing, so an error thrown during a call ends the registration there and reaches
 * the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { abilityRoutes } from './abilities.ts';
import { accountRoutes } from './accounts.ts';
import { catalogueRoutes } from './catalogues.ts';
import { classLogRoutes } from './classLog.ts';
import { classRoutes } from './classes.ts';
import { coverageRoutes } from './coverage.ts';
import { exportRoutes } from './exports.ts';
import { mediaRoutes } from './media.ts';
import { parentRoutes } from './parents.ts';
import { parentsJoinRoutes } from './parentsJoin.ts';
import { parkJoinRoutes } from './parkJoin.ts';
import { policyRoutes } from './policy.ts';
import { profileRoutes } from './profile.ts';
import { recordRoutes } from './records.ts';
import { registrationRoutes } from './registration.ts';
import { reportRoutes } from './reports.ts';
import { storyRoutes } from './story.ts';
import { studentRoutes } from './students.ts';
import { summaryRoutes } from './summary.ts';
import { taskRoutes } from './tasks.ts';

/** Every domain's endpoints; a new domain adds its line here. */
export function registerRoutes(app: FastifyInstance, ctx: AppContext): void {
  accountRoutes(app, ctx);
  registrationRoutes(app, ctx);
  parkJoinRoutes(app, ctx);
  profileRoutes(app, ctx);
  // Reads its pages from disk during this call, so a page file that cannot be read stops the start
  // here.
  policyRoutes(app);
  summaryRoutes(app, ctx);
  taskRoutes(app, ctx);
  classRoutes(app, ctx);
  studentRoutes(app, ctx);
  mediaRoutes(app, ctx);
  parentsJoinRoutes(app);
  parentRoutes(app, ctx);
  abilityRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  recordRoutes(app, ctx);
  classLogRoutes(app, ctx);
  reportRoutes(app, ctx);
  coverageRoutes(app, ctx);
  storyRoutes(app, ctx);
  exportRoutes(app, ctx);
}
