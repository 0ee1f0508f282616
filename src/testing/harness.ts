import { memoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory/platform';
import { NavRecorder } from '../platform/memory/recorders';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../platform/screen';
import type { Query } from '../platform/types';
import { createServiceClient } from '../service/client';

export interface OpenedScreen<M extends ScreenModel> {
  model: M;
  platform: MemoryPlatform;
  nav: NavRecorder;
  ctx: ScreenContext;
  /** Lets pending promise callbacks run. */
  settle(): Promise<void>;
  /** Advances the clock and lets what it triggered settle. */
  advance(ms: number): Promise<void>;
}

/** Lets every queued promise callback run, including those that queue further ones. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Builds a screen on the in-memory platform and delivers load and show, as the screen stack does. */
export async function openScreen<M extends ScreenModel>(
  factory: ScreenFactory<M>,
  options: MemoryPlatformOptions & { path: string; query?: Query; load?: boolean },
): Promise<OpenedScreen<M>> {
  const platform = memoryPlatform(options);
  const nav = new NavRecorder(options.path);
  const ctx: ScreenContext = { ...platform, path: options.path, nav, api: createServiceClient(platform) };
  const model = factory(ctx);
  if (options.load !== false) {
    // As on the screen stack: show follows load at once, without waiting for its work.
    const loading = model.onLoad?.(options.query ?? {});
    const showing = model.onShow?.();
    await Promise.all([loading, showing]);
    await settle();
  }
  return {
    model,
    platform,
    nav,
    ctx,
    settle,
    async advance(ms: number) {
      platform.timers.advance(ms);
      await settle();
    },
  };
}
