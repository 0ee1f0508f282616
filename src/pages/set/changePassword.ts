/*
 * Changes the password after comparing the typed current one with the one remembered on this
 * device. onLoad puts the account fields and the remembered password into one reactive state,
 * which also holds the two typed passwords, so it has to finish before submit can pass its checks.
 * submit then sends digests of both passwords; on success it forgets the remembered one and
 * relaunches the login screen.
 */
import { reactive } from 'vue';
import { editUser } from '@contract/profile';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { passwordProblem, trimAll } from '../../common/check';
import { passwordDigest } from '../../common/digest';
import { passwordPairControls, passwordPairInitial } from '../../common/passwordFields';
import { action, MOVING_ON } from '../../common/action';
import { failureText } from '../../service/envelope';
import { forgetPasswordKeepAccount, readRememberedLogin, readSession } from '../../store/session';

export const screen: ScreenDeclaration = { path: 'pages/set/changePassword', title: '修改密码' };

export interface PasswordChangeInput {
  password: string;
  password2: string;
  originalPassword: string;
}

/** The checks of the password change, in order; the first failing one's message, or null. */
export function passwordChangeProblem(input: PasswordChangeInput): string | null {
  const current = passwordProblem(input.password, { empty: '请输入原始密码!', length: '原始密码长度8-16位!', characters: '原始密码只能包含数字和字母!' });
  if (current) return current;
  // Judged against the password remembered on this device; without one every attempt fails here.
  if (input.password !== input.originalPassword) return '原始密码输入错误!';
  const next = passwordProblem(input.password2, { empty: '请输入新密码!', length: '新密码长度8-16位!', characters: '新密码只能包含数字和字母!' });
  if (next) return next;
  // Equal inputs end here: with demo1234 remembered, typed as current and typed as new, each
  // earlier check passes and this one refuses.
  if (trimAll(input.password) === trimAll(input.password2)) return '原密码不能和新密码相同!';
  return null;
}

export default function createChangePasswordScreen(ctx: ScreenContext) {
  const state = reactive({
    mobile: '',
    typeValue: 4,
    typeName: '',
    originalPassword: '',
    userID: '' as string | number,
    ...passwordPairInitial(),
  });

  const banner = (type: 'success' | 'warning', message: string) => ctx.banner.show({ type, message, top: 40 });

  async function onLoad() {
    const remembered = await readRememberedLogin(ctx.store, ctx.secure);
    // An incomplete record leaves the initial values in place: typeValue 4 and an empty
    // originalPassword.
    if (remembered.complete) {
      state.mobile = String(remembered.record.mobile);
      state.typeValue = Number(remembered.record.typeValue);
      state.typeName = remembered.record.typeName ?? '';
      state.originalPassword = remembered.password;
    }
    const teacher = readSession(ctx.store, 'teacherInfo');
    // Compared value by value, not by truthiness, so a class ID of 0 still counts as having a
    // class.
    const hasClass = teacher.parkClassID !== undefined && teacher.parkClassID !== null && teacher.parkClassID !== '';
    state.userID = hasClass ? (teacher.userID ?? '') : '';
  }

  async function submit() {
    // The state itself is the input: the password pair is spread into it beside originalPassword.
    const problem = passwordChangeProblem(state);
    if (problem) return banner('warning', problem);
    try {
      // The back end checks the current password too, so a password changed elsewhere is refused there.
      await ctx.api.call(editUser, {
        userID: state.userID,
        password: passwordDigest(state.password2),
        oldPassword: passwordDigest(state.password),
      });
    } catch (error) {
      return banner('warning', failureText(error, '修改密码失败！'));
    }
    banner('success', '修改密码成功！');
    // Awaited before the relaunch is scheduled, so the login screen does not open while the old
    // password is still remembered.
    await forgetPasswordKeepAccount(ctx.store, ctx.secure);
    ctx.timers.setTimeout(() => ctx.nav.relaunch('pages/login/login'), 200);
    return MOVING_ON;
  }

  return { state, onLoad, submit: action(submit), ...passwordPairControls(state) };
}
