import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from './types';

// Screen models get the platform in their context; views, which Vue creates, get it injected
// from the app, so a view runs the same against the browser and against the in-memory doubles.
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
