import { useBase } from '@/core/catalogue';
import { showToast } from '@/core/helpers';
import { firstFailure, smsChecks } from './checks';
import { useCountdown } from './useCountdown';

/** The SMS button of the registration and reset screens: checks, the request, then the countdown. */
export function useSmsCode(phone: () => string) {
  const base = useBase();
  const countdown = useCountdown();
  let sending = false;

  async function sendCode() {
    const failure = firstFailure({ phone: phone() }, smsChecks);
    if (failure) {
      showToast(failure);
      return;
    }
    if (sending || countdown.state.value.btnDisabled) return;
    sending = true;
    try {
      const reply = await base.GetVerifiCode({ phone: phone() });
      if (!reply) return;
      if (reply.info?.success === 1) {
        // the countdown runs only for a code that was really sent
        countdown.start();
        showToast('发送成功');
      } else {
        showToast(reply.desc || '发送失败，请稍后重试');
      }
    } finally {
      sending = false;
    }
  }

  return { state: countdown.state, sendCode };
}
