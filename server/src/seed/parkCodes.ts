import { newInviteCode, newQrToken } from '../accounts/parkCodes.ts';
import type { Repos } from '../repos/index.ts';
import { DEMO_PARK } from './demoData.ts';

/**
 * Gives kindergartens created before codes existed an invite code and a QR
 * token; a demo kindergarten seeded back then takes the demo code when free.
 */
export function assignMissingParkCodes(repos: Repos, demoCode: string | null = null): number {
  const missing = repos.parkCodes.missingCodes();
  const demoId = repos.parkCodes.list().find((p) => p.name === DEMO_PARK)?.id;
  for (const park of missing) {
    if (!park.inviteCode && park.id === demoId && demoCode && !repos.parkCodes.findByInviteCode(demoCode)) {
      repos.parkCodes.setInviteCode(park.id, demoCode);
    } else if (!park.inviteCode) {
      let code = newInviteCode();
      while (repos.parkCodes.findByInviteCode(code)) code = newInviteCode();
      repos.parkCodes.setInviteCode(park.id, code);
    }
    if (!park.qrToken) repos.parkCodes.setQrToken(park.id, newQrToken());
  }
  return missing.length;
}

/** The freshly seeded demo kindergarten takes the invite code of the settings. */
export function applyDemoInviteCode(repos: Repos, code: string): void {
  const demo = repos.parkCodes.list().find((p) => p.name === DEMO_PARK);
  if (!demo) throw new Error('the demo kindergarten is missing');
  const holder = repos.parkCodes.findByInviteCode(code);
  if (holder && holder.id !== demo.id) {
    throw new Error(`DEMO_PARK_INVITE_CODE ${code} already belongs to kindergarten ${holder.id}`);
  }
  repos.parkCodes.setInviteCode(demo.id, code);
}
