import type { ScreenPath } from '../app/screens';
import { passwordDigest } from '../common/digest';

export const UNBOUND_MESSAGE = '您还未绑定园所或管理员暂未通过审核！';

/** The fields of a login, manual or automatic: the same digest for the same password. */
export function loginFields(mobile: string, password: string, roleType: number) {
  return { userName: mobile, password: passwordDigest(password), roleType, isWxLogin: '', jpushRegID: '' };
}

/** The home screen for a role, or null for a role the application does not serve. */
export function homeFor(roleType: unknown): ScreenPath | null {
  const role = Number(roleType);
  if (role === 2) return 'pages/adminHome/adminHome';
  if (role === 3 || role === 4) return 'pages/teacherHome/teacherHome';
  return null;
}
