import { reactive } from 'vue';
import { logout } from '@contract/accounts';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { action, MOVING_ON } from '../../common/action';
import { clearSession } from '../../store/session';

export const screen: ScreenDeclaration = { path: 'pages/set/set', title: '设置' };

/** The screens the settings' rows open, by the name its view gives them. */
const LINKS = { changePassword: 'pages/set/changePassword', logOut: 'pages/set/logOut' } as const;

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

/** How long logout waits for the server before it forgets the session here anyway. */
export const LOGOUT_WAIT_MS = 3000;

export default function createSetScreen(ctx: ScreenContext) {
  const state = reactive({ fileSizeString: '' });

  async function refreshSize() {
    try {
      state.fileSizeString = cacheSizeText(await ctx.cache.size());
    } catch (error) {
      ctx.logger.warn('cache size failed', error);
    }
  }

  async function clearCache() {
    try {
      await ctx.cache.clear();
      ctx.toast.text('缓存清理完成');
    } catch (error) {
      // What could not be removed stays; the size shown next tells what remains.
      ctx.logger.warn('cache clearing failed', error);
    }
    await refreshSize();
  }

  /** Ends the session on the server, then here; a failed or missing reply still logs out here. */
  async function logOut() {
    let waited: number | undefined;
    const gaveUp = new Promise<void>((resolve) => (waited = ctx.timers.setTimeout(resolve, LOGOUT_WAIT_MS)));
    // The session still rides in the header, so it must be sent before it is forgotten.
    const ended = ctx.api.call(logout).then(
      () => undefined,
      (error) => ctx.logger.warn('server logout failed', error),
    );
    await Promise.race([ended, gaveUp]);
    if (waited !== undefined) ctx.timers.clearTimeout(waited);
    clearSession(ctx.store);
    ctx.banner.show({ type: 'success', message: '您已退出登录！', top: 40 });
    ctx.timers.setTimeout(() => ctx.nav.relaunch('pages/login/login'), 500);
    return MOVING_ON;
  }

  return {
    state,
    onShow: refreshSize,
    clearCache: action(clearCache),
    logOut: action(logOut),
    open: (target: keyof typeof LINKS) => ctx.nav.push(LINKS[target]),
  };
}
