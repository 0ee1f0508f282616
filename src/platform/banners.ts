import type { Banner, BannerHost, BannerView, Timers } from './types';
import { NO_SCREEN } from './view';

export const BANNER_DURATION_MS = 3000;
export const BANNER_DEFAULT_TOP = 0;
/**
 * A message raised this shortly before its screen goes back is the answer to what closed it
 * ("操作成功!" after a delete): it moves to the screen that comes back on top for the rest of its
 * time instead of leaving with its screen after a fraction of a second.
 */
export const BANNER_HANDOVER_WINDOW_MS = 1000;

export interface Banners {
  /** The banner of whichever screen is on top; `forScreen` gives one screen's own. */
  banner: Banner;
  host: BannerHost;
}

/**
 * The banner's rules, the same on every platform: one message at a time, owned by the screen that
 * was on top when it was raised, hidden after a while or when its screen leaves the top. `state`
 * is what the views draw; the browser passes a reactive object.
 */
export function createBanners(timers: Timers, state: BannerView): Banners {
  let hideTimer: number | undefined;
  let topScreen = NO_SCREEN;
  let raisedAt = 0;
  // Set between a screen going back with a fresh message and the screen below coming on top.
  let handingOver = false;

  function hide() {
    if (hideTimer !== undefined) timers.clearTimeout(hideTimer);
    hideTimer = undefined;
    handingOver = false;
    state.visible = false;
  }

  const host: BannerHost = {
    current: state,
    dismiss: hide,
    screenOnTop(screen) {
      topScreen = screen;
      if (handingOver && state.visible) {
        handingOver = false;
        state.screen = screen;
      }
    },
    screenLeft(screen) {
      if (topScreen === screen) topScreen = NO_SCREEN;
      if (state.visible && state.screen === screen && !handingOver) hide();
    },
    screenClosed(screen) {
      if (topScreen === screen) topScreen = NO_SCREEN;
      if (!state.visible || state.screen !== screen) return;
      if (timers.now() - raisedAt <= BANNER_HANDOVER_WINDOW_MS) handingOver = true;
      else hide();
    },
  };

  function bannerOf(owner: () => number, onTop: () => boolean = () => true): Banner {
    const self: Banner = {
      show({ type, message, top }) {
        if (!onTop()) return;
        Object.assign(state, { visible: true, type, message, top: top ?? BANNER_DEFAULT_TOP, screen: owner() });
        raisedAt = timers.now();
        handingOver = false;
        if (hideTimer !== undefined) timers.clearTimeout(hideTimer);
        hideTimer = timers.setTimeout(() => {
          hideTimer = undefined;
          hide();
        }, BANNER_DURATION_MS);
      },
      success: (message) => self.show({ type: 'success', message }),
      warning: (message) => self.show({ type: 'warning', message }),
      error: (message) => self.show({ type: 'error', message }),
      // A late reply's message belongs to the screen that asked, not to whichever is on top now.
      forScreen: (screen, isTop) => bannerOf(() => screen, isTop),
    };
    return self;
  }

  return { banner: bannerOf(() => topScreen), host };
}

/** The state of a banner that has not been raised yet. */
export function hiddenBanner(): BannerView {
  return { visible: false, type: 'success', message: '', top: BANNER_DEFAULT_TOP, screen: NO_SCREEN };
}
