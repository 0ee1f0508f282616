import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import { isLoopbackHost } from '../startup.ts';
import { seedDemoIfEmpty } from './demo.ts';
import { assignMissingParkCodes } from './parkCodes.ts';

/**
 * Whether this server may hold the demo kindergarten. Its accounts and password are
 * published, so by default only a server nobody else can reach gets it.
 */
export function demoAllowed(settings: Pick<Settings, 'seedDemo' | 'host'>): boolean {
  return settings.seedDemo === 'loopback' ? isLoopbackHost(settings.host) : settings.seedDemo;
}

/**
 * Seeds the demo into a data folder that had no database file before this start, when
 * the settings allow it, and gives kindergartens without codes their codes.
 */
export async function prepareDemo(ctx: AppContext, newFolder: boolean, log: FastifyBaseLogger): Promise<void> {
  const { settings } = ctx;
  const allowed = demoAllowed(settings);
  if (newFolder && allowed && (await seedDemoIfEmpty(ctx))) {
    log.info(settings.seedDemo === true ? 'demo kindergarten seeded (SEED_DEMO=1)' : 'demo kindergarten seeded');
    if (!isLoopbackHost(settings.host)) {
      log.warn(
        `the demo kindergarten was seeded while listening on ${settings.host}: its accounts' numbers and password ` +
          'are published, so anyone who reaches this server can log in with them; change their passwords, or start ' +
          'again on a new data folder with SEED_DEMO=0',
      );
    }
  } else if (newFolder && settings.seedDemo === 'loopback' && !allowed) {
    log.info(`demo kindergarten not seeded: HOST ${settings.host} is not a loopback address (SEED_DEMO=1 seeds it anyway)`);
  }
  await assignMissingParkCodes(ctx.repos, allowed ? settings.demoParkInviteCode : null);
}
