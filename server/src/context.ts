import type { Repos } from './repos/index.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './sms/index.ts';

/** What routes and hooks share: settings, data access and the clock. */
export interface AppContext {
  settings: Settings;
  repos: Repos;
  /** Current time in milliseconds; tests replace it to move time forward. */
  now: () => number;
  /** Base of the wait before answering a login after failed ones; it doubles per failure. */
  loginFailureDelayMs: number;
  /** Waits that long; tests replace it so that no test waits real seconds. Defaults to a timer. */
  sleep?: (ms: number) => Promise<unknown>;
  /** Delivers verification codes by text message. */
  sms: SmsSender;
}

export const nowSeconds = (ctx: Pick<AppContext, 'now'>) => Math.floor(ctx.now() / 1000);
