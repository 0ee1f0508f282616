/** Verification code purposes, as the app numbers them. */
export const PURPOSE_REGISTER = 1;
export const PURPOSE_RESET = 2;
export const PURPOSE_CANCEL = 3;
/** A parent signing in to the parents' application (which has no passwords). */
export const PURPOSE_PARENT_LOGIN = 4;
export type CodePurpose = typeof PURPOSE_REGISTER | typeof PURPOSE_RESET | typeof PURPOSE_CANCEL | typeof PURPOSE_PARENT_LOGIN;

export const PURPOSE_LABELS: Record<CodePurpose, string> = {
  [PURPOSE_REGISTER]: '注册',
  [PURPOSE_RESET]: '重置密码',
  [PURPOSE_CANCEL]: '注销账号',
  [PURPOSE_PARENT_LOGIN]: '家长登录',
};

/**
 * Delivers a verification code by text message. A real provider implements
 * this and is chosen by the SMS_SENDER setting; a rejection means "not sent".
 */
export interface SmsSender {
  send(mobile: string, purpose: CodePurpose, code: string): Promise<void>;
}

/** The number as a message may show it: only its last four digits. */
export const maskedMobile = (mobile: string) => `****${mobile.slice(-4)}`;

/**
 * A text message the provider refused or never received. Its message is written for the log:
 * the provider, its error code and words, the number masked as every log line masks it
 * (138****0000), and neither the code nor a secret.
 */
export class SmsNotSent extends Error {
  override name = 'SmsNotSent';
  constructor(
    message: string,
    /** The provider's error code (isv.BUSINESS_LIMIT_CONTROL, LimitExceeded.PhoneNumberDailyLimit, ...), or the network's. */
    readonly reason: string,
  ) {
    super(message);
  }
}

/** What a failure of `send` may say in the log. */
export const sendFailureShown = (err: unknown): string =>
  err instanceof SmsNotSent ? err.message : err instanceof Error ? err.name : typeof err;
