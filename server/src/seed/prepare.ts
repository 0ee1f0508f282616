import type { FastifyBaseLogger } from 'fastify';
import { md5Hex, verifyPassword } from '../auth/password.ts';
import type { AppContext } from '../context.ts';
import type { Repos } from '../repos/index.ts';
import type { Settings } from '../settings.ts';
import { isLoopbackHost, StartupError } from '../startup.ts';
import { DEMO_USERS } from './demoData.ts';
import { seedDemoIfEmpty } from './demo.ts';
import { assignMissingParkCodes } from './parkCodes.ts';

/** What whoever runs the server types to take the demo accounts off their published password. */
export const DEMO_REMOVE_COMMAND = 'npm run admin -- demo remove';

/**
 * Whether this server may hold the demo kindergarten. Its accounts and password are
 * published, so by default only a server nobody else can reach gets it.
 */
export function demoAllowed(settings: Pick<Settings, 'seedDemo' | 'host'>): boolean {
  return settings.seedDemo === 'loopback' ? isLoopbackHost(settings.host) : settings.seedDemo;
}

/**
 * The demo accounts that still open with the demo password. They are known by their numbers,
 * so this is a handful of hash checks however many accounts the server holds; a demo number
 * whose password was changed has been taken over and counts no more.
 */
export async function checkDemoPasswords(repos: Repos, demoPassword: string): Promise<{ id: number; mobile: string }[]> {
  const digest = md5Hex(demoPassword);
  const found = await Promise.all(
    DEMO_USERS.map(async ({ mobile }) => {
      const account = await repos.users.findForLogin(mobile);
      return account && (await verifyPassword(digest, account.passwordHash)) ? [{ id: account.id, mobile }] : [];
    }),
  );
  return found.flat();
}

/**
 * Seeds the demo into a data folder that had no database file before this start, when
 * the settings allow it, and gives kindergartens without codes their codes. A server the
 * network reaches refuses to start while demo accounts still have the published password,
 * unless SEED_DEMO=1 says the demo is wanted there; then every start says so.
 */
export async function prepareDemo(ctx: AppContext, newFolder: boolean, log: FastifyBaseLogger): Promise<void> {
  const { settings } = ctx;
  const allowed = demoAllowed(settings);
  const networked = !isLoopbackHost(settings.host);
  let seeded = false;
  if (newFolder && allowed && (await seedDemoIfEmpty(ctx))) {
    seeded = true;
    log.info(settings.seedDemo === true ? 'demo kindergarten seeded (SEED_DEMO=1)' : 'demo kindergarten seeded');
    if (networked) {
      log.warn(
        `the demo kindergarten was seeded while listening on ${settings.host}: its accounts' numbers and password ` +
          `are published, so anyone who reaches this server can log in with them; run \`${DEMO_REMOVE_COMMAND}\` ` +
          'to give them new passwords, or start again on a new data folder with SEED_DEMO=0',
      );
    }
  } else if (newFolder && settings.seedDemo === 'loopback' && !allowed) {
    log.info(`demo kindergarten not seeded: HOST ${settings.host} is not a loopback address (SEED_DEMO=1 seeds it anyway)`);
  }
  if (networked && !seeded) {
    const open = await checkDemoPasswords(ctx.repos, settings.demoPassword);
    if (open.length > 0 && settings.seedDemo !== true) {
      throw new StartupError(
        `HOST ${settings.host} is reachable from the network and ${open.length} demo accounts (${open.map((a) => a.mobile).join(', ')}) ` +
          `still have the published demo password: run \`${DEMO_REMOVE_COMMAND}\` to give them new passwords, ` +
          'or set SEED_DEMO=1 if this server is meant to show the demo',
      );
    }
    if (open.length > 0) {
      log.warn(
        `SEED_DEMO=1 while listening on ${settings.host}: ${open.length} demo accounts still have the published demo ` +
          `password, so anyone who reaches this server can log in with them; run \`${DEMO_REMOVE_COMMAND}\` when the demo is over`,
      );
    }
  }
  await assignMissingParkCodes(ctx.repos, allowed ? settings.demoParkInviteCode : null);
}
