import { maskMobiles } from '../http/logging.ts';
import { SmsNotSent } from './sender.ts';

// A provider's words are a sentence, not a report: long ones are cut.
const MAX_DETAIL = 240;

export interface Attempt {
  provider: 'aliyun' | 'tencent';
  mobile: string;
  code: string;
  /** The account's secret, kept out of the log whatever an error message repeats. */
  secret: string;
}

function cleaned(text: string, attempt: Attempt): string {
  // Whatever the provider or the network layer echoes back (a request address carries the
  // number and the template parameter) is cleaned before it can reach the log.
  const hide = (s: string, hidden: string) => (hidden ? s.split(hidden).join('***') : s);
  let out = hide(text.replace(/\s+/g, ' ').trim(), attempt.secret);
  out = hide(maskMobiles(out), attempt.code);
  return out.length > MAX_DETAIL ? `${out.slice(0, MAX_DETAIL)}…` : out;
}

/** The failure of one send, as the provider or the network reported it. */
export function notSent(attempt: Attempt, reason: string, detail: string): SmsNotSent {
  const why = cleaned(reason || 'unknown', attempt);
  let words = cleaned(detail, attempt);
  // Alibaba's SDK repeats the code at the head of its message.
  if (words.startsWith(`${why}: `)) words = words.slice(why.length + 2);
  return new SmsNotSent(
    `${attempt.provider} did not send the code to ${maskMobiles(attempt.mobile)}: ${why}${words && words !== why ? ` (${words})` : ''}`,
    why,
  );
}

/** An error the SDK threw: the provider's refusal (with its code) or a network failure. */
export function thrownBy(attempt: Attempt, err: unknown): SmsNotSent {
  if (err instanceof SmsNotSent) return err;
  const fields = (err ?? {}) as { code?: unknown; message?: unknown; name?: unknown };
  const code = typeof fields.code === 'string' || typeof fields.code === 'number' ? String(fields.code) : '';
  const message = typeof fields.message === 'string' ? fields.message : String(err);
  return notSent(attempt, code || (typeof fields.name === 'string' ? fields.name : 'error'), message);
}
