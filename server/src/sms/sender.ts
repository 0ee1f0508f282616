/** Verification code purposes, as the app numbers them. */
export const PURPOSE_REGISTER = 1;
export const PURPOSE_RESET = 2;
export const PURPOSE_CANCEL = 3;
export type CodePurpose = typeof PURPOSE_REGISTER | typeof PURPOSE_RESET | typeof PURPOSE_CANCEL;

export const PURPOSE_LABELS: Record<CodePurpose, string> = {
  [PURPOSE_REGISTER]: '注册',
  [PURPOSE_RESET]: '重置密码',
  [PURPOSE_CANCEL]: '注销账号',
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
