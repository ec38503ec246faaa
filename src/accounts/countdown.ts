// The SMS button's countdown as a plain state machine; useCountdown drives it with a timer.

export const FIRST_TEXT = '发送验证码';
export const AGAIN_TEXT = '获取验证码';
export const COUNT_FROM = 60;

export interface CountdownState {
  /** seconds left; 0 while idle */
  left: number;
  btnText: string;
  btnDisabled: boolean;
}

export const initialCountdown = (): CountdownState => ({ left: 0, btnText: FIRST_TEXT, btnDisabled: false });

const counting = (left: number): CountdownState => ({
  left,
  btnText: `${left}s后重新获取`,
  btnDisabled: true,
});

export const startCountdown = (): CountdownState => counting(COUNT_FROM);

/** One second later; reaching 0 enables the button with its second text. */
export function tickCountdown(state: CountdownState): CountdownState {
  if (!state.btnDisabled) return state;
  const left = state.left - 1;
  return left <= 0 ? { left: 0, btnText: AGAIN_TEXT, btnDisabled: false } : counting(left);
}
