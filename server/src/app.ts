import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import type { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { installDailyBackups } from './backups.ts';
import type { AppContext } from './context.ts';
import { openStoreReporting } from './db/database.ts';
import type { Sql } from './db/sql.ts';
import type { SqliteSql } from './db/sqlite.ts';
import { optimizeDatabase } from './db/optimize.ts';
import { installErrorHandling } from './http/envelope.ts';
import { loggerOptions } from './http/logging.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { installSessionCheck } from './http/session.ts';
import { requireDeclarations } from './http/endpoint.ts';
import { createScope } from './auth/scope.ts';
import { createRepos } from './repos/index.ts';
import { clientRoutes } from './routes/client.ts';
import { guideRoutes } from './routes/guides.ts';
import { registerRoutes } from './routes/index.ts';
import { startHousekeeping } from './housekeeping.ts';
import { prepareDemo } from './seed/prepare.ts';
import type { Settings } from './settings.ts';
import { createSmsSender, type SmsSender } from './sms/index.ts';

export interface BuildOptions {
  /** Clock in milliseconds; defaults to Date.now. */
  now?: () => number;
  /** Wait before a login answer after one failure, doubling per further failure; defaults to 300 ms. */
  loginFailureDelayMs?: number;
  /** How the server waits (login delays); defaults to a real timer. */
  sleep?: (ms: number) => Promise<unknown>;
  /** Where log lines go; defaults to standard output. */
  logStream?: Writable;
  /** Delivers verification codes; defaults to the sender the settings choose. */
  smsSender?: SmsSender;
  /** Registers further routes before the app is ready (measuring scripts add their own). */
  extraRoutes?: (app: FastifyInstance, ctx: AppContext, sql: Sql) => void;
}

/** The folder in which the build notes which file each source became; nothing the app loads. */
const BUILD_METADATA = '/.vite';

/**
 * The build's manifest lists every bundle and source file of the app: a map for whoever probes
 * the server, and no use to the app. Matched on the path as the file server reads it (decoded,
 * dot segments folded), so that no spelling of the address reaches the folder.
 */
function hideBuildMetadata(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const q = request.url.indexOf('?');
    const raw = q < 0 ? request.url : request.url.slice(0, q);
    // Most addresses can be let through without decoding them.
    if (!/vite|%/i.test(raw)) {
      done();
      return;
    }
    let path: string;
    try {
      path = posix.normalize(decodeURIComponent(raw).replace(/\\/g, '/'));
    } catch {
      path = raw;
    }
    // Lower case too: on a file system that ignores case, /.VITE/ is the same folder.
    path = path.toLowerCase();
    if (path === BUILD_METADATA || path.startsWith(`${BUILD_METADATA}/`)) {
      reply.callNotFound();
      return;
    }
    done();
  });
}

/** Builds the whole back end, ready for `inject` or `listen`. Closing the app closes the database. */
export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = loggerOptions(settings.logLevel, opts.logStream);
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : null;
  // Only the named proxies may say who the client is; otherwise X-Forwarded-For is ignored.
  const trustProxy = settings.trustedProxy.length ? settings.trustedProxy : false;
  const app = (https ? Fastify({ logger, https, trustProxy }) : Fastify({ logger, trustProxy })) as unknown as FastifyInstance;

  let sql: Sql;
  let newFolder: boolean;
  try {
    ({ sql, created: newFolder } = await openStoreReporting(settings));
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  app.addHook('onClose', async () => {
    await sql.close();
  });
  try {
    await optimizeDatabase(sql, true);
    const ctx: AppContext = {
      settings,
      repos: createRepos(sql),
      now: opts.now ?? Date.now,
      loginFailureDelayMs: opts.loginFailureDelayMs ?? 300,
      sleep: opts.sleep,
      sms: opts.smsSender ?? createSmsSender(settings),
    };
    await prepareDemo(ctx, newFolder, app.log);
    const stopHousekeeping = startHousekeeping(ctx, (err) => app.log.error({ err }, 'housekeeping failed'));
    app.addHook('onClose', async () => stopHousekeeping());
    // The daily copy is of the SQLite file; a shared PostgreSQL database is the operator's to
    // back up (pg_dump), and several app processes must not each write copies.
    if (!settings.databaseUrl && sql.engine === 'sqlite') installDailyBackups(app, settings, (sql as SqliteSql).handle, ctx.now);

    installSecurityHeaders(app, settings);
    await app.register(formbody);
    installErrorHandling(app);
    installSessionCheck(app, ctx);
    app.decorate('scope', createScope(ctx.repos));
    requireDeclarations(app);
    registerRoutes(app, ctx);
    opts.extraRoutes?.(app, ctx, sql);
    await guideRoutes(app, settings);
    hideBuildMetadata(app);
    await clientRoutes(app, settings);
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
