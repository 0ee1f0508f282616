import { markRaw, reactive, type Component } from 'vue';
import type { ScreenContext, ScreenFactory, ScreenModel } from './screen';
import type { Platform, Query, ScreenNavigator } from './types';
import { parseAddress } from './paths';
import type { ServiceClient } from '../service/client';

export type TitleBar = 'ordinary' | 'absent' | { icon: string; size?: string } | { text: string };

export interface ScreenMeta {
  path: string;
  title: string;
  pullDown: boolean;
  titleBar: TitleBar;
}

export interface ScreenModule {
  factory: ScreenFactory;
  component: Component;
}

export interface ScreenEntry {
  key: number;
  path: string;
  query: Query;
  meta: ScreenMeta;
  title: string;
  refreshing: boolean;
  model: ScreenModel;
  component: Component;
}

export interface ScreenStackDeps {
  platform: Platform;
  api: ServiceClient;
  meta(path: string): ScreenMeta | undefined;
  load(path: string): Promise<ScreenModule>;
  log?: (message: string, error?: unknown) => void;
}

export type ScreenStack = ReturnType<typeof createScreenStack>;

/**
 * The stack of open screens. Every screen on it stays alive with its state; only the top one is
 * shown. Navigation calls are queued so that a push followed by a back happen in that order even
 * while a screen's code is still loading.
 */
export function createScreenStack(deps: ScreenStackDeps) {
  const entries = reactive<ScreenEntry[]>([]);
  let nextKey = 1;
  let queue: Promise<void> = Promise.resolve();
  const log = deps.log ?? ((message, error) => deps.platform.logger.error(message, error));

  const top = (): ScreenEntry | undefined => entries[entries.length - 1];

  function enqueue(step: () => Promise<void> | void): Promise<void> {
    queue = queue.then(step).catch((error) => log('navigation failed', error));
    return queue;
  }

  function navigatorFor(entry: () => ScreenEntry | undefined, from: string): ScreenNavigator {
    // A screen that has left the stack navigates no more: a save's delayed "back" that fires
    // after the user already went back must not close the screen below as well.
    const whileOpen = (step: () => Promise<void> | void) => () => (entry() ? step() : log(`${from} is closed; navigation ignored`));
    return {
      push: (url) => void enqueue(whileOpen(() => open(from, url, 'push'))),
      relaunch: (url) => void enqueue(whileOpen(() => open(from, url, 'relaunch'))),
      back: (delta = 1) => void enqueue(whileOpen(() => pop(delta))),
      setTitle: (title) => {
        const target = entry();
        if (target) target.title = title;
      },
      stopPullDown: () => {
        const target = entry();
        if (target) target.refreshing = false;
      },
    };
  }

  async function open(from: string, url: string, mode: 'push' | 'relaunch') {
    const { path, query } = parseAddress(from, url);
    const meta = deps.meta(path);
    if (!meta) return log(`no screen registered at ${path}`);
    const module = await deps.load(path);
    const key = nextKey++;
    const find = () => entries.find((e) => e.key === key);
    const banner = deps.platform.banner.forScreen?.(key, () => top()?.key === key) ?? deps.platform.banner;
    const ctx: ScreenContext = { ...deps.platform, banner, api: deps.api, path, nav: navigatorFor(find, path) };
    const model = module.factory(ctx);
    const entry: ScreenEntry = {
      key,
      path,
      query,
      meta,
      title: meta.title,
      refreshing: false,
      // The model is a plain holder of reactive state and handlers; it must not be proxied again.
      model: markRaw(model) as ScreenModel,
      component: markRaw(module.component),
    };
    const covered = top();
    const closed = mode === 'relaunch' ? entries.splice(0, entries.length) : [];
    unload(closed);
    entries.push(entry);
    // Covered or relaunched away, a screen's banner leaves with it: a relaunch is a new start, and
    // nothing said on the screens it closes carries over to it.
    const left = mode === 'relaunch' ? closed : covered ? [covered] : [];
    for (const gone of left) deps.platform.bannerHost.screenLeft(gone.key);
    deps.platform.bannerHost.screenOnTop(key);
    // Load and show start in this order, but navigation does not wait for the work they begin:
    // a request that never answers must not hold up the back button or the next push.
    void guard(() => model.onLoad?.(query), `${path} load`);
    void guard(() => model.onShow?.(), `${path} show`);
  }

  function pop(delta: number) {
    const count = Math.min(Math.max(1, delta), entries.length - 1);
    if (count <= 0) return;
    const closed = entries.splice(entries.length - count, count);
    unload(closed);
    for (const gone of closed) deps.platform.bannerHost.screenClosed(gone.key);
    const now = top();
    if (!now) return;
    deps.platform.bannerHost.screenOnTop(now.key);
    void guard(() => now.model.onShow?.(), `${now.path} show`);
  }

  function unload(closed: ScreenEntry[]) {
    for (const entry of closed.reverse()) void guard(() => entry.model.onUnload?.(), `${entry.path} unload`);
  }

  async function guard(step: () => unknown, what: string) {
    try {
      await step();
    } catch (error) {
      log(`${what} failed`, error);
    }
  }

  return {
    entries,
    top,
    /** Opens the first screen of a launch. */
    start: (path: string) => enqueue(() => open('', `/${path}`, 'relaunch')),
    /** The browser's back button or gesture: an overlay closes first, the entry screen stays. */
    back(): void {
      const current = top();
      if (!current) return;
      if (current.model.onBack?.()) return;
      void enqueue(() => pop(1));
    },
    pullDown(entry: ScreenEntry): void {
      if (!entry.meta.pullDown || !entry.model.onPullDown) {
        entry.refreshing = false;
        return;
      }
      entry.refreshing = true;
      Promise.resolve()
        .then(() => entry.model.onPullDown?.())
        .catch((error) => log(`${entry.path} pull-down failed`, error))
        .finally(() => (entry.refreshing = false));
    },
    reachBottom(entry: ScreenEntry): void {
      void guard(() => entry.model.onReachBottom?.(), `${entry.path} reach bottom`);
    },
    titleButton(entry: ScreenEntry): void {
      void guard(() => entry.model.onTitleButton?.(), `${entry.path} title button`);
    },
    /** Settles once every queued navigation has run; for tests. */
    idle: () => queue,
  };
}
