// A sign-out the server has not heard yet: kept on the phone, so a session left alive by a dropped
// request is ended before anything else is asked once the network is back, or at the next start.

export const PENDING_SIGN_OUT_KEY = 'PendingSignOut';

type Flags = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function signOutPending(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    return storage?.getItem(PENDING_SIGN_OUT_KEY) === '1';
  } catch {
    return false;
  }
}

export function rememberSignOut(storage: Flags | undefined): void {
  try {
    storage?.setItem(PENDING_SIGN_OUT_KEY, '1');
  } catch {
    // storage refused (private mode, full): the request below is the only try
  }
}

export function forgetSignOut(storage: Flags | undefined): void {
  try {
    storage?.removeItem(PENDING_SIGN_OUT_KEY);
  } catch {
    // nothing kept, nothing to drop
  }
}

/** Whether the server's answer to a sign-out settles it: any answer but a server failure. */
export function signOutHeard(status: number): boolean {
  return status < 500;
}
