import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from './types';

// Views reach the platform the way screen models do not need to: models get it in their context,
// views (which the kit builds, not we) through the app's injection.
const PLATFORM: InjectionKey<Platform> = Symbol('platform');

/** The screen key of "no screen": banners raised before the first screen is up. */
export const NO_SCREEN = 0;

/** Gives every view of the app the platform; the composition root calls it once, before mounting. */
export function providePlatform(app: App, platform: Platform): void {
  app.provide(PLATFORM, platform);
}

/** The platform, for a view's setup. */
export function usePlatform(): Platform {
  const platform = inject(PLATFORM, null);
  if (!platform) throw new Error('no platform provided to the views');
  return platform;
}
