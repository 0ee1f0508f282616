import type { Settings } from '../settings.ts';
import { createConsoleSender } from './console.ts';
import type { SmsSender } from './sender.ts';

export type { SmsSender } from './sender.ts';

// A real provider adds its name to the SMS_SENDER setting and one entry here.
const SENDERS: Record<Settings['smsSender'], (settings: Settings) => SmsSender> = {
  console: () => createConsoleSender(),
};

/** The text-message sender the settings choose. */
export function createSmsSender(settings: Settings): SmsSender {
  return SENDERS[settings.smsSender](settings);
}
