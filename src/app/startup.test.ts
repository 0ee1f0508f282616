/*
 * Runs a launch on the in-memory platform, with a stub in place of the screen stack and a clock
 * moved by hand. The cases cover which screen opens first, when the splash closes, and whether a
 * save left in the outbox goes out. Between them the registry is checked for its number of
 * screens, its pull-down screens and the presence of a few screens' files.
 */
import { describe, expect, it } from 'vitest';
import { startApplication, SPLASH_MS } from './startup';
import { memoryPlatform } from '../platform/memory/platform';
import { screenMeta, screens } from './registry';
import { hasScreen } from './screenLoader';
import { MemoryStore } from '../platform/memory/stores';
import { reply, ScriptedBackend } from '../platform/memory/backend';
import { sessionRecord } from '../testing/fixtures';
import { settle } from '../testing/harness';

describe('launch', () => {
  it.each([
    [false, 'pages/privacy/privacy'],
    [true, 'pages/index/index'],
  ])('with consent %s opens %s and closes the splash after 2400 ms', async (consent, first) => {
    const platform = memoryPlatform({ consent });
    const opened: string[] = [];
    // The stub only notes the path it is given, so no screen is loaded.
    await startApplication(platform, { start: async (path: string) => void opened.push(path) });
    expect(opened).toEqual([first]);
    // One millisecond short of the limit the splash must still be up; the next one closes it.
    // Checking both sides pins the exact moment.
    platform.timers.advance(SPLASH_MS - 1);
    expect(platform.app.splashClosed).toBe(false);
    platform.timers.advance(1);
    expect(platform.app.splashClosed).toBe(true);
  });

  // What is left is 2400 less the time already gone: 900 leaves 1500 and 2399 leaves 1. For 5000
  // the difference is negative and is held at 0.
  it.each([
    [900, 1500],
    [2399, 1],
    [2400, 0],
    [5000, 0],
  ])('counts the splash from the page start: started %s ms ago, it closes %s ms later', async (since, left) => {
    const platform = memoryPlatform({ consent: true });
    await startApplication(platform, { start: async () => undefined }, since);
    if (left > 0) {
      platform.timers.advance(left - 1);
      expect(platform.app.splashClosed).toBe(false);
    }
    // With nothing left the close is still a scheduled timer, so the clock is advanced by 0 to let
    // it run.
    platform.timers.advance(left > 0 ? 1 : 0);
    expect(platform.app.splashClosed).toBe(true);
  });
});

describe('screen registry', () => {
  it('registers 54 distinct screens, pull-down on exactly the four list screens', () => {
    // The set folds repeated paths together, so this counts distinct screens; adding or removing
    // one means changing the number.
    expect(new Set(screens.map((s) => s.path)).size).toBe(54);
    // The list is in the order of paths now, no longer in an order of registration.
    expect(screens.filter((s) => s.pullDown).map((s) => s.path).sort()).toEqual(
      ['pages/studentStatistic/studentStatistic', 'pages/observationList/observationList', 'pages/stuReport/stuReport', 'pages/observationTask/observationTask'].sort(),
    );
    expect(screenMeta('pages/login/inviteCode')?.titleBar).toEqual({ icon: 'scan', size: '55rpx' });
  });

  it('finds the screens that are built', () => {
    for (const path of ['pages/index/index', 'pages/login/login', 'pages/privacy/privacy', 'pages/teacherHome/teacherHome', 'pages/adminHome/adminHome']) {
      expect(hasScreen(path), path).toBe(true);
    }
  });
});

describe('the outbox at launch', () => {
  it('sends the saves kept on the phone of the teacher signed in', async () => {
    const store = new MemoryStore({ token: 's1', userInfo: JSON.stringify(sessionRecord()) });
    const backend = new ScriptedBackend({ '/post/v2/add': reply.ok({ postID: 3 }) });
    const platform = memoryPlatform({ consent: true, store, backend });
    const entry = { id: 'e1', userId: '42', clientKey: 'abcdefgh12', fields: { title: '搭积木' }, photos: [], origin: { screen: '', flow: 'children', reopen: null }, summary: { title: '搭积木', date: '', children: '' }, state: 'waiting' as const, attempts: 0, lastError: null, createdAt: 1, editing: false };
    await platform.outbox.put(entry);
    await startApplication(platform, { start: async () => undefined });
    // The launch starts the sender without waiting for it, so pending work has to finish before
    // the requests and the emptied outbox are looked at.
    await settle();
    expect(backend.requests.map((r) => [r.path, r.fields.clientKey])).toEqual([['/post/v2/add', 'abcdefgh12']]);
    expect(await platform.outbox.list()).toEqual([]);
  });
});
