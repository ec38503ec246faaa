/*
 * Unwraps a request body, given as JSON text or already parsed, into its data; malformed text and
 * a wrong shape fail alike with BadRequest.
 */
import { BadRequest, isRecord, type Data } from './input';

/** The envelope's `data` without `phead`, and the uid that `phead` claims. */
export interface ParsedEnvelope {
  data: Data;
  claimedUid: unknown;
}

export function parseEnvelope(body: unknown): ParsedEnvelope {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      throw new BadRequest('请求格式不正确');
    }
  }
  if (!isRecord(value) || !isRecord(value.data) || !isRecord(value.data.phead)) {
    throw new BadRequest('请求格式不正确');
  }
  const { phead, ...data } = value.data;
  // The uid is passed on unchecked, and is undefined when phead has none.
  return { data, claimedUid: (phead as Data).uid };
}
