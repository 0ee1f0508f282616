import type { Platform } from '../platform/types';
import type { ScreenStack } from '../platform/screenStack';
import { CONSENT_SCREEN, ENTRY_SCREEN } from './registry';
import { createServiceClient } from '../service/client';
import { outboxFor } from '../service/outbox';

export const SPLASH_MS = 2400;

/**
 * A launch: the splash closes 2400 ms after start (or earlier, on consent); a device that has
 * not agreed to the privacy terms sees the consent screen before the entry screen.
 * `sinceStartMs` is how long ago the page started: the splash counts from then, not from when
 * the scripts happened to arrive. The outbox's sender starts with it.
 */
export function startApplication(platform: Platform, stack: Pick<ScreenStack, 'start'>, sinceStartMs = 0): Promise<void> {
  const left = Math.max(0, SPLASH_MS - sinceStartMs);
  platform.timers.setTimeout(() => platform.app.closeSplash(), left);
  // Saves kept on the phone go as soon as the app runs, if the teacher they belong to is signed in.
  outboxFor({ ...platform, api: createServiceClient(platform) }).kick();
  return stack.start(platform.app.hasConsent() ? ENTRY_SCREEN : CONSENT_SCREEN);
}
