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

/** The platform, for a view's setup; the app's root view uses it, so a missing provide fails at launch. */
export const usePlatform = (): Platform => inject(PLATFORM)!;
