import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { accountRoutes } from './accounts.ts';
import { classRoutes } from './classes.ts';
import { mediaRoutes } from './media.ts';
import { studentRoutes } from './students.ts';
import { summaryRoutes } from './summary.ts';
import { taskRoutes } from './tasks.ts';

/** Every domain's endpoints; a new domain adds its line here. */
export function registerRoutes(app: FastifyInstance, ctx: AppContext): void {
  accountRoutes(app, ctx);
  summaryRoutes(app, ctx);
  taskRoutes(app, ctx);
  classRoutes(app, ctx);
  studentRoutes(app, ctx);
  mediaRoutes(app, ctx);
}
