// One interface for stored files: a folder on this machine, PostgreSQL itself, or an S3-compatible bucket.
import type { Readable } from 'node:stream';

export interface FileMeta {
  /** media type the file is served with */
  type: string;
}

/** Byte range asked for, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredFile {
  stream: Readable;
  /** whole size of the file, whatever range was asked for */
  size: number;
  /** null where the store keeps no media type */
  type: string | null;
}

export interface FileStore {
  /** Stores bytes under a key; the file is seen by get only once it is whole. */
  put(key: string, data: Buffer | Readable, meta: FileMeta): Promise<void>;
  /** The file's bytes (or the range asked for); null when no such file is stored. */
  get(key: string, range?: ByteRange): Promise<StoredFile | null>;
  delete(key: string): Promise<void>;
  /** Throws when the store cannot take a file now (for readiness checks). */
  check(): Promise<void>;
}

/** Bytes a readiness probe writes: a real write needs free blocks, an empty file does not. */
export const PROBE_BYTES = 8 * 1024;

/** Splits a stream or buffer into pieces of at most `size` bytes, reading the stream as it goes. */
export async function* pieces(data: Buffer | Readable, size: number): AsyncGenerator<Buffer> {
  if (Buffer.isBuffer(data)) {
    for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
    return;
  }
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const chunk of data as AsyncIterable<Buffer | string>) {
    let bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    while (heldBytes + bytes.length >= size) {
      const take = size - heldBytes;
      held.push(bytes.subarray(0, take));
      yield Buffer.concat(held);
      held = [];
      heldBytes = 0;
      bytes = bytes.subarray(take);
    }
    if (bytes.length) {
      held.push(bytes);
      heldBytes += bytes.length;
    }
  }
  if (heldBytes) yield Buffer.concat(held);
}
