import type { BuildOptions } from '../src/app.ts';
import { md5Hex } from '../src/auth/password.ts';
import type { Settings } from '../src/settings.ts';
import type { CodePurpose, SmsSender } from '../src/sms/sender.ts';
import { makeServer, type Fields } from './helpers.ts';

export interface SentCode {
  mobile: string;
  purpose: CodePurpose;
  code: string;
}

/** A text-message sender that keeps what it was asked to send. */
export class Outbox implements SmsSender {
  sent: SentCode[] = [];
  failures = 0;

  async send(mobile: string, purpose: CodePurpose, code: string): Promise<void> {
    if (this.failures > 0) {
      this.failures--;
      throw new Error('gateway unavailable');
    }
    this.sent.push({ mobile, purpose, code });
  }

  /** The newest code sent to the number for the purpose. */
  last(mobile: string, purpose: CodePurpose): string {
    const found = this.sent.filter((s) => s.mobile === mobile && s.purpose === purpose).at(-1);
    if (!found) throw new Error(`no code sent to ${mobile} for purpose ${purpose}`);
    return found.code;
  }
}

/** A server whose text messages land in `outbox`, with shortcuts for the account flows. */
export async function accountsServer(overrides: Partial<Settings> = {}, opts: BuildOptions = {}) {
  const outbox = new Outbox();
  const server = await makeServer(overrides, { smsSender: outbox, ...opts });

  const sendCode = (mobile: string, purpose: CodePurpose, sessionID?: string) =>
    server.call('/user/v2/sendVerifyCode', { mobile, verifyCodeType: purpose, roleType: 4 }, sessionID);

  /** Asks for a registration code and registers with it; the reply envelope. */
  async function register(mobile: string, password = 'newpass88', fields: Fields = {}) {
    await sendCode(mobile, 1);
    const digest = md5Hex(password);
    return server.call('/teacher/register', {
      mobile,
      verifyCode: outbox.last(mobile, 1),
      password: digest,
      confirmPassword: digest,
      roleType: 4,
      headImgUrl: '',
      realName: '',
      ...fields,
    });
  }

  return Object.assign(server, { outbox, sendCode, register });
}

export type AccountsServer = Awaited<ReturnType<typeof accountsServer>>;
