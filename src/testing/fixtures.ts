import { REMEMBERED_PASSWORD } from '../store/session';

/** A login reply as the back end sends it. */
export function sessionRecord(fields: Record<string, unknown> = {}) {
  return {
    javaSessionID: 'session-1',
    isTourist: 0,
    userID: 42,
    roleType: 4,
    grade: 5,
    parkClassID: 7,
    parkID: 1,
    parkName: '阳光幼儿园',
    className: '大一班',
    ...fields,
  };
}

/** A store holding a remembered login, and the secure store holding its password. */
export function remembered(fields: Record<string, unknown>, password = ''): { store: Record<string, string>; secure: Record<string, string> } {
  const secure: Record<string, string> = password ? { [REMEMBERED_PASSWORD]: password } : {};
  return { store: { loginDataCache: JSON.stringify(fields) }, secure };
}
