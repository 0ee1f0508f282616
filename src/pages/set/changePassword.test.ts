/*
 * Checks the password change in two layers: first the pure function that picks a message, then the
 * whole screen with a scripted back end. `open` prepares a remembered login, a session and the
 * reply to the edit request, and its options replace the record, the remembered password or the
 * teacher. The screen cases follow the banner, the request, the stored data and the navigation,
 * for accepted and refused changes alike.
 */
import { describe, expect, it } from 'vitest';
import createChangePasswordScreen, { passwordChangeProblem } from './changePassword';
import { openScreen } from '../../testing/harness';
import { remembered, sessionRecord } from '../../testing/fixtures';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';
import { passwordDigest } from '../../common/digest';
import { REMEMBERED_PASSWORD } from '../../store/session';

const path = 'pages/set/changePassword';
const login = { isRemember: 1, mobile: '13800000002', typeValue: 4, typeName: '教师' };

function open(answer: ScriptedReply = reply.ok({}), options: { record?: Record<string, unknown>; password?: string; teacher?: Record<string, unknown> } = {}) {
  // The remembered login is split over two stores: the record goes into the plain one and the
  // password into the secure one.
  const saved = remembered(options.record ?? login, options.password ?? 'demo1234');
  const store = { ...saved.store, token: 'session-1', teacherInfo: JSON.stringify(options.teacher ?? sessionRecord({ userID: 42, parkClassID: 7 })) };
  return openScreen(createChangePasswordScreen, { path, store, secure: saved.secure, backend: new ScriptedBackend({ '/user/v2/edit': answer }) });
}

describe('password change checks', () => {
  it.each([
    ['a blank current password', { password: '  ' }, '请输入原始密码!'],
    ['a current password of 7', { password: 'demo123' }, '原始密码长度8-16位!'],
    ['a current password with a blank', { password: 'demo 1234' }, '原始密码只能包含数字和字母!'],
    ['the wrong current password', { password: 'demo12345' }, '原始密码输入错误!'],
    ['no remembered password', { originalPassword: '' }, '原始密码输入错误!'],
    ['a blank new password', { password2: '' }, '请输入新密码!'],
    ['a new password of 17', { password2: 'abcdefgh123456789' }, '新密码长度8-16位!'],
    ['a new password with an underscore', { password2: 'new_12345' }, '新密码只能包含数字和字母!'],
    ['the same password again', { password2: 'demo1234' }, '原密码不能和新密码相同!'],
  ])('%s gives %s', (_, change, message) => {
    // Each row alters one field of an input that would otherwise pass, so the message can be
    // traced to that field.
    expect(passwordChangeProblem({ password: 'demo1234', password2: 'fresh5678', originalPassword: 'demo1234', ...change })).toBe(message);
  });

  it('the right current password changed on another device is refused here', async () => {
    // The typed password is well formed but differs from the remembered "oldone123", so the
    // attempt ends before any request.
    const s = await open(reply.ok({}), { password: 'oldone123' });
    s.model.onPasswordInput(1, 'demo1234');
    s.model.onPasswordInput(2, 'fresh5678');
    await s.model.submit();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '原始密码输入错误!', top: 40 });
    expect(s.platform.http.requests).toEqual([]);
  });
});

describe('password change', () => {
  it('loads the remembered account and, for a teacher with a class, the user id', async () => {
    const s = await open();
    expect(s.model.state).toMatchObject({ mobile: '13800000002', typeValue: 4, typeName: '教师', originalPassword: 'demo1234', userID: 42 });
  });

  // An empty class id and an absent one must both count as having no class.
  it.each([
    [{ userID: 42, parkClassID: '' }],
    [{ userID: 42 }],
  ])('a user without a class (%j) sends no user id', async (teacher) => {
    const s = await open(reply.ok({}), { teacher });
    expect(s.model.state.userID).toBe('');
  });

  it('an incomplete remembered login leaves the account empty and no password to compare', async () => {
    // The record holds a mobile number but no type, so none of it is taken over; the 4 seen below
    // is the screen's initial value.
    const s = await open(reply.ok({}), { record: { mobile: '13912345678' } });
    expect(s.model.state).toMatchObject({ mobile: '', typeValue: 4, typeName: '', originalPassword: '' });
  });

  it('sends the new digest, stops remembering the password and relaunches the login 200 ms later', async () => {
    const s = await open();
    s.model.onPasswordInput(1, 'demo1234');
    s.model.onPasswordInput(2, 'fresh5678');
    await s.model.submit();
    const sent = s.platform.http.last()!;
    expect(sent).toMatchObject({ method: 'POST', path: '/user/v2/edit' });
    // Only digests travel, never the typed passwords, and the numeric user id is sent as text.
    expect(sent.fields).toEqual({ userID: '42', password: passwordDigest('fresh5678'), oldPassword: passwordDigest('demo1234') });
    // The fields must not appear in the address as a query.
    expect(sent.url).not.toContain('?');
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '修改密码成功！', top: 40 });
    // The account stays for the next login form; only the remember flag drops from 1 to 0.
    expect(JSON.parse(s.platform.store.get('loginDataCache'))).toEqual({ isRemember: 0, mobile: '13800000002', typeValue: 4, typeName: '教师' });
    expect(s.platform.secure.data.has(REMEMBERED_PASSWORD)).toBe(false);
    expect(s.platform.store.get('token')).toBe('session-1');
    // Stops one millisecond short of the delay, then takes the last step, which pins the relaunch
    // to exactly 200 ms.
    await s.advance(199);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
  });

  // The back end's own message wins; an empty message or no reply at all falls back to the
  // screen's text.
  it.each([
    [reply.fail('原密码错误', 1), '原密码错误'],
    [reply.fail(''), '修改密码失败！'],
    ['no-reply' as const, '修改密码失败！'],
  ])('a refused change (%j) shows %s and keeps the passwords and the store', async (answer, message) => {
    const s = await open(answer);
    const before = s.platform.store.snapshot();
    s.model.onPasswordInput(1, 'demo1234');
    s.model.onPasswordInput(2, 'fresh5678');
    await s.model.submit();
    // Waits well past the 200 ms of a successful change, so a relaunch scheduled by mistake would
    // show up.
    await s.advance(500);
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message, top: 40 });
    expect(s.model.state).toMatchObject({ password: 'demo1234', password2: 'fresh5678' });
    expect(s.platform.store.snapshot()).toEqual(before);
    expect(s.platform.secure.data.get(REMEMBERED_PASSWORD)).toBe('demo1234');
    expect(s.nav.calls).toEqual([]);
  });
});
