import { reactive } from 'vue';
import { checkParkInviteCode } from '@contract/parkJoin';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { rangeLength, trimAll } from '../../common/check';
import { replyMessage } from '../../common/verifyCode';
import { action } from '../../common/action';
import { failureText } from '../../service/envelope';
import { keys, writeKey, type Json } from '../../store/keys';

export const screen: ScreenDeclaration = { path: 'pages/login/inviteCode', title: '获取园所信息', titleBar: { icon: 'scan', size: '55rpx' } };

/** Text in a scanned code that marks it as a kindergarten's own. */
export const PARK_CODE_MARK = 'is_tmbl';

/** The fields of the kindergarten check for a typed code or a scanned code's content. */
export function parkCheckFields(source: { typed: string } | { scanned: string }) {
  if ('typed' in source) return { checkType: 2, parkSessionID: '', parkInviteCode: source.typed };
  return { checkType: 1, parkSessionID: source.scanned.split('&')[0], parkInviteCode: '' };
}

export default function createInviteCodeScreen(ctx: ScreenContext) {
  const state = reactive({ code: '', scanning: false });

  // A typed and a scanned code go through one guard: one kindergarten check at a time.
  const check = action(async (fields: ReturnType<typeof parkCheckFields>) => {
    let reply: Json;
    try {
      reply = await ctx.api.call(checkParkInviteCode, fields);
    } catch (error) {
      return ctx.banner.warning(failureText(error, '获取园所信息失败！'));
    }
    ctx.banner.success(replyMessage(reply, '获取园所信息成功！'));
    writeKey(ctx.store, keys.invitedByInformation, reply && typeof reply === 'object' ? reply : {});
    ctx.timers.setTimeout(() => ctx.nav.push('pages/login/bindingGarden'), 500);
  });

  async function confirm() {
    if (trimAll(state.code) === '') return ctx.banner.warning('请输入或扫描邀请码!');
    if (!rangeLength(state.code, [6, 6])) return ctx.banner.warning('请输入完整的邀请码!');
    await check(parkCheckFields({ typed: state.code }));
  }

  /** The title-bar scan button; a cancelled or unreadable scan changes nothing. */
  async function scan() {
    if (state.scanning) return;
    state.scanning = true;
    let result;
    try {
      result = await ctx.scanner.scan();
    } catch {
      return;
    } finally {
      state.scanning = false;
    }
    if (result.kind !== 'scanned') return;
    if (!result.result.includes(PARK_CODE_MARK)) {
      return ctx.banner.warning('当前二维码并非园所提供，请联系管理员获取最新的二维码！');
    }
    await check(parkCheckFields({ scanned: result.result }));
  }

  return {
    state,
    confirm,
    check,
    onTitleButton: scan,
    // While the scanner is up, the back gesture closes it rather than this screen.
    onBack: () => state.scanning,
  };
}
