import { reactive } from 'vue';
import type { ScreenContext } from '../../platform/screen';
import { exclusive } from '../../common/exclusive';
import { clearSession } from '../../store/session';

const UNITS: Array<[number, string]> = [
  [1073741824, 'G'],
  [1048576, 'M'],
  [1024, 'K'],
];

/** A cache size as the settings row shows it: whole bytes below 1 K, else two decimals and the unit. */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  for (const [size, unit] of UNITS) if (n >= size) return `${(n / size).toFixed(2)}${unit}`;
  return `${n}B`;
}

export default function createSetScreen(ctx: ScreenContext) {
  const state = reactive({ fileSizeString: '' });

  async function refreshSize() {
    try {
      state.fileSizeString = cacheSizeText(await ctx.cache.size());
    } catch (error) {
      console.warn('cache size failed', error);
    }
  }

  async function clearCache() {
    try {
      await ctx.cache.clear();
      ctx.toast.text('缓存清理完成');
    } catch (error) {
      // What could not be removed stays; the size shown next tells what remains.
      console.warn('cache clearing failed', error);
    }
    await refreshSize();
  }

  function logOut() {
    clearSession(ctx.store);
    ctx.banner.show({ type: 'success', message: '您已退出登录！', top: 40 });
    ctx.timers.setTimeout(() => ctx.nav.relaunch('../login/login'), 500);
  }

  return {
    state,
    onShow: refreshSize,
    clearCache: exclusive(clearCache),
    logOut,
    open: (target: 'changePassword' | 'logOut') => ctx.nav.push(target),
  };
}
