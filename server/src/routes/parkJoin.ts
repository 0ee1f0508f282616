/*
 * Lets a teacher find a kindergarten by a typed invite code or a scanned QR code, then ask to join
 * one of its classes. The two endpoints are tied together by ParkPasses: a successful check is
 * remembered for the account, if any, and the client address, and bindPark refuses a request
 * without such a check. The application therefore has to call checkParkInviteCode first. Binding
 * only records a request, which an administrator still has to approve.
 */
import type { FastifyInstance } from 'fastify';
import { bindPark, checkParkInviteCode } from '../../../contract/parkJoin.ts';
import { FORBIDDEN, personName, pictureUrl, REFUSED } from '../accounts/fields.ts';
import { INVITE_CODE_LENGTH, normalInviteCode } from '../accounts/parkCodes.ts';
import { ParkPasses } from '../accounts/parkPasses.ts';
import { looksLikeTicket, ticketUser } from '../accounts/tickets.ts';
import { admitClient, CLIENT_LIMITS, createClientLimiter } from '../auth/clientLimits.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import type { ParkCodes } from '../repos/parkCodes.ts';

/**
 * These numbers come from the client as checkType, so changing one breaks applications already in
 * use.
 */
const CHECK_SCANNED = 1;
const CHECK_TYPED = 2;

/**
 * The text for a malformed code names the length 6 outright, whereas findPark builds its test from
 * INVITE_CODE_LENGTH. The two have to change together.
 */
const MESSAGES = {
  badInviteCode: '请输入6位园所邀请码',
  unknownInviteCode: '邀请码无效，请向管理员确认',
  unknownQrCode: '二维码已失效，请联系管理员获取最新的二维码',
  badCheckType: '请输入邀请码或扫描园所二维码',
  found: (parkName: string) => `获取园所信息成功：${parkName}`,
  noName: '请输入姓名',
  noSex: '请选择性别',
  noClass: '请选择班级',
  unknownClass: '所选班级不存在，请重新选择',
  alreadyBound: '您已绑定园所，无需重复绑定',
  whoAreYou: '身份已过期，请重新登录后绑定园所',
  otherUser: '无权为其他用户绑定园所',
  submitted: '提交成功，请等待管理员审核',
  noCheck: '请先输入邀请码验证幼儿园',
} as const;

/**
 * Returns a park or throws, so callers need no empty case. Only the input that belongs to
 * checkType is read, and the other one is ignored.
 */
async function findPark(ctx: AppContext, checkType: number | undefined, typed: string, scanned: string): Promise<ParkCodes> {
  if (checkType === CHECK_TYPED) {
    const code = normalInviteCode(typed);
    // The shape is tested after normalising and before the query, so a code of the wrong length
    // gets its own message and costs no lookup.
    if (!new RegExp(`^[A-Z0-9]{${INVITE_CODE_LENGTH}}$`).test(code)) throw new AppError(REFUSED, MESSAGES.badInviteCode);
    const park = await ctx.repos.parkCodes.findByInviteCode(code);
    if (!park) throw new AppError(REFUSED, MESSAGES.unknownInviteCode);
    return park;
  }
  if (checkType === CHECK_SCANNED) {
    // The app sends the part before "&"; a client sending the whole content is understood too.
    const token = scanned.split('&')[0]?.trim() ?? '';
    // Content such as "abc&x=1" is looked up as "abc". An empty token skips the query and is
    // answered like an outdated QR code.
    const park = token ? await ctx.repos.parkCodes.findByQrToken(token) : undefined;
    if (!park) throw new AppError(REFUSED, MESSAGES.unknownQrCode);
    return park;
  }
  // Reached with a missing checkType as well as with an unknown number.
  throw new AppError(REFUSED, MESSAGES.badCheckType);
}

/**
 * The user the binding is for, and how that identity was shown; passedCheck accepts more for a
 * ticket than for a session.
 */
interface Binder {
  userId: number;
  /** A ticket holder has just registered and has no session. */
  by: 'ticket' | 'session';
}

/**
 * Who sends the binding request: the holder of a registration ticket, or the
 * logged-in user, who may bind only the own account.
 */
async function bindingUser(ctx: AppContext, teacherID: string, sessionUser: SessionUser | null): Promise<Binder> {
  // A ticket is tried before the session, and one that no longer yields a user is refused without
  // falling back to the session.
  if (teacherID && looksLikeTicket(teacherID)) {
    const id = await ticketUser(ctx, teacherID);
    if (id === null) throw new AppError(REFUSED, MESSAGES.whoAreYou);
    return { userId: id, by: 'ticket' };
  }
  if (!sessionUser) throw new AppError(REFUSED, MESSAGES.whoAreYou);
  // An empty teacherID means the own account. The comparison is between strings, so for user 42
  // only "42" passes and "042" does not.
  if (teacherID && teacherID !== String(sessionUser.id)) throw new AppError(FORBIDDEN, MESSAGES.otherUser);
  return { userId: sessionUser.id, by: 'session' };
}

/**
 * A logged-in teacher's check carried the session, so it must be the account's
 * own. A just-registered teacher's check carried no identity; the check from
 * the same address stands in for it.
 */
async function passedCheck(
  passes: ParkPasses,
  binder: Binder,
  parkId: number | undefined,
  client: string,
  now: number,
): Promise<boolean> {
  // Without a park id there is nothing that a check could have been for.
  if (parkId === undefined) return false;
  if (await passes.passedByAccount(binder.userId, parkId, now)) return true;
  return binder.by === 'ticket' && (await passes.passedByClient(client, parkId, now));
}

/** Finding a kindergarten by its invite code or QR code, and asking to join one of its classes. */
export function parkJoinRoutes(app: FastifyInstance, ctx: AppContext): void {
  const checkClients = createClientLimiter(ctx.repos.sql, 'inviteCheck', CLIENT_LIMITS.inviteCheck);
  const passes = new ParkPasses(ctx.repos.sql);

  endpoint(app, checkParkInviteCode, {
    handler: async (fields, { user, request }) => {
      await admitClient(checkClients, request.ip, ctx.now());
      const park = await findPark(ctx, fields.checkType, fields.parkInviteCode ?? '', fields.parkSessionID ?? '');
      // Reached only when findPark returned a park, so failed tries leave no pass. Without a login
      // the user id is null, and only the address can vouch later.
      await passes.remember(park.id, { userId: user?.id ?? null, client: request.ip }, ctx.now());
      return {
        parkID: park.id,
        parkName: park.name,
        classList: await ctx.repos.parkCodes.classChoices(park.id),
        retMsg: MESSAGES.found(park.name),
      };
    },
  });

  endpoint(app, bindPark, {
    handler: async (fields, { user, request }) => {
      const binder = await bindingUser(ctx, (fields.teacherID ?? '').trim(), user);
      const userId = binder.userId;
      const account = await ctx.repos.users.findProfile(userId);
      if (!account) throw new AppError(REFUSED, MESSAGES.whoAreYou);
      if (!account.isTourist) throw new AppError(REFUSED, MESSAGES.alreadyBound);
      // This proves a check for fields.parkID only, which is why the class is compared with that
      // same park further down.
      if (!(await passedCheck(passes, binder, fields.parkID, request.ip, ctx.now()))) throw new AppError(REFUSED, MESSAGES.noCheck);
      const realName = personName(fields.realName);
      if (!realName) throw new AppError(REFUSED, MESSAGES.noName);
      const sex = fields.sex;
      if (sex !== 1 && sex !== 2 && sex !== 3) throw new AppError(REFUSED, MESSAGES.noSex);
      if (fields.parkClassID === undefined) throw new AppError(REFUSED, MESSAGES.noClass);
      const cls = await ctx.repos.parks.findClass(fields.parkClassID);
      // Without the park comparison, a check passed for one kindergarten would open the classes of
      // another.
      if (!cls || cls.parkId !== fields.parkID) throw new AppError(REFUSED, MESSAGES.unknownClass);
      const headImgUrl = pictureUrl(fields.headImgUrl);

      // An empty picture keeps the one the account already has. The result is tested because the
      // account may have changed since isTourist was read above.
      const recorded = await ctx.repos.users.requestBinding(userId, {
        parkId: cls.parkId,
        classId: cls.id,
        realName,
        sex,
        headImgUrl: headImgUrl || account.headImgUrl,
        at: nowSeconds(ctx),
      });
      if (!recorded) throw new AppError(REFUSED, MESSAGES.alreadyBound);
      return { retMsg: MESSAGES.submitted };
    },
  });
}
