import { reactive } from 'vue';
import type { AppUpdate } from '../platform/types';

export const UPDATE_READY = '新版本已就绪';
export const UPDATE_ACTION = '点击更新';
export const UPDATE_SWITCHING = '正在更新…';
export const UPDATE_LATER = '稍后';

/**
 * The offer of a new version. Switching reloads the page, so it happens on the user's tap and on
 * nothing else: a version that arrives while a teacher is typing waits for her, however long.
 * "Later" puts the offer away until the next launch; the new version still comes in then.
 */
export function createUpdateBar(update: Pick<AppUpdate, 'ready' | 'apply'>) {
  const state = reactive({ putAway: false, switching: false });

  /** One tap switches; taps while it switches do nothing more. */
  async function switchNow() {
    if (state.switching) return;
    state.switching = true;
    try {
      await update.apply();
    } catch {
      // The page is still this version: the offer stands, for another tap.
      state.switching = false;
    }
  }

  return {
    state,
    visible: () => update.ready() && !state.putAway,
    /** The switch button's text. */
    action: () => (state.switching ? UPDATE_SWITCHING : UPDATE_ACTION),
    switchNow,
    later: () => void (state.putAway = true),
  };
}
