import { memoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory/platform';
import { settle } from '../testing/harness';
import { createServiceClient } from '../service/client';
import type { ParentsContext, ParentsNav, ParentsScreen } from './context';
import { PARENT_SESSION_KEY, sessionOnlyStore } from './session';

/** Where a screen led, in order: "signedIn", "signedOut", "report:7", "back". */
export class ParentsNavRecorder implements ParentsNav {
  readonly calls: string[] = [];
  signedIn = () => void this.calls.push('signedIn');
  signedOut = () => void this.calls.push('signedOut');
  openReport = (reportID: number) => void this.calls.push(`report:${reportID}`);
  back = () => void this.calls.push('back');
}

/** The parents' context over the in-memory platform, its service client seeing the session only, as in the page. */
export function parentsContext(platform: MemoryPlatform, nav = new ParentsNavRecorder()): ParentsContext & { nav: ParentsNavRecorder } {
  const api = createServiceClient({ ...platform, store: sessionOnlyStore(platform.store) });
  return { ...platform, api, nav };
}

/** Builds a parents' screen on the in-memory platform, signed in unless told, and delivers its load. */
export async function openParentsScreen<M extends ParentsScreen>(
  factory: (ctx: ParentsContext) => M,
  options: MemoryPlatformOptions & { query?: Record<string, string>; signedIn?: boolean } = {},
) {
  const platform = memoryPlatform({ store: options.signedIn === false ? {} : { [PARENT_SESSION_KEY]: 'parent-session' }, ...options });
  const ctx = parentsContext(platform);
  const model = factory(ctx);
  await model.onLoad?.(options.query ?? {});
  await settle();
  return {
    model,
    platform,
    backend: platform.http,
    nav: ctx.nav,
    banners: platform.banner,
    settle,
    async advance(ms: number) {
      platform.timers.advance(ms);
      await settle();
    },
  };
}
