// The request envelope every exchange carries, shared by the app and the server.

export const MODULE = 'dj-client';

export interface Phead {
  pversion: 1;
  /** Claimed user id; the server trusts only its session. -1 when signed out, null when the record lacks it. */
  uid: number | null;
  roleId: number | null;
  cid: 3;
  cversion: 1;
  cversionname: '5.3';
  channel: 1;
  requesttime: number;
  coordinates: '';
  positions: '';
}

/** Every JSON reply may carry the server's clock. */
export interface ReplyResult {
  result?: { servertime: string };
}

/** Number of rows in a full page of any list operation. */
export const PAGE_SIZE = 15;

/**
 * Builds the phead from the persisted user record text (or null when none is persisted).
 * Corrupt JSON counts as signed out.
 */
export function buildPhead(persistedUser: string | null, now: number): Phead {
  let uid: number | null = -1;
  let roleId: number | null = -1;
  if (persistedUser !== null) {
    let record: unknown;
    try {
      record = JSON.parse(persistedUser);
    } catch {
      record = undefined;
    }
    if (record && typeof record === 'object') {
      const r = record as Record<string, unknown>;
      uid = toNumberOrNull(r.uid);
      roleId = toNumberOrNull(r.roleId);
    }
  }
  return {
    pversion: 1,
    uid,
    roleId,
    cid: 3,
    cversion: 1,
    cversionname: '5.3',
    channel: 1,
    requesttime: now,
    coordinates: '',
    positions: '',
  };
}

function toNumberOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const n = Number(value);
  // NaN is not valid JSON; send null like a missing member
  return Number.isFinite(n) ? n : null;
}

/** The envelope JSON text: phead first, then the record's own members in their order. */
export function buildEnvelope(
  record: object | undefined | null,
  persistedUser: string | null,
  now: number,
): string {
  const data: Record<string, unknown> = { phead: buildPhead(persistedUser, now) };
  if (record !== undefined && record !== null) {
    const copy = JSON.parse(JSON.stringify(record)) as Record<string, unknown> | null;
    if (copy && typeof copy === 'object') {
      for (const key of Object.keys(copy)) {
        if (key === 'phead') continue;
        data[key] = copy[key];
      }
    }
  }
  return JSON.stringify({ handle: 0, shandle: 0, data });
}
