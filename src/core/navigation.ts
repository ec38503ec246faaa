// Pure rules of the guard: how a move is classed and where a navigation goes.

export type Direction = 'forward' | 'reverse';

/** The per-run visit table: path → decimal visit number of its first visit, plus "count". */
export type VisitTable = Pick<Storage, 'getItem' | 'setItem' | 'clear'>;

export const COUNT_KEY = 'count';
export const ROOT = '/';

/** Clears the table, stores "0" for the root and returns the counter to start from. */
export function startVisits(table: VisitTable): number {
  table.clear();
  const count = Number(table.getItem(COUNT_KEY) ?? 0) || 0;
  table.setItem(ROOT, '0');
  return count;
}

/**
 * Classes the move from `fromPath` to `toPath` by the order of first visits, numbering a path
 * on its first visit. Returns the direction and the visit counter after the move.
 */
export function classMove(
  table: VisitTable,
  counter: number,
  toPath: string,
  fromPath: string,
): { direction: Direction; counter: number } {
  const t = table.getItem(toPath);
  const f = table.getItem(fromPath);
  if (t !== null) {
    const forward = f === null || Number(t) > Number(f) || (t === '0' && f === '0');
    return { direction: forward ? 'forward' : 'reverse', counter };
  }
  const next = counter + 1;
  table.setItem(COUNT_KEY, String(next));
  if (toPath !== ROOT) table.setItem(toPath, String(next));
  return { direction: 'forward', counter: next };
}

export type Decision =
  { kind: 'proceed' } | { kind: 'redirect'; path: string } | { kind: 'leave'; address: string };

export const LOGIN_PATH = '/user/login';
export const HOME_PATH = '/information';

/**
 * Where a navigation goes. `fullPath` is the target as written (query kept), so an address
 * carried in it survives whole.
 */
export function decide(
  target: { path: string; fullPath?: string; isToken?: boolean },
  signedIn: boolean,
): Decision {
  if (signedIn) {
    if (target.path === ROOT) return { kind: 'redirect', path: HOME_PATH };
  } else {
    if (target.isToken === true) return { kind: 'redirect', path: LOGIN_PATH };
    if (target.path === ROOT) return { kind: 'redirect', path: HOME_PATH };
  }
  const full = target.fullPath ?? target.path;
  if (full.includes('/http')) {
    const address = leaveAddress(full);
    if (address) return { kind: 'leave', address };
  }
  return { kind: 'proceed' };
}

/**
 * "http" plus everything after the first "http" of the path, when that makes an absolute web
 * address; anything else would reload the app at a relative path, over and over.
 */
export function leaveAddress(path: string): string | undefined {
  const at = path.indexOf('http');
  if (at < 0) return undefined;
  let address = path.slice(at);
  try {
    address = decodeURI(address);
  } catch {
    // keep it as written
  }
  try {
    const url = new URL(address);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host) return url.href;
  } catch {
    // not an address
  }
  return undefined;
}
