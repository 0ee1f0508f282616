import { markRaw, reactive } from 'vue';
import type { Component } from 'vue';
import type { ParentsContext, ParentsNav, ParentsScreen } from './context';
import { forgetSession, hasSession } from './session';

/** The parents' screens: the sign-in, the children's home, a growth book over the home. */
export type ParentsScreenName = 'login' | 'home' | 'report';

export interface ParentsScreenModule {
  factory: (ctx: ParentsContext) => ParentsScreen;
  component: Component;
}

export interface ShellEntry {
  key: number;
  name: ParentsScreenName;
  model: ParentsScreen;
  component: Component;
}

export type ParentsLoader = (name: ParentsScreenName) => Promise<ParentsScreenModule>;

/**
 * The parents' application has three screens and no deep paths, so it needs no screen registry:
 * a small stack whose bottom is the sign-in or the home, with a growth book pushed over the home.
 * A screen's code is loaded when it is first opened; only the sign-in ships with the page.
 */
export function createParentsShell(base: Omit<ParentsContext, 'nav'>, load: ParentsLoader) {
  const state = reactive({
    entries: [] as ShellEntry[],
    /** The next screen's code is on its way, or failed to come (with a retry). */
    opening: 'idle' as 'idle' | 'loading' | 'failed',
  });
  let nextKey = 1;
  let lastWanted: { name: ParentsScreenName; query: Record<string, string>; replace: boolean } | null = null;

  const nav: ParentsNav = {
    signedIn: () => void open('home', {}, true),
    signedOut: () => {
      forgetSession(base.store);
      void open('login', {}, true);
    },
    openReport: (reportID) => void open('report', { reportID: String(reportID) }, false),
    back: () => void back(),
  };
  const ctx: ParentsContext = { ...base, nav };

  async function open(name: ParentsScreenName, query: Record<string, string>, replace: boolean): Promise<void> {
    lastWanted = { name, query, replace };
    state.opening = 'loading';
    let module: ParentsScreenModule;
    try {
      module = await load(name);
    } catch (error) {
      base.logger.warn(`loading the ${name} screen failed`, error);
      state.opening = 'failed';
      return;
    }
    // A later open overtook this one while its code was on its way.
    if (lastWanted?.name !== name || lastWanted.query !== query) return;
    state.opening = 'idle';
    if (replace) {
      for (const entry of state.entries) entry.model.onUnload?.();
      state.entries = [];
    }
    const model = module.factory(ctx);
    state.entries.push({ key: nextKey++, name, model: markRaw(model), component: markRaw(module.component) });
    await model.onLoad?.(query);
  }

  /** Closes what is on top; false when only the bottom screen is left. */
  function back(): boolean {
    const top = state.entries[state.entries.length - 1];
    if (top?.model.onBack?.()) return true;
    if (state.entries.length < 2) return false;
    state.entries.pop()!.model.onUnload?.();
    return true;
  }

  return {
    state,
    ctx,
    /** The first screen: the home when a session is kept, else the sign-in with the page's query (a class invitation). */
    start: (query: Record<string, string>) => open(hasSession(base.store) ? 'home' : 'login', query, true),
    back,
    retryOpening: () => (lastWanted ? open(lastWanted.name, lastWanted.query, lastWanted.replace) : Promise.resolve()),
  };
}

export type ParentsShell = ReturnType<typeof createParentsShell>;
