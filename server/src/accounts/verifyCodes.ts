import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SlidingWindowLimiter } from '../auth/clientLimits.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { AppError } from '../http/envelope.ts';
import { sendFailureShown, type CodePurpose } from '../sms/sender.ts';

export const CODE_PATTERN = /^\d{6}$/;
/** The app's countdown runs this long; a second code before its end is refused. */
export const RESEND_SECONDS = 60;
/** Codes one number may receive in 24 hours, all purposes together. */
export const DAILY_LIMIT = 10;
/** Wrong entries after which a code is void, so that it cannot be guessed in its lifetime. */
export const MAX_WRONG = 5;
export const DAY_SECONDS = 24 * 60 * 60;
export const HOUR_SECONDS = 60 * 60;

export const CODE_MESSAGES = {
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  dailyLimit: '该手机号今日获取验证码次数已达上限，请明天再试',
  clientLimit: '获取验证码过于频繁，请稍后再试',
  serverLimit: '验证码发送繁忙，请稍后再试',
  sendFailed: '验证码发送失败，请稍后再试',
  malformed: '请输入6位数字验证码',
  none: '验证码无效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const;

export const CODE_REFUSED = 1;

export const CODE_RATE_LIMITED = 429;

// Bound to its number and purpose, so a stored hash proves nothing for another use.
const codeHash = (mobile: string, purpose: CodePurpose, code: string) =>
  createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest();

/** Who asks for the code: the client's address and the hourly count of codes sent to it. */
export interface CodeRequester {
  client: string;
  sentPerClient: SlidingWindowLimiter;
}

/**
 * Draws a code for the number and purpose, keeps its hash and hands it to the
 * text-message sender. A newer code replaces any earlier one of the same purpose.
 * Besides the caps per number, codes are capped per requesting client and for
 * the whole server per hour, since every text message costs money and one
 * client asking for codes to many numbers is pumping, not registering.
 */
export async function sendVerifyCode(
  ctx: AppContext,
  mobile: string,
  purpose: CodePurpose,
  log: FastifyBaseLogger,
  requester: CodeRequester,
): Promise<{ expiresIn: number }> {
  const repo = ctx.repos.verifyCodes;
  const now = nowSeconds(ctx);
  const lifetime = ctx.settings.verifyCodeMinutes * 60;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Codes older than a day count against nothing; another process may be deleting them too.
  await repo.prune(now - DAY_SECONDS);
  const { id, hit } = await ctx.repos.transaction(async () => {
    // The caps are counted and then a code is added: requests served at once, by this process
    // or another, wait here for one another, for the number and for the server-wide cap.
    await repo.lockNumber(mobile);
    await repo.lockServerCount();
    const last = await repo.latest(mobile, purpose);
    if (last && now - last.sentAt < RESEND_SECONDS) {
      throw new AppError(CODE_RATE_LIMITED, CODE_MESSAGES.tooSoon(RESEND_SECONDS - (now - last.sentAt)));
    }
    if ((await repo.countSince(mobile, now - DAY_SECONDS)) >= DAILY_LIMIT) {
      throw new AppError(CODE_RATE_LIMITED, CODE_MESSAGES.dailyLimit);
    }
    if ((await repo.countAllSince(now - HOUR_SECONDS)) >= ctx.settings.smsTotalHour) {
      throw new AppError(CODE_RATE_LIMITED, CODE_MESSAGES.serverLimit);
    }
    // Taken last, so that a code refused for another reason costs the client nothing.
    const taken = await requester.sentPerClient.take(requester.client, ctx.now());
    if (taken === null) throw new AppError(CODE_RATE_LIMITED, CODE_MESSAGES.clientLimit);
    const created = await repo.create({
      mobile,
      purpose,
      codeHash: codeHash(mobile, purpose, code).toString('hex'),
      sentAt: now,
      expiresAt: now + lifetime,
    });
    return { id: created, hit: taken };
  });
  try {
    await ctx.sms.send(mobile, purpose, code);
  } catch (err) {
    // A code that never arrived must neither block the next try nor count against any cap.
    await repo.remove(id);
    await requester.sentPerClient.giveBack(hit);
    log.warn({ purpose, failure: sendFailureShown(err) }, 'verification code not sent');
    throw new AppError(CODE_REFUSED, CODE_MESSAGES.sendFailed);
  }
  return { expiresIn: lifetime };
}

/**
 * Accepts the typed code once, or throws the refusal the user should see.
 * Call it outside any enclosing transaction: a wrong entry must stay counted.
 */
export async function useVerifyCode(
  ctx: AppContext,
  mobile: string,
  purpose: CodePurpose,
  typed: string | undefined,
): Promise<void> {
  const code = (typed ?? '').trim();
  if (!CODE_PATTERN.test(code)) throw new AppError(CODE_REFUSED, CODE_MESSAGES.malformed);
  const repo = ctx.repos.verifyCodes;
  const now = nowSeconds(ctx);
  const row = await repo.latest(mobile, purpose);
  if (!row || row.usedAt !== null) throw new AppError(CODE_REFUSED, CODE_MESSAGES.none);
  if (row.failures >= MAX_WRONG) throw new AppError(CODE_REFUSED, CODE_MESSAGES.tooManyWrong);
  if (now >= row.expiresAt) throw new AppError(CODE_REFUSED, CODE_MESSAGES.expired);
  // The entry is counted before it is compared (and a right one used up after), so that
  // entries sent all at once get no more tries than entries sent one by one.
  const entries = await repo.countEntry(row.id, MAX_WRONG);
  if (entries === undefined) throw new AppError(CODE_REFUSED, CODE_MESSAGES.tooManyWrong);
  const matches = timingSafeEqual(codeHash(mobile, purpose, code), Buffer.from(row.codeHash, 'hex'));
  if (!matches) throw new AppError(CODE_REFUSED, entries >= MAX_WRONG ? CODE_MESSAGES.tooManyWrong : CODE_MESSAGES.wrong);
  if (!(await repo.markUsed(row.id, now))) throw new AppError(CODE_REFUSED, CODE_MESSAGES.none);
}
