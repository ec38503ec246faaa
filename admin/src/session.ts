/*
 * Holds the one reactive record of the signed-in officer, which the router guard and isAdmin read.
 * `checked` tells "not asked yet" from "asked, nobody signed in", as officer is null in both.
 */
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

export async function signIn(phone: string, password: string, code: string): Promise<Officer> {
  const { officer } = await api('POST /session', { body: { phone, password, code } });
  session.officer = officer;
  session.checked = true;
  return officer;
}

export async function signOut(): Promise<void> {
  // `checked` stays true, so the next loadSession answers null without a request.
  await api('DELETE /session').catch(() => undefined);
  session.officer = null;
}
