// Files in a folder of this machine: the default for one process.
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PROBE_BYTES, type ByteRange, type FileMeta, type FileStore, type StoredFile } from './index';

const KEY = /^[A-Za-z0-9_.-]{1,128}$/;

export function localStore(dir: string): FileStore {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = (key: string) => {
    // keys are ours, but never let one climb out of the folder
    if (!KEY.test(key) || key.startsWith('.')) throw new Error(`bad storage key ${key}`);
    return join(dir, key);
  };
  return {
    async put(key: string, data: Buffer | Readable, _meta: FileMeta) {
      const target = path(key);
      const temp = join(dir, `.${key}.${randomBytes(4).toString('hex')}.part`);
      try {
        // written whole before it gets its name, so a half file is never served
        if (Buffer.isBuffer(data)) await writeFile(temp, data, { flush: true, mode: 0o600 });
        else {
          await pipeline(data, createWriteStream(temp, { mode: 0o600 }));
          const handle = await open(temp, 'r+');
          await handle.sync().finally(() => handle.close());
        }
        await rename(temp, target);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    },
    async get(key: string, range?: ByteRange): Promise<StoredFile | null> {
      let file: string;
      try {
        file = path(key);
      } catch {
        return null;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return null;
      // the folder keeps no media type: the uploads table has it
      return { stream: createReadStream(file, range), size: info.size, type: null };
    },
    async delete(key: string) {
      await rm(path(key), { force: true });
    },
    check: () => probeFolder(dir),
  };
}

/** Writes a few kilobytes to a new file in `dir`, synced to the disk, and removes it. */
export async function probeFolder(dir: string): Promise<void> {
  const probe = join(dir, `.probe-${randomBytes(4).toString('hex')}`);
  try {
    // random bytes: a file system that compresses or skips zeros would not need the blocks
    await writeFile(probe, randomBytes(PROBE_BYTES), { flush: true, mode: 0o600 });
  } finally {
    await rm(probe, { force: true });
  }
}
