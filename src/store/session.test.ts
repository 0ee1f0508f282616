/*
 * Exercises the remembered login, which is split between a plain record and a password in the
 * secure store, and the session keys written at login. Tests seed in-memory stores, call one of
 * the writing functions and read the outcome back, for the login through readRememberedLogin. That
 * read can itself write, because it moves a plain password out of the record.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, MemoryStore } from '../platform/memory/stores';
import { clearSession, forgetPasswordKeepAccount, readRememberedLogin, rememberMobileOnly, REMEMBERED_PASSWORD, storeSession, writeRememberedLogin } from './session';
import { keys, readKey } from './keys';

const record = (fields: object) => ({ loginDataCache: JSON.stringify(fields) });

describe('remembered login', () => {
  // A usable password needs a mobile and a role, an isRemember that reads as '1', and a stored
  // password. With isRemember 0 the record is still complete, but usable is ''.
  it.each([
    ['complete and remembered', { isRemember: 1, mobile: '138', typeValue: 4, typeName: '教师' }, 'pw', { complete: true, usable: 'pw' }],
    ['isRemember as the text "1"', { isRemember: '1', mobile: '138', typeValue: 2 }, 'pw', { complete: true, usable: 'pw' }],
    ['not remembered', { isRemember: 0, mobile: '138', typeValue: 4 }, 'pw', { complete: true, usable: '' }],
    ['written by registration: no role', { mobile: '138' }, '', { complete: false, usable: '' }],
    ['remembered but no stored password', { isRemember: 1, mobile: '138', typeValue: 4 }, '', { complete: true, usable: '' }],
  ])('%s', async (_, fields, password, expected) => {
    // An empty password seeds no entry at all, so these cases cover a missing entry.
    const secure = new MemorySecureStore(password ? { [REMEMBERED_PASSWORD]: password } : {});
    const read = await readRememberedLogin(new MemoryStore(record(fields)), secure);
    expect({ complete: read.complete, usable: read.usablePassword }).toEqual(expected);
  });

  it.each([
    ['broken JSON', { loginDataCache: '{not json' }],
    ['a list instead of a record', { loginDataCache: '[1,2]' }],
    ['nothing stored', {}],
  ])('treats %s as absent', async (_, initial) => {
    const read = await readRememberedLogin(new MemoryStore(initial), new MemorySecureStore());
    expect(read).toMatchObject({ complete: false, usablePassword: '', record: {} });
  });

  it('moves an old plain password into the secure store and rewrites the record without it', async () => {
    const store = new MemoryStore(record({ isRemember: 1, mobile: '138', typeValue: 4, typeName: '教师', password: 'abc12345' }));
    const secure = new MemorySecureStore();
    const read = await readRememberedLogin(store, secure);
    expect(read.usablePassword).toBe('abc12345');
    // Looks at the raw stored text, because the password has to leave the plain store itself and
    // not just the returned record.
    expect(store.get('loginDataCache')).not.toContain('abc12345');
    expect(secure.data.get(REMEMBERED_PASSWORD)).toBe('abc12345');
    // The rewritten record has no password field any more, so this second read can get the value
    // only from the secure store.
    expect((await readRememberedLogin(store, secure)).usablePassword).toBe('abc12345');
  });

  it('counts the password as absent when the secure store is unavailable', async () => {
    const store = new MemoryStore();
    const secure = new MemorySecureStore({}, false);
    await writeRememberedLogin(store, secure, { remember: true, mobile: '138', typeValue: 4, typeName: '教师', password: 'abc12345' });
    // The record is written before the secure store is tried, so it stays complete although no
    // password can be read back.
    expect(await readRememberedLogin(store, secure)).toMatchObject({ complete: true, usablePassword: '' });
  });

  it('keeps the account and role but stops remembering after a password change', async () => {
    const store = new MemoryStore();
    const secure = new MemorySecureStore();
    await writeRememberedLogin(store, secure, { remember: true, mobile: '138', typeValue: 2, typeName: '管理员', password: 'abc12345' });
    await forgetPasswordKeepAccount(store, secure);
    const read = await readRememberedLogin(store, secure);
    expect(read.record).toEqual({ isRemember: 0, mobile: '138', typeValue: 2, typeName: '管理员' });
    // Checks password, not usablePassword: with isRemember 0 the latter would be '' even if the
    // secure entry had been left behind.
    expect(read.password).toBe('');
  });

  it('keeps only the account after registration or reset', async () => {
    const store = new MemoryStore(record({ isRemember: 1, mobile: '1', typeValue: 4 }));
    const secure = new MemorySecureStore({ [REMEMBERED_PASSWORD]: 'x' });
    await rememberMobileOnly(store, secure, '139');
    // The record is replaced, not merged: had the seeded typeValue 4 survived, complete would be
    // true.
    expect(await readRememberedLogin(store, secure)).toMatchObject({ record: { mobile: '139' }, complete: false, password: '' });
  });
});

describe('session keys', () => {
  it('writes all five keys and logout removes them but keeps the remembered login', () => {
    const store = new MemoryStore(record({ mobile: '138', typeValue: 4, isRemember: 1 }));
    storeSession(store, { javaSessionID: 'sid', isTourist: 0, userID: 7, roleType: 4, grade: 5, parkClassID: 3, parkID: 1, parkName: 'p', className: 'c' });
    expect(store.get('token')).toBe('sid');
    expect(store.get('JAVASESSION')).toBe('sid');
    expect(readKey(store, keys.teacherInfo)).toMatchObject({ userID: 7, grade: 5 });
    expect(store.get('parkInfo')).toBe(store.get('userInfo'));
    clearSession(store);
    // Compares all remaining key names, so a key that storeSession writes and clearSession does
    // not remove fails here.
    expect(Object.keys(store.snapshot())).toEqual(['loginDataCache']);
  });
});
