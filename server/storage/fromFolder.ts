// Uploads an earlier release kept in the data folder, moved into the store the server uses now.
import { createReadStream } from 'node:fs';
import { readdir, rename, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { FileStore } from './index';

export interface MoveCounts {
  /** copied into the store and read back the same */
  moved: number;
  /** already in the store with the same size and hash (a run before this one moved them) */
  skipped: number;
  /** listed in the uploads table but in neither the folder nor the store */
  missing: number;
  /** could not be copied, or read back otherwise; left in the folder for the next start */
  failed: number;
  /** each failed key with why */
  failures: string[];
  /** where the folder was put once nothing failed; null while files remain to be moved */
  keptAs: string | null;
}

interface Digest {
  size: number;
  hash: string;
}

async function digest(stream: Readable): Promise<Digest> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, hash: hash.digest('hex') };
}

/** The stored file's size and hash; null when the store has no such file. */
async function storedDigest(store: FileStore, key: string): Promise<Digest | null> {
  const file = await store.get(key);
  return file ? digest(file.stream) : null;
}

const same = (a: Digest | null, b: Digest) => a !== null && a.size === b.size && a.hash === b.hash;

/**
 * Moves every listed upload (and small version) found in `dir` into `store`, a file at a time and
 * streamed. Safe to run again after an interruption: a file the store holds whole is skipped, one
 * it holds otherwise is written again. Once nothing failed, the folder is renamed to `<dir>.moved`
 * (kept for the host to delete), so later starts find nothing to do. Null when the folder holds
 * no listed file.
 */
export async function moveFolderUploads(
  db: Kysely<Database>,
  dir: string,
  store: FileStore,
): Promise<MoveCounts | null> {
  const present = new Set(await readdir(dir).catch(() => []));
  if (present.size === 0) return null;
  const counts: MoveCounts = { moved: 0, skipped: 0, missing: 0, failed: 0, failures: [], keptAs: null };
  const rows = await db.selectFrom('uploads').select(['name', 'mime', 'small']).orderBy('name').execute();
  const files = rows.flatMap((row) => [
    { key: row.name, type: row.mime },
    ...(row.small ? [{ key: row.small, type: 'image/webp' }] : []),
  ]);
  // the server keeps an empty folder there: only one holding listed files is moved
  if (!files.some(({ key }) => present.has(key))) return null;
  for (const { key, type } of files) {
    // keys come from our own rows, but never let one reach out of the folder
    const path = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/.test(key) ? join(dir, key) : null;
    const info = path ? await stat(path).catch(() => null) : null;
    try {
      if (!path || !info?.isFile()) {
        if (await store.get(key).then((file) => (file?.stream.destroy(), file !== null))) counts.skipped++;
        else counts.missing++;
        continue;
      }
      const source = await digest(createReadStream(path));
      if (same(await storedDigest(store, key), source)) {
        counts.skipped++;
        continue;
      }
      await store.put(key, createReadStream(path), { type });
      if (!same(await storedDigest(store, key), source)) {
        // a copy that reads back otherwise is not served: the folder's file is tried again next start
        await store.delete(key);
        throw new Error('read back with another size or hash');
      }
      counts.moved++;
    } catch (error) {
      counts.failed++;
      counts.failures.push(`${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (counts.failed === 0) {
    const kept = await stat(`${dir}.moved`).then(
      () => `${dir}.moved-${Date.now()}`,
      () => `${dir}.moved`,
    );
    await rename(dir, kept);
    counts.keptAs = kept;
  }
  return counts;
}
