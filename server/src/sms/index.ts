/*
 * Maps the configured provider to its factory, so callers depend on the SmsSender interface alone.
 */
import type { Settings } from '../settings.ts';
import { createAliyunSender } from './aliyun.ts';
import { createConsoleSender } from './console.ts';
import type { SmsSender } from './sender.ts';
import { createTencentSender } from './tencent.ts';

export type { SmsSender } from './sender.ts';

/** The text-message sender the settings choose. */
export function createSmsSender(settings: Pick<Settings, 'smsProvider'>): SmsSender {
  const provider = settings.smsProvider;
  switch (provider?.provider) {
    // Absent provider settings reach this case through the optional chaining, and codes then go to
    // standard output instead of a phone.
    case undefined:
      return createConsoleSender();
    case 'aliyun':
      return createAliyunSender(provider);
    case 'tencent':
      return createTencentSender(provider);
  }
}
