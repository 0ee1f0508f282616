import type { FastifyInstance, FastifyError } from 'fastify';

/** The body of every reply: code 0 is success, anything else a failure with a message for users. */
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  error_msg: string;
}

/** A failure the user should see; most travel with HTTP 200 and a non-zero code. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const MESSAGES = {
  sessionExpired: '登录已过期，请重新登录',
  notFound: '接口不存在',
  badRequest: '请求格式不正确',
  serverBusy: '服务器繁忙，请稍后再试',
} as const;

export const ok = <T>(data: T): Envelope<T> => ({ code: 0, data: data ?? null, error_msg: '' });

export const failure = (code: number, message: string): Envelope<never> => ({
  code,
  data: null,
  error_msg: message,
});

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError | Error, request, reply) => {
    if (err instanceof AppError) {
      return reply.status(err.httpStatus).send(failure(err.code, err.message));
    }
    // Fastify's own refusals (unreadable JSON, unsupported body type, body too large).
    const status = 'statusCode' in err ? err.statusCode : undefined;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      request.log.info({ err }, 'request refused');
      return reply.status(status).send(failure(status, MESSAGES.badRequest));
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send(failure(500, MESSAGES.serverBusy));
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failure(404, MESSAGES.notFound)));
}
