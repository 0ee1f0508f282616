/*
 * Checks that the back gesture closes a dialog or preview before the screen, and that a banner
 * follows the screen it belongs to. The vant modules are mocked: `kit` records the options passed
 * in, counts closings and holds the dialog's answer function, so a test can play the button tap.
 * The overlays module keeps its state between tests, because later imports return the same
 * instance. Tests that depend on time switch to fake timers and go back to the real ones at the
 * end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The kit's dialog, as far as the confirm wrapper uses it: it answers only when a button is tapped.
const kit = vi.hoisted(() => ({
  options: [] as Array<Record<string, unknown>>,
  closed: 0,
  answer: null as null | ((action: 'confirm' | 'cancel') => void),
}));

vi.mock('vant', () => ({
  showConfirmDialog: (options: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      kit.options.push(options);
      // Cancel rejects, which the wrapper has to turn into a resolved 'cancel'.
      kit.answer = (action) => (action === 'confirm' ? resolve(action) : reject(action));
    }),
  // Only counts and leaves the dialog's promise pending, so a 'cancel' after `dismissDialog` can
  // only come from the wrapper itself.
  closeDialog: () => void kit.closed++,
  closeToast: () => {},
  showLoadingToast: () => {},
  showToast: () => {},
}));
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));
vi.mock('vant/es/image-preview/index', () => ({
  showImagePreview: (options: Record<string, unknown>) => {
    kit.options.push(options);
    return { close: () => void kit.closed++ };
  },
}));

const { dialogs, dismissDialog } = await import('./overlays');

describe('confirm dialog and the back gesture', () => {
  beforeEach(() => {
    kit.options.length = 0;
    kit.closed = 0;
  });

  it('closes an open dialog as cancelled, instead of leaving the screen', async () => {
    const answer = dialogs.confirm({ title: '删除班级提示', message: '是否确定删除班级？' });
    // With `closeOnPopstate` true the kit would close the dialog itself and the wrapper's promise
    // could stay unanswered.
    expect(kit.options[0]).toMatchObject({ title: '删除班级提示', closeOnPopstate: false });
    expect(dismissDialog()).toBe(true);
    await expect(answer).resolves.toBe('cancel');
    expect(kit.closed).toBe(1);
    // The first call cleared the stored closer, so a second back gesture is free to leave the
    // screen.
    expect(dismissDialog()).toBe(false);
  });

  it.each(['confirm', 'cancel'] as const)('answers %s from its button and lets the back gesture go to the screen again', async (action) => {
    const answer = dialogs.confirm({ title: 't', message: 'm' });
    kit.answer?.(action);
    await expect(answer).resolves.toBe(action);
    expect(dismissDialog()).toBe(false);
    // A button answer settles the promise without calling `closeDialog`, so the count stays at 0.
    expect(kit.closed).toBe(0);
  });
});

describe('photo preview and the back gesture', () => {
  it('closes the preview first, and only once', async () => {
    const { imagePreview } = await import('./overlays');
    // The reset in the other describe block does not run here.
    kit.closed = 0;
    await imagePreview.show(['https://m/a.jpg', 'https://m/b.jpg'], 1);
    expect(dismissDialog()).toBe(true);
    expect(kit.closed).toBe(1);
    // The mocked `close` never calls `onClose`, so this passes only because the closer clears
    // itself before closing the preview.
    expect(dismissDialog()).toBe(false);
  });
});

describe('banner and the screen on top', () => {
  it('belongs to the screen on top when raised and leaves when that screen leaves the top', async () => {
    const { banner, bannerHost } = await import('./overlays');
    bannerHost.screenOnTop(1);
    banner.show({ type: 'success', message: '登录成功！', top: 40 });
    expect(bannerHost.current).toMatchObject({ visible: true, screen: 1, top: 40 });
    // Another screen going away leaves it alone.
    bannerHost.screenLeft(2);
    expect(bannerHost.current.visible).toBe(true);
    // Pushed over, gone back or relaunched away: the screen leaves the top and its banner goes.
    bannerHost.screenLeft(1);
    expect(bannerHost.current.visible).toBe(false);
    bannerHost.screenOnTop(3);
    banner.warning('请输入姓名!');
    // `warning` is given no offset, so `top` is back at 0 after the 40 used above.
    expect(bannerHost.current).toMatchObject({ visible: true, screen: 3, top: 0 });
    bannerHost.screenLeft(3);
    expect(bannerHost.current.visible).toBe(false);
  });

  it('drops a message its screen raises while covered, keeping the banner of the screen on top', async () => {
    const { banner, bannerHost } = await import('./overlays');
    let firstOnTop = true;
    // The second argument is a function so that being on top is judged when a message is raised,
    // not when the banner is created.
    const first = banner.forScreen!(11, () => firstOnTop);
    first.success('保存成功');
    expect(bannerHost.current).toMatchObject({ visible: true, screen: 11, message: '保存成功' });
    // The user opened another screen; its own message shows, the late reply of the first does not.
    firstOnTop = false;
    bannerHost.screenOnTop(12);
    banner.forScreen!(12, () => true).warning('请输入姓名!');
    first.error('操作失败!');
    expect(bannerHost.current).toMatchObject({ visible: true, screen: 12, message: '请输入姓名!' });
  });

  it('hands a message raised just before its screen went back to the screen that comes on top', async () => {
    vi.useFakeTimers();
    const { banner, bannerHost } = await import('./overlays');
    bannerHost.screenOnTop(21);
    banner.forScreen!(22, () => true).success('操作成功!');
    vi.advanceTimersByTime(400);
    bannerHost.screenClosed(22);
    bannerHost.screenOnTop(21);
    expect(bannerHost.current).toMatchObject({ visible: true, screen: 21, message: '操作成功!' });
    // The three seconds run from the raising, not from the handover: 400 + 2599 = 2999 ms is still
    // visible, and one more millisecond hides it.
    vi.advanceTimersByTime(2599);
    expect(bannerHost.current.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bannerHost.current.visible).toBe(false);
    vi.useRealTimers();
  });

  it('hides itself after three seconds', async () => {
    vi.useFakeTimers();
    const { banner, bannerHost } = await import('./overlays');
    bannerHost.screenOnTop(5);
    banner.error('操作失败!');
    vi.advanceTimersByTime(2999);
    expect(bannerHost.current.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bannerHost.current.visible).toBe(false);
    vi.useRealTimers();
  });
});
