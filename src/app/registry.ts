import type { ScreenMeta } from '../platform/screenStack';
import { declaredScreens, type ListedScreen, type ScreenPath } from './screens';

export const ENTRY_SCREEN: ScreenPath = 'pages/index/index';
export const CONSENT_SCREEN: ScreenPath = 'pages/privacy/privacy';
export const APP_NAME = 'Tamberly基础版';
export const APP_VERSION = '1.0.0';
export const APP_BUILD = 500;

// Each screen declares itself in its model; the list made from those declarations is all the
// shell holds of a screen until the screen is first opened.
const listed: readonly ListedScreen[] = declaredScreens;

export const screens = listed.map(([path, title, rest]): ScreenMeta => ({ path, title, pullDown: rest?.pullDown ?? false, titleBar: rest?.titleBar ?? 'ordinary' }));

/** The screens that draw charts: the chart library is fetched beside their code. */
export const chartScreens: ReadonlySet<string> = new Set(listed.filter(([, , rest]) => rest?.chart).map(([path]) => path));

/**
 * Holds the same objects as the list, not copies. Paths must be distinct: for a repeated one the
 * map would keep the later row while the list kept both.
 */
const byPath = new Map(screens.map((meta) => [meta.path, meta]));

/**
 * Matches the whole path exactly, written as in the rows without a leading slash; anything else
 * gives undefined, which callers have to handle.
 */
export function screenMeta(path: string): ScreenMeta | undefined {
  return byPath.get(path);
}
