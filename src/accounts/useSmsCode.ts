import { useBase } from '@/core/catalogue';
import { showToast } from '@/core/helpers';
import { firstFailure, smsChecks } from './checks';
import { useCountdown } from './useCountdown';

/** The SMS button of the registration and reset screens: checks, countdown, then the request. */
export function useSmsCode(phone: () => string) {
  const base = useBase();
  const countdown = useCountdown();

  async function sendCode() {
    const failure = firstFailure({ phone: phone() }, smsChecks);
    if (failure) {
      showToast(failure);
      return;
    }
    // the countdown runs whatever the reply says
    countdown.start();
    const reply = await base.GetVerifiCode({ phone: phone() });
    if (!reply) return;
    showToast(reply.info?.success === 1 ? '发送成功' : '发送失败');
  }

  return { state: countdown.state, sendCode };
}
