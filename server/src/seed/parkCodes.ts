import { newInviteCode, newQrToken } from '../accounts/parkCodes.ts';
import type { Repos } from '../repos/index.ts';
import { DEMO_PARK } from './demoData.ts';

/** A random invite code that no kindergarten holds yet. */
export async function freeInviteCode(repos: Repos): Promise<string> {
  let code = newInviteCode();
  while (await repos.parkCodes.findByInviteCode(code)) code = newInviteCode();
  return code;
}

/**
 * Gives kindergartens created before codes existed an invite code and a QR
 * token; a demo kindergarten seeded back then takes the demo code when free.
 * Processes starting together over one database do this one after the other,
 * each looking again what is missing.
 */
export async function assignMissingParkCodes(repos: Repos, demoCode: string | null = null): Promise<number> {
  return repos.transaction(async () => {
    await repos.parkCodes.lockCodes();
    const missing = await repos.parkCodes.missingCodes();
    if (missing.length === 0) return 0;
    const demoId = (await repos.parkCodes.list()).find((p) => p.name === DEMO_PARK)?.id;
    for (const park of missing) {
      if (!park.inviteCode && park.id === demoId && demoCode && !(await repos.parkCodes.findByInviteCode(demoCode))) {
        await repos.parkCodes.setInviteCode(park.id, demoCode);
      } else if (!park.inviteCode) {
        await repos.parkCodes.setInviteCode(park.id, await freeInviteCode(repos));
      }
      if (!park.qrToken) await repos.parkCodes.setQrToken(park.id, newQrToken());
    }
    return missing.length;
  });
}

/** The freshly seeded demo kindergarten takes the invite code of the settings. */
export async function applyDemoInviteCode(repos: Repos, code: string): Promise<void> {
  const demo = (await repos.parkCodes.list()).find((p) => p.name === DEMO_PARK);
  if (!demo) throw new Error('the demo kindergarten is missing');
  const holder = await repos.parkCodes.findByInviteCode(code);
  if (holder && holder.id !== demo.id) {
    throw new Error(`DEMO_PARK_INVITE_CODE ${code} already belongs to kindergarten ${holder.id}`);
  }
  await repos.parkCodes.setInviteCode(demo.id, code);
}
