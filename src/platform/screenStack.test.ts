/*
 * Drives a real screen stack with fake screens on an in-memory platform and checks which screens
 * are open, what their handlers were told and which banner is showing. A test starts the stack,
 * navigates through the context a screen was given, then awaits `idle()`, because pushes, backs
 * and relaunches are queued and change nothing at the moment of the call. Results are read from
 * the stack's entries and from one shared event log, whose order is part of what is checked. The
 * banner cases also move the platform's timers by hand, so message lifetimes are exact and need no
 * real waiting.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createScreenStack, type ScreenMeta } from './screenStack';
import { memoryPlatform } from './memory/platform';
import { createServiceClient } from '../service/client';
import type { ScreenContext } from './screen';
import { resolvePath } from './paths';
import type { Banner, BannerMessage, ScreenNavigator } from './types';

// The stack opens any address, relative ones too; only the screens' own source is held to registered ones.
type AnyAddressNavigator = Omit<ScreenNavigator, 'push' | 'relaunch'> & { push(url: string): void; relaunch(url: string): void };

/**
 * Draws nothing: these tests never mount a screen, and the stack just stores the component on its
 * entry.
 */
const view = defineComponent({ render: () => null });

/** A stack over fake screens that log every event they receive. */
function fakeStack(pullDownPaths: string[] = [], hangingPaths: string[] = [], platform = memoryPlatform()) {
  const events: string[] = [];
  // Contexts stay here after their screen closes, so a test can still speak as a closed screen.
  // Opening the same path twice keeps the later context.
  const contexts = new Map<string, ScreenContext>();
  // A path outside `pages/` yields undefined, which makes the stack log a message and open
  // nothing.
  const meta = (path: string): ScreenMeta | undefined =>
    path.startsWith('pages/') ? { path, title: `T:${path}`, pullDown: pullDownPaths.includes(path), titleBar: 'ordinary' } : undefined;
  const stack = createScreenStack({
    platform,
    api: createServiceClient(platform),
    meta,
    // Log lines share the event list with the screens' events, so a failing handler or an ignored
    // navigation also shows up where a test compares the whole list.
    log: (message) => events.push(`log ${message}`),
    load: async (path) => ({
      component: view,
      factory: (ctx) => {
        // The factory runs before the entry is on the stack, so a context is present here slightly
        // earlier than its path appears in `paths()`.
        contexts.set(path, ctx);
        const name = path.split('/').pop();
        // A hanging screen's load and show wait forever, as on a request that gets no reply.
        const hang = () => (hangingPaths.includes(path) ? new Promise<void>(() => {}) : undefined);
        return {
          // The event is recorded before the wait begins, so even a hanging screen leaves its load
          // and show in the log. The comma expression returns the promise from `hang()`, not the
          // new array length.
          onLoad: (query: Record<string, string>) => (events.push(`${name} load ${JSON.stringify(query)}`), hang()),
          onShow: () => (events.push(`${name} show`), hang()),
          onPullDown: async () => void events.push(`${name} pull`),
          onUnload: () => void events.push(`${name} unload`),
        };
      },
    }),
  });
  const paths = () => stack.entries.map((e) => e.path);
  // The path must have been opened already: `contexts` fills when the screen is made, so asking
  // for a screen whose push has not yet run throws.
  return { stack, events, contexts, paths, nav: (path: string) => contexts.get(path)!.nav as AnyAddressNavigator };
}

describe('screen stack', () => {
  it('pushes with a query, resolves relative paths and shows the screen below again on back', async () => {
    const { stack, events, paths, nav } = fakeStack();
    await stack.start('pages/login/login');
    nav('pages/login/login').push('inviteCode?code=A%20B&x=1');
    await stack.idle();
    expect(paths()).toEqual(['pages/login/login', 'pages/login/inviteCode']);
    nav('pages/login/inviteCode').back();
    await stack.idle();
    expect(paths()).toEqual(['pages/login/login']);
    // Going back unloads the closed screen before the one below is shown again, and that one gets
    // a second show but no second load.
    expect(events).toEqual(['login load {}', 'login show', 'inviteCode load {"code":"A B","x":"1"}', 'inviteCode show', 'inviteCode unload', 'login show']);
  });

  it('relaunch from any depth leaves one screen and unloads the others, top first', async () => {
    const { stack, events, paths, nav } = fakeStack();
    await stack.start('pages/index/index');
    nav('pages/index/index').push('../teacherHome/teacherHome');
    await stack.idle();
    nav('pages/teacherHome/teacherHome').push('../set/set');
    await stack.idle();
    nav('pages/set/set').relaunch('../login/login');
    await stack.idle();
    expect(paths()).toEqual(['pages/login/login']);
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['set unload', 'teacherHome unload', 'index unload']);
  });

  it('goes back several screens but never below the first', async () => {
    const { stack, paths, nav } = fakeStack();
    await stack.start('pages/a/a');
    // Both pushes come from the first screen and are queued together. It is still on the stack,
    // though covered, when the second runs, so the result is a, b, c.
    nav('pages/a/a').push('b');
    nav('pages/a/a').push('c');
    await stack.idle();
    // With three entries the stack closes min(2, 3 - 1) = 2 of them.
    nav('pages/a/c').back(2);
    await stack.idle();
    expect(paths()).toEqual(['pages/a/a']);
    // With one entry left the limit is 1 - 1 = 0, so neither a back of 1 nor one of 5 closes
    // anything.
    stack.back();
    nav('pages/a/a').back(5);
    await stack.idle();
    expect(paths()).toEqual(['pages/a/a']);
  });

  it('ignores navigation from a screen that has already left the stack', async () => {
    const { stack, paths, nav } = fakeStack();
    await stack.start('pages/a/home');
    nav('pages/a/home').push('list');
    await stack.idle();
    nav('pages/a/list').push('form');
    await stack.idle();
    const form = nav('pages/a/form');
    stack.back();
    await stack.idle();
    // If the closed form's back still counted, it would close the list, leaving just home.
    form.back();
    form.push('other');
    await stack.idle();
    expect(paths()).toEqual(['pages/a/home', 'pages/a/list']);
  });

  it('lets a screen close its overlay on the back gesture first', async () => {
    const { stack, paths, nav, contexts } = fakeStack();
    await stack.start('pages/a/a');
    nav('pages/a/a').push('b');
    await stack.idle();
    let overlayOpen = true;
    // The stack looks up `onBack` at each back, so a handler set after opening works. The first
    // call closes the overlay and returns true, which stops the back there; the second returns
    // false and the screen closes.
    stack.top()!.model.onBack = () => (overlayOpen ? ((overlayOpen = false), true) : false);
    stack.back();
    await stack.idle();
    expect(paths()).toHaveLength(2);
    stack.back();
    await stack.idle();
    expect(paths()).toHaveLength(1);
    expect(contexts.size).toBe(2);
  });

  it('runs pull-down only where it is turned on', async () => {
    const { stack, events, nav } = fakeStack(['pages/a/list']);
    await stack.start('pages/a/a');
    // Every fake screen has a pull-down handler, so it is the screen's meta alone that stops this
    // one.
    stack.pullDown(stack.top()!);
    expect(stack.top()!.refreshing).toBe(false);
    nav('pages/a/a').push('list');
    await stack.idle();
    stack.pullDown(stack.top()!);
    expect(stack.top()!.refreshing).toBe(true);
    // Pull-down work is not part of the navigation queue, so `idle()` would not wait for it. A
    // zero timeout lets the handler's promise chain finish and reset `refreshing`.
    await new Promise((r) => setTimeout(r, 0));
    expect(stack.top()!.refreshing).toBe(false);
    expect(events.filter((e) => e.endsWith('pull'))).toEqual(['list pull']);
  });

  it('keeps navigating while a screen still waits on its load or show work', async () => {
    const { stack, events, paths, nav } = fakeStack([], ['pages/a/slow']);
    await stack.start('pages/a/a');
    nav('pages/a/a').push('slow');
    // This settles although the slow screen's load never does, because the queue starts load and
    // show without awaiting them.
    await stack.idle();
    nav('pages/a/slow').push('b');
    await stack.idle();
    expect(paths()).toEqual(['pages/a/a', 'pages/a/slow', 'pages/a/b']);
    // Both backs are queued while b is still on top. The first pop closes b and shows slow, the
    // second closes slow and shows a.
    stack.back();
    stack.back();
    await stack.idle();
    expect(paths()).toEqual(['pages/a/a']);
    expect(events).toEqual(['a load {}', 'a show', 'slow load {}', 'slow show', 'b load {}', 'b show', 'b unload', 'slow show', 'slow unload', 'a show']);
  });

  it('gives each screen a banner that speaks only while the screen is on top', async () => {
    const raised: string[] = [];
    const platform = memoryPlatform();
    // Keys count up from 1 in opening order, so the roster is screen 1 and the form over it screen
    // 2. `onTop` is asked at each show, not when the banner is made.
    const forScreen = (screen: number, onTop: () => boolean): Banner => ({
      ...platform.banner,
      show: ({ message }: BannerMessage) => void (onTop() && raised.push(`${screen} ${message}`)),
    });
    // Must be in place before the first screen opens, as the stack asks for a screen's banner
    // while building its context.
    Object.assign(platform.banner, { forScreen });
    const { stack, contexts, nav } = fakeStack([], [], platform);
    await stack.start('pages/students/studentManagement');
    nav('pages/students/studentManagement').push('editStudent');
    await stack.idle();
    // The roster's reply comes back after the form opened over it: nothing shows over the form.
    contexts.get('pages/students/studentManagement')!.banner.show({ type: 'error', message: '加载失败' });
    contexts.get('pages/students/editStudent')!.banner.show({ type: 'warning', message: '请输入姓名!' });
    nav('pages/students/editStudent').back();
    await stack.idle();
    contexts.get('pages/students/studentManagement')!.banner.show({ type: 'success', message: '删除成功' });
    contexts.get('pages/students/editStudent')!.banner.show({ type: 'success', message: '保存成功' });
    // Two of the four messages pass: the roster's first came while it was covered, and the form's
    // last after it had closed.
    expect(raised).toEqual(['2 请输入姓名!', '1 删除成功']);
  });

  it('sets the title of its own screen and ignores unknown paths', async () => {
    const { stack, events, paths, nav } = fakeStack();
    await stack.start('pages/a/a');
    expect(stack.top()!.title).toBe('T:pages/a/a');
    // Setting a title acts at once rather than through the queue, so no `idle()` is needed before
    // reading it.
    nav('pages/a/a').setTitle('家长列表(小明)');
    expect(stack.top()!.title).toBe('家长列表(小明)');
    nav('pages/a/a').push('/nowhere');
    await stack.idle();
    expect(paths()).toEqual(['pages/a/a']);
    expect(events.at(-1)).toContain('no screen registered');
  });
});

describe('relative paths', () => {
  // Each row is the current screen, the address and the expected path. A bare name stays in the
  // current folder, but one starting with `pages/` is taken whole: from `pages/observe/a`,
  // `pages/set/set` does not land under `pages/observe`.
  it.each([
    ['pages/login/login', 'forget', 'pages/login/forget'],
    ['pages/index/index', '../adminHome/adminHome', 'pages/adminHome/adminHome'],
    ['pages/index/index', '/pages/login/login', 'pages/login/login'],
    ['pages/login/login', './signUp', 'pages/login/signUp'],
    ['pages/observe/a', 'pages/set/set', 'pages/set/set'],
  ])('from %s, %s is %s', (from, target, path) => expect(resolvePath(from, target)).toBe(path));
});

describe('a banner raised as its screen goes back', () => {
  /** The class list with the class form over it; the form raises a message `before` ms before it goes back. */
  async function formRaisesThenGoesBack(before: number, message = '操作成功!') {
    const platform = memoryPlatform();
    const { stack, contexts, nav } = fakeStack([], [], platform);
    await stack.start('pages/parkSet/classList');
    nav('pages/parkSet/classList').push('classForm');
    await stack.idle();
    contexts.get('pages/parkSet/classForm')!.banner.success(message);
    platform.timers.advance(before);
    nav('pages/parkSet/classForm').back();
    await stack.idle();
    const list = stack.top()!.key;
    // `current` is the host's live view, so tests that advance the timers later see the change
    // through this same object.
    return { platform, stack, contexts, nav, list, current: platform.bannerHost.current };
  }

  it('stays on the screen below for the rest of its time', async () => {
    const { platform, list, current } = await formRaisesThenGoesBack(400);
    expect(current).toMatchObject({ visible: true, screen: list, message: '操作成功!' });
    // The message's 3000 ms run from when it was raised and do not restart on the screen below:
    // 400 + 2599 = 2999 still shows it, one more millisecond ends it.
    platform.timers.advance(2599);
    expect(current.visible).toBe(true);
    platform.timers.advance(1);
    expect(current.visible).toBe(false);
  });

  // A message exactly 1000 ms old is still handed down; at 1200 ms it leaves with its screen,
  // although its own time is not yet up.
  it.each([
    ['at once', 0, true],
    ['one second before', 1000, true],
    ['longer before', 1200, false],
  ])('goes with its screen or stays below when raised %s', async (_when, before, stays) => {
    const { current } = await formRaisesThenGoesBack(before);
    expect(current.visible).toBe(stays);
  });

  it('lets the screen below replace it, and drops what the closed screen says afterwards', async () => {
    const { platform, contexts, list, current } = await formRaisesThenGoesBack(100);
    contexts.get('pages/parkSet/classForm')!.banner.error('操作失败!');
    expect(current).toMatchObject({ visible: true, screen: list, message: '操作成功!' });
    contexts.get('pages/parkSet/classList')!.banner.warning('加载失败');
    expect(current).toMatchObject({ visible: true, screen: list, message: '加载失败' });
    // The replacing message has its own lifetime: raised at 100 ms, it is gone by 3100 ms.
    platform.timers.advance(3000);
    expect(current.visible).toBe(false);
  });

  it('goes at once when its screen is covered or relaunched away, and is not handed on later', async () => {
    const platform = memoryPlatform();
    const { stack, contexts, nav } = fakeStack([], [], platform);
    const current = platform.bannerHost.current;
    await stack.start('pages/a/list');
    nav('pages/a/list').push('form');
    await stack.idle();
    contexts.get('pages/a/form')!.banner.success('保存成功');
    nav('pages/a/form').push('pick');
    await stack.idle();
    expect(current.visible).toBe(false);
    // Going back from the screen over it brings back nothing.
    nav('pages/a/pick').back();
    await stack.idle();
    expect(current.visible).toBe(false);
    contexts.get('pages/a/form')!.banner.success('保存成功');
    // The message is brand new here, so a back would have kept it on the screen below; a relaunch
    // drops it whatever its age.
    nav('pages/a/form').relaunch('home');
    await stack.idle();
    expect(current.visible).toBe(false);
  });
});
