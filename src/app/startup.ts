import type { Platform } from '../platform/types';
import type { ScreenStack } from '../platform/screenStack';
import { CONSENT_SCREEN, ENTRY_SCREEN } from './registry';

export const SPLASH_MS = 2400;

/**
 * A launch: the splash closes 2400 ms after start (or earlier, on consent); a device that has
 * not agreed to the privacy terms sees the consent screen before the entry screen.
 */
export function startApplication(platform: Platform, stack: Pick<ScreenStack, 'start'>): Promise<void> {
  platform.timers.setTimeout(() => platform.app.closeSplash(), SPLASH_MS);
  return stack.start(platform.app.hasConsent() ? ENTRY_SCREEN : CONSENT_SCREEN);
}
