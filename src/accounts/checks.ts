// Form checks: each form tests its fields in a fixed order and reports the first failure only.
import { LONG_PASSWORD, MAX_PASSWORD } from '@contract/forms';
import { LONG_NAME, nameTooLong } from '@contract/rules';
import { checkEmail, checkPhoneReg } from '@/core/validators';

/** A failing test and the text shown for it. */
export type Check<T> = readonly [fails: (model: T) => boolean, message: string];

export function firstFailure<T>(model: T, checks: ReadonlyArray<Check<T>>): string | undefined {
  for (const [fails, message] of checks) if (fails(model)) return message;
  return undefined;
}

export interface LoginModel {
  loginId: string;
  password: string;
  code: string;
  /** asked for only once the server has said the account needs its SMS code */
  smsCode?: string;
}

export const loginChecks: ReadonlyArray<Check<LoginModel>> = [
  [(m) => !m.loginId || !m.password, '账户密码不能为空！'],
  [(m) => checkPhoneReg(m.loginId), '手机号码格式不正确！'],
  [(m) => m.password.length > MAX_PASSWORD, LONG_PASSWORD],
  [(m) => !m.code, '请输入验证码'],
  [(m) => m.smsCode === '', '请输入短信验证码'],
];

/** Asking for an SMS code. */
export const smsChecks: ReadonlyArray<Check<{ phone: string }>> = [
  [(m) => !m.phone, '请输入手机号码！'],
  [(m) => checkPhoneReg(m.phone), '手机号码格式不正确！'],
];

export interface ResetModel {
  phone: string;
  code: string;
  password: string;
  password2: string;
}

export const resetChecks: ReadonlyArray<Check<ResetModel>> = [
  [(m) => !m.phone, '请输入手机号码！'],
  [(m) => !m.code, '请输入验证码！'],
  [(m) => !m.password || !m.password2, '请输入密码！'],
  [(m) => m.password !== m.password2, '两次密码输入不一致！'],
  [(m) => m.password.length > MAX_PASSWORD, LONG_PASSWORD],
];

export interface RegisterModel extends ResetModel {
  username: string;
  email: string;
  sex: 1 | 2;
}

// The phone format is tested only when a code is asked for; the server decides at registration.

export const registerChecks: ReadonlyArray<Check<RegisterModel>> = [
  ...resetChecks,
  [(m) => !m.username || !m.email, '请完善好信息！'],
  [(m) => nameTooLong(m.username), LONG_NAME],
  [(m) => checkEmail(m.email), '邮箱格式不正确！'],
];
