import { useBase } from '@/core/catalogue';
import { showToast } from '@/core/helpers';
import { firstFailure, smsChecks } from './checks';
import { useCountdown } from './useCountdown';

/** The reason a refused send gives, at the top of the reply or beside `success`. */
function refusalOf(reply: { desc?: unknown; info?: unknown }): string | undefined {
  const inner = (reply.info as { desc?: unknown } | undefined)?.desc;
  for (const text of [reply.desc, inner]) if (typeof text === 'string' && text !== '') return text;
  return undefined;
}

/**
 * The SMS button of the registration and reset screens, and of signing in once the account needs
 * its code (`signIn`): checks, countdown, then the request.
 */
export function useSmsCode(phone: () => string, signIn = false) {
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
      const reply = await base.GetVerifiCode(signIn ? { phone: phone(), signIn: 1 } : { phone: phone() });
      // no reply: the transport has said why, and the button stays ready for another try
      if (!reply) return;
      if (reply.info?.success === 1) {
        // the countdown starts only for a code that was really sent
        countdown.start();
        showToast('发送成功');
        return;
      }
      showToast(refusalOf(reply) ?? '验证码发送失败，请稍后再试');
    } finally {
      sending = false;
    }
  }

  return { state: countdown.state, sendCode };
}
