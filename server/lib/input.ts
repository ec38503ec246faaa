// Checks of request members; a failure is answered with HTTP 400 and a Chinese reason.
import { PAGE_SIZE } from '../../contract/envelope';
import { pageWindow } from './paging';

export class BadRequest extends Error {
  constructor(readonly desc: string) {
    super(desc);
  }
}

/** Answered as HTTP 403: the caller claims to be someone the session is not. */
export class Forbidden extends Error {}

export type Data = Record<string, unknown>;

export function isRecord(v: unknown): v is Data {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function record(v: unknown, name: string): Data {
  if (!isRecord(v)) throw new BadRequest(`参数${name}不正确`);
  return v;
}

/** A whole number, also when sent as a numeric text (path segments travel as text). */
export function int(v: unknown, name: string, min = -2147483648, max = 2147483647): number {
  const n = typeof v === 'string' && /^-?\d{1,10}$/.test(v.trim()) ? Number(v.trim()) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new BadRequest(`参数${name}不正确`);
  }
  return n;
}

export function optInt(v: unknown, name: string, fallback: number, min?: number, max?: number): number {
  return v === undefined || v === null || v === '' ? fallback : int(v, name, min, max);
}

export function text(v: unknown, name: string, maxLength: number): string {
  if (typeof v !== 'string' || v.length > maxLength) throw new BadRequest(`参数${name}不正确`);
  return v;
}

export function optText(v: unknown, name: string, maxLength: number): string {
  return v === undefined || v === null ? '' : text(v, name, maxLength);
}

// deep pages are still answered (empty), but the offset stays a sane number
const MAX_PAGE = 1_000_000;

export function page(data: Data): { limit: number; offset: number } {
  const pageid = int(data.pageid, 'pageid', 1, MAX_PAGE);
  return pageWindow(pageid, PAGE_SIZE);
}
