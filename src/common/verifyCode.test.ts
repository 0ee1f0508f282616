/*
 * Checks the order and wording of the form's error messages, and the choice between a reply's own
 * text and the fallback. The form cases start from one valid input and override a few fields, so
 * the expected message can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { credentialsProblem, replyMessage } from './verifyCode';

const valid = { mobile: '13912345678', code: '123456', password: 'abcd1234', password2: 'abcd1234' };

describe('registration and reset checks', () => {
  // Where a password breaks one rule, it must pass those before it: "abcd 1234" has nine
  // characters, so the length check lets it through to the character check.
  it.each([
    ['a blank number', { mobile: ' ' }, '请输入手机号!'],
    ['a number of 12 digits', { mobile: '139123456789' }, '请输入正确的手机号!'],
    ['a blank code', { code: ' \t' }, '请输入验证码!'],
    ['a missing code before a missing password', { code: '', password: '' }, '请输入验证码!'],
    ['a blank password', { password: '   ' }, '请输入密码!'],
    ['a password of 7', { password: 'abcd123', password2: 'abcd123' }, '密码长度8-16位!'],
    ['a password with a blank', { password: 'abcd 1234' }, '密码只能包含数字和字母!'],
    ['a blank repeat', { password2: '' }, '请再次输入密码!'],
    ['a repeat of 17', { password2: 'abcdefgh123456789' }, '密码长度8-16位!'],
    ['a repeat with a Chinese character', { password2: 'abcd1234中' }, '密码只能包含数字和字母!'],
    ['a repeat that differs in one character', { password2: 'abcd1235' }, '两次输入密码不一致!'],
  ])('%s gives %s', (_, change, message) => {
    expect(credentialsProblem({ ...valid, ...change })).toBe(message);
  });

  // The accepted lengths include both ends, 8 and 16.
  it.each([['abcdefgh'], ['abcdefgh12345678']])('passwords of 8 and 16 characters pass (%s)', (password) => {
    expect(credentialsProblem({ ...valid, password, password2: password })).toBeNull();
  });
});

describe('reply message', () => {
  // A blank or non-string retMsg counts as absent, as does a null or undefined reply.
  it.each([
    [{ retMsg: '已发送' }, '已发送'],
    [{ retMsg: '  ' }, 'fallback'],
    [{ retMsg: 3 }, 'fallback'],
    [null, 'fallback'],
    [undefined, 'fallback'],
  ])('%j shows %s', (data, text) => {
    expect(replyMessage(data, 'fallback')).toBe(text);
  });
});
