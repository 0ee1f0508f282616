import { maskedMobile, PURPOSE_LABELS, type SmsSender } from './sender.ts';

/**
 * Stands in for the phone: one line per code on standard output, outside the
 * structured request log, e.g. `[sms] code for ****0003 (注册): 123456`.
 * This line is the only place a code is ever written.
 */
export function createConsoleSender(write: (line: string) => void = (line) => process.stdout.write(line)): SmsSender {
  return {
    async send(mobile, purpose, code) {
      write(`[sms] code for ${maskedMobile(mobile)} (${PURPOSE_LABELS[purpose]}): ${code}\n`);
    },
  };
}
