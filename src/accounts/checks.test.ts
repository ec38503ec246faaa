/*
 * Runs the check tables of the account forms through firstFailure and pins both the texts and the
 * order in which they win. Each sign-in, registration and reset case spreads a small change over a
 * model that passes, so the expected text comes from that change alone, and undefined means
 * nothing failed.
 */
import { describe, expect, it } from 'vitest';
import {
  firstFailure,
  loginChecks,
  registerChecks,
  resetChecks,
  smsChecks,
  type LoginModel,
  type RegisterModel,
} from './checks';

describe('sign-in checks', () => {
  // Leaves smsCode out: its check compares with '' exactly, so undefined passes and no case here
  // meets it.
  const ok: LoginModel = { loginId: '13800138000', password: 'secret', code: 'ab12' };
  // Cases with two faults fix the order: '2380013800' with no captcha passes the emptiness check,
  // fails the format check and never reaches the captcha.
  it.each<[string, Partial<LoginModel>, string | undefined]>([
    ['empty account', { loginId: '' }, '账户密码不能为空！'],
    ['empty password', { password: '' }, '账户密码不能为空！'],
    ['empty account before a missing captcha', { loginId: '', code: '' }, '账户密码不能为空！'],
    ['a 10-digit account', { loginId: '1380013800' }, '手机号码格式不正确！'],
    ['a bad account before a missing captcha', { loginId: '2380013800', code: '' }, '手机号码格式不正确！'],
    ['an 8-digit account', { loginId: '12345678' }, undefined],
    ['empty captcha', { code: '' }, '请输入验证码'],
    ['a 256-character password', { password: 'p'.repeat(256) }, undefined],
    ['a 300-character password', { password: 'p'.repeat(300) }, '密码不能超过256位'],
    ['everything filled', {}, undefined],
  ])('%s', (_name, change, expected) => {
    expect(firstFailure({ ...ok, ...change }, loginChecks)).toBe(expected);
  });
});

describe('registration and reset checks', () => {
  const ok: RegisterModel = {
    phone: '13800138000',
    code: '123456',
    password: 'pw1',
    password2: 'pw1',
    username: '张三',
    email: 'zhang@example.com',
    sex: 1,
  };
  // The table starts with the reset checks, so the phone case stops there although code and email
  // are changed too. A name of 32 characters passes and 33 fails.
  it.each<[string, Partial<RegisterModel>, string | undefined]>([
    ['empty phone first', { phone: '', code: '', email: 'X' }, '请输入手机号码！'],
    ['empty SMS code before differing passwords', { code: '', password2: 'other' }, '请输入验证码！'],
    ['empty repetition', { password2: '' }, '请输入密码！'],
    ['differing passwords', { password2: 'pw2' }, '两次密码输入不一致！'],
    ['empty name', { username: '' }, '请完善好信息！'],
    ['a 32-character name', { username: '张'.repeat(32) }, undefined],
    ['a 33-character name, which the server refuses', { username: '张'.repeat(33) }, '姓名不能超过32个字'],
    ['a 64-character name', { username: '张'.repeat(64) }, '姓名不能超过32个字'],
    ['empty e-mail', { email: '' }, '请完善好信息！'],
    ['an upper-case e-mail', { email: 'Zhang@example.com' }, '邮箱格式不正确！'],
    ['a bad phone with a code is left to the server', { phone: '123' }, undefined],
  ])('registration: %s', (_name, change, expected) => {
    expect(firstFailure({ ...ok, ...change }, registerChecks)).toBe(expected);
  });

  // Name and email faults pass because the reset table never reads them. The 300-character case
  // changes both passwords, since a mismatch would be reported before the length.
  it.each<[Partial<RegisterModel>, string | undefined]>([
    [{ code: '', password: '' }, '请输入验证码！'],
    [{ password: '' }, '请输入密码！'],
    [{ password2: 'x' }, '两次密码输入不一致！'],
    [{ username: '', email: 'bad' }, undefined],
    [{ password: 'p'.repeat(300), password2: 'p'.repeat(300) }, '密码不能超过256位'],
  ])('reset with %o gives %s', (change, expected) => {
    expect(firstFailure({ ...ok, ...change }, resetChecks)).toBe(expected);
  });

  it.each([
    ['', '请输入手机号码！'],
    ['1380013800', '手机号码格式不正确！'],
    ['23800138000', '手机号码格式不正确！'],
    ['13800138000', undefined],
  ])('asking for a code with phone %j gives %s', (phone, expected) => {
    expect(firstFailure({ phone }, smsChecks)).toBe(expected);
  });
});
