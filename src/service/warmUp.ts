import { getAreaList, getSubjectList } from '@contract/catalogues';
import { getStudentList } from '@contract/students';
import type { Platform } from '../platform/types';
import type { ServiceClient } from './client';
import { loadAbilityNames, loadRegion, loadRegionList } from './abilities';
import { keys, readKey } from '../store/keys';
import { readSession } from '../store/session';

/** How long after the home is up the warm-up starts: the home's own requests go first. */
export const WARM_UP_DELAY_MS = 3000;

type WarmUpDeps = Pick<Platform, 'network' | 'timers' | 'store' | 'logger'> & { api: ServiceClient };

// Users warmed up in this page: once a session is enough, the screens keep what they read after.
const warmed = new Set<string>();

/**
 * Reads, in the background and once per signed-in user and page, what the recording screens need
 * with exactly the fields they send, so the phone keeps it (see lastKnown.ts) before the teacher
 * walks out of the Wi-Fi: the class's roster with its faces, the framework's regions and levels,
 * the names the ability search looks in, the themes and the areas. A failure only means less is
 * kept; nothing is shown.
 */
export function warmUpRecording(deps: WarmUpDeps): void {
  const user = String(readSession(deps.store, 'userInfo').userID ?? '');
  if (!user || warmed.has(user) || !deps.network.online()) return;
  warmed.add(user);
  deps.timers.setTimeout(() => void run(deps, user), WARM_UP_DELAY_MS);
}

async function run({ api, store, logger, network }: WarmUpDeps, user: string) {
  const steps: Array<() => Promise<unknown>> = [
    () => api.call(getStudentList, { parkClassID: '' }),
    () => loadAbilityNames(api, readKey(store, keys.token)),
    () => api.call(getSubjectList, { type: '' }),
    () => api.call(getAreaList),
    async () => {
      for (const region of await loadRegionList(api)) await loadRegion(api, region.classOneID);
    },
  ];
  for (const step of steps) {
    // A user who signed out, or a network gone, ends it: what is left is read when it is needed.
    if (!network.online() || String(readSession(store, 'userInfo').userID ?? '') !== user) return;
    await step().catch((error: unknown) => logger.warn('warming up the recording data failed', error));
  }
}

/** Forgets who was warmed up (tests start every page afresh). */
export function forgetWarmUps(): void {
  warmed.clear();
}
