import { computed, reactive } from 'vue';
import { api } from './api';
import type { Officer } from '../../contract/officer';

export const session = reactive<{ officer: Officer | null; checked: boolean }>({
  officer: null,
  checked: false,
});

/** True for the organisation administrator, who sees every branch. */
export const isAdmin = computed(() => !!session.officer?.admin);

/** Asks the server once who is signed in. */
export async function loadSession(): Promise<Officer | null> {
  if (!session.checked) {
    try {
      session.officer = (await api('GET /session')).officer;
    } catch {
      // A failed request counts as signed out.
      session.officer = null;
    }
    session.checked = true;
  }
  return session.officer;
}

/**
 * Signs in; answers the server's words besides the officer, such as how many wrong passwords were
 * tried since the last sign-in, for the screen to show. `smsCode` once the account needs it.
 */
export async function signIn(
  phone: string,
  password: string,
  code: string,
  smsCode?: string,
): Promise<{ officer: Officer; desc?: string }> {
  const body = smsCode === undefined ? { phone, password, code } : { phone, password, code, smsCode };
  const { officer, desc } = await api('POST /session', { body });
  session.officer = officer;
  session.checked = true;
  return { officer, desc };
}

/** Sends the SMS code for signing in to the phone's account. */
export async function sendSignInCode(phone: string): Promise<void> {
  await api('POST /session/code', { body: { phone } });
}

export async function signOut(): Promise<void> {
  // `checked` stays true, so the next loadSession answers null without a request.
  await api('DELETE /session').catch(() => undefined);
  session.officer = null;
}
