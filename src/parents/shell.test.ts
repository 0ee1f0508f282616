import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform/memory/platform';
import { settle } from '../testing/harness';
import { createServiceClient } from '../service/client';
import { createParentsShell, type ParentsScreenName } from './shell';
import { PARENT_SESSION_KEY } from './session';

function shellWith(store: Record<string, string>, failing = new Set<ParentsScreenName>()) {
  const platform = memoryPlatform({ store });
  const events: string[] = [];
  const shell = createParentsShell({ ...platform, api: createServiceClient(platform) }, async (name) => {
    // The set is read at each load, so clearing it later lets the next attempt succeed.
    if (failing.has(name)) throw new Error('chunk failed');
    return {
      component: { name },
      factory: () => ({ onLoad: (query: Record<string, string>) => void events.push(`load ${name} ${JSON.stringify(query)}`), onUnload: () => void events.push(`unload ${name}`) }),
    };
  });
  const names = () => shell.state.entries.map((e) => e.name);
  return { shell, platform, events, names, failing };
}

describe('the parents’ shell', () => {
  it.each([
    ['no session', {}, 'login'],
    ['a kept session', { [PARENT_SESSION_KEY]: 'p-1' }, 'home'],
  ] as const)('opens with %s on the %s screen, with the page’s query', async (_, store, first) => {
    const s = shellWith(store);
    await s.shell.start({ classSessionID: 'cs-1' });
    expect(s.names()).toEqual([first]);
    expect(s.events).toEqual([`load ${first} {"classSessionID":"cs-1"}`]);
  });

  it('puts a growth book over the home, and back closes it only', async () => {
    const s = shellWith({ [PARENT_SESSION_KEY]: 'p-1' });
    await s.shell.start({});
    s.shell.ctx.nav.openReport(7);
    await settle();
    expect(s.names()).toEqual(['home', 'report']);
    expect(s.events.at(-1)).toBe('load report {"reportID":"7"}');
    expect(s.shell.back()).toBe(true);
    // With one entry left, `back` returns false and unloads nothing, so the report's unload stays
    // the last event.
    expect(s.shell.back()).toBe(false);
    expect(s.names()).toEqual(['home']);
    expect(s.events.at(-1)).toBe('unload report');
  });

  it('forgets the session on signing out and leaves nothing of the home', async () => {
    const s = shellWith({ [PARENT_SESSION_KEY]: 'p-1' });
    await s.shell.start({});
    s.shell.ctx.nav.signedOut();
    await settle();
    expect(s.platform.store.get(PARENT_SESSION_KEY)).toBe('');
    expect(s.names()).toEqual(['login']);
    expect(s.events).toContain('unload home');
  });

  it('says when a screen’s code did not come, and opens it on the retry', async () => {
    // Without a session `start` asks for the login, which is not in the failing set; only the
    // later `signedIn` runs into the failure.
    const s = shellWith({}, new Set(['home']));
    await s.shell.start({});
    s.shell.ctx.nav.signedIn();
    await settle();
    expect(s.shell.state.opening).toBe('failed');
    // The old entries are unloaded only after the new code has come, so a failed load leaves the
    // login standing.
    expect(s.names()).toEqual(['login']);
    s.failing.clear();
    await s.shell.retryOpening();
    expect(s.shell.state.opening).toBe('idle');
    expect(s.names()).toEqual(['home']);
  });
});
