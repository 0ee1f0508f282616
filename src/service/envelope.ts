/** The body of every back-end reply. */
export interface Envelope<T = unknown> {
  code: number;
  data?: T;
  error_msg?: string;
}

/** What a failed form or query call rejects with; screens show `errMsg` or their own text. */
export class ServiceError extends Error {
  readonly errMsg: string;
  readonly code: number | undefined;

  constructor(errMsg: string, code?: number) {
    super(errMsg || 'request failed');
    this.name = 'ServiceError';
    this.errMsg = errMsg;
    this.code = code;
  }
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).code === 'number';
}

/** The text a screen shows for a failure: the back end's message, else the screen's own. */
export function failureText(error: unknown, fallback: string): string {
  const message = (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
