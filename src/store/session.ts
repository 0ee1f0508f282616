import type { KeyValueStore, SecureStore } from '../platform/types';
import { keys, readKey, removeKeys, writeKey, type RememberedLogin, type SessionRecord } from './keys';

/** The secure-store entry that belongs to the remembered login. */
export const REMEMBERED_PASSWORD = 'loginDataCache.password';

type SessionKey = 'parkInfo' | 'userInfo' | 'teacherInfo';

/** Writes the session id and the whole login reply under every session key. */
export function storeSession(store: KeyValueStore, record: SessionRecord): void {
  const id = String(record.javaSessionID ?? '');
  writeKey(store, keys.token, id);
  writeKey(store, keys.JAVASESSION, id);
  for (const name of ['parkInfo', 'userInfo', 'teacherInfo'] as const) writeKey(store, keys[name], record);
}

export function readSession(store: KeyValueStore, name: SessionKey): Partial<SessionRecord> {
  return readKey(store, keys[name]);
}

/** Logout forgets the session but keeps the remembered login and every hand-off key. */
export function clearSession(store: KeyValueStore): void {
  removeKeys(store, 'token', 'JAVASESSION', 'parkInfo', 'userInfo', 'teacherInfo');
}

export interface Remembered {
  record: Partial<RememberedLogin>;
  /** True when the record names both an account and a role. */
  complete: boolean;
  /** The remembered password when it may be used for an automatic login, else ''. */
  usablePassword: string;
  /** The stored password, whether or not the record asks to remember it. */
  password: string;
}

/**
 * Reads the remembered login. A record written by an old version with a plain `password` field
 * has that password moved into the secure store and is rewritten without it.
 */
export async function readRememberedLogin(store: KeyValueStore, secure: SecureStore): Promise<Remembered> {
  const record = readKey(store, keys.loginDataCache);
  if (typeof record.password === 'string') {
    const legacy = record.password;
    delete record.password;
    writeKey(store, keys.loginDataCache, record);
    if (legacy) await secure.set(REMEMBERED_PASSWORD, legacy);
  }
  const complete = Boolean(record.mobile) && record.typeValue !== undefined && record.typeValue !== null && String(record.typeValue) !== '';
  const password = await secure.get(REMEMBERED_PASSWORD);
  const remembered = String(record.isRemember) === '1';
  return { record, complete, password, usablePassword: complete && remembered ? password : '' };
}

/** After a manual login: the record always, the typed password into the secure store in both cases. */
export async function writeRememberedLogin(
  store: KeyValueStore,
  secure: SecureStore,
  login: { remember: boolean; mobile: string; typeValue: number; typeName: string; password: string },
): Promise<void> {
  writeKey(store, keys.loginDataCache, {
    isRemember: login.remember ? 1 : 0,
    mobile: login.mobile,
    typeValue: login.typeValue,
    typeName: login.typeName,
  });
  await secure.set(REMEMBERED_PASSWORD, login.password);
}

/** After a password change: stop remembering, keep the account and role. */
export async function forgetPasswordKeepAccount(store: KeyValueStore, secure: SecureStore): Promise<void> {
  const record = readKey(store, keys.loginDataCache);
  delete record.password;
  writeKey(store, keys.loginDataCache, { ...record, isRemember: 0 });
  await secure.remove(REMEMBERED_PASSWORD);
}

/** After registration or a password reset: only the account remains. */
export async function rememberMobileOnly(store: KeyValueStore, secure: SecureStore, mobile: string): Promise<void> {
  writeKey(store, keys.loginDataCache, { mobile });
  await secure.remove(REMEMBERED_PASSWORD);
}
