import { reactive } from 'vue';
import { login } from '@contract/accounts';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { readRememberedLogin, readSession, storeSession } from '../../store/session';
import { keys, writeKey } from '../../store/keys';
import { homeFor, loginFields, UNBOUND_MESSAGE } from '../../service/login';

export const screen: ScreenDeclaration = { path: 'pages/index/index', title: '', titleBar: 'absent' };

const LOGIN_SCREEN = 'pages/login/login';

/** The entry screen: logs a remembered user in without asking, otherwise opens the login screen. */
export default function createIndexScreen(ctx: ScreenContext) {
  const state = reactive({ mobile: '', password: '', typeValue: 4, src: '/static/openImg.svg', working: true });

  /** The home of the session stored by the last login of this account, if one is still there. */
  function keptHome() {
    const session = readSession(ctx.store, 'userInfo');
    if (!ctx.store.get('token') || String(session.mobile ?? '') !== state.mobile) return null;
    return homeFor(session.roleType);
  }

  async function onLoad() {
    const remembered = await readRememberedLogin(ctx.store, ctx.secure);
    if (!remembered.complete) return ctx.nav.relaunch(LOGIN_SCREEN);
    state.mobile = String(remembered.record.mobile);
    state.typeValue = Number(remembered.record.typeValue);
    if (!remembered.usablePassword) return ctx.nav.relaunch(LOGIN_SCREEN);
    state.password = remembered.usablePassword;

    // Sent as a form body rather than in the address, so the digest never lands in access logs.
    const result = await ctx.api.callEnvelope(login, loginFields(state.mobile, state.password, state.typeValue), 'POST');
    if (result.kind === 'failure') {
      // No reply at all (no network, or none in time): the session of the last login is still on
      // the phone, and what the teacher records offline waits in the outbox until it is accepted.
      const kept = keptHome();
      if (kept) return ctx.nav.relaunch(kept);
      ctx.banner.show({ type: 'error', message: '登录失败！', top: 40 });
      return ctx.nav.relaunch(LOGIN_SCREEN);
    }
    const { code, data } = result.envelope;
    if (code === -1) return ctx.nav.relaunch(LOGIN_SCREEN);
    if (code !== 0 || !data) {
      // Any other code: stay, as nothing says where to go, but stop claiming to log in.
      state.working = false;
      return;
    }
    storeSession(ctx.store, data);
    if (Number(data.isTourist) === 1) {
      ctx.banner.show({ type: 'warning', message: UNBOUND_MESSAGE, top: 40 });
      writeKey(ctx.store, keys.teacherID, data.userID);
      ctx.timers.setTimeout(() => ctx.nav.relaunch('pages/login/inviteCode'), 500);
      return;
    }
    const home = homeFor(data.roleType);
    if (home) ctx.nav.relaunch(home);
    else state.working = false;
  }

  return { state, onLoad };
}
