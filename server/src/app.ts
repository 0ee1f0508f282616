import { readFileSync } from 'node:fs';
import type { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { openDatabase, type Db } from './db/database.ts';
import { optimizeDatabase } from './db/optimize.ts';
import { installErrorHandling } from './http/envelope.ts';
import { loggerOptions } from './http/logging.ts';
import { installSessionCheck } from './http/session.ts';
import { createRepos } from './repos/index.ts';
import { clientRoutes } from './routes/client.ts';
import { registerRoutes } from './routes/index.ts';
import { seedDemoIfEmpty } from './seed/demo.ts';
import { startHousekeeping } from './housekeeping.ts';
import { assignMissingParkCodes } from './seed/parkCodes.ts';
import type { Settings } from './settings.ts';
import { createSmsSender, type SmsSender } from './sms/index.ts';

export interface BuildOptions {
  /** Clock in milliseconds; defaults to Date.now. */
  now?: () => number;
  /** Pause before a refused login answer; defaults to 300 ms. */
  loginFailureDelayMs?: number;
  /** Where log lines go; defaults to standard output. */
  logStream?: Writable;
  /** Delivers verification codes; defaults to the sender the settings choose. */
  smsSender?: SmsSender;
  /** Registers further routes before the app is ready (measuring scripts add their own). */
  extraRoutes?: (app: FastifyInstance, ctx: AppContext, db: Db) => void;
}

/** Builds the whole back end, ready for `inject` or `listen`. Closing the app closes the database. */
export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = loggerOptions(settings.logLevel, opts.logStream);
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : null;
  const app = (https ? Fastify({ logger, https }) : Fastify({ logger })) as unknown as FastifyInstance;

  const db = openDatabase(settings.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  try {
    optimizeDatabase(db, true);
    const ctx: AppContext = {
      settings,
      repos: createRepos(db),
      now: opts.now ?? Date.now,
      loginFailureDelayMs: opts.loginFailureDelayMs ?? 300,
      sms: opts.smsSender ?? createSmsSender(settings),
    };
    if (settings.seedDemo && (await seedDemoIfEmpty(ctx))) app.log.info('demo kindergarten seeded');
    assignMissingParkCodes(ctx.repos, settings.seedDemo ? settings.demoParkInviteCode : null);
    const stopHousekeeping = startHousekeeping(ctx, (err) => app.log.error({ err }, 'housekeeping failed'));
    app.addHook('onClose', async () => stopHousekeeping());

    await app.register(formbody);
    installErrorHandling(app);
    installSessionCheck(app, ctx);
    registerRoutes(app, ctx);
    opts.extraRoutes?.(app, ctx, db);
    await clientRoutes(app, settings);
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
