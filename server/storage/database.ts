// Files kept in the database itself, in pieces, so every process on one PostgreSQL database sees them.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { pieces, PROBE_BYTES, type ByteRange, type FileMeta, type FileStore, type StoredFile } from './index';

/** Bytes per stored piece: a read or write holds at most one piece in memory. */
export const PIECE = 256 * 1024;

export function databaseStore(db: Kysely<Database>, now: () => number): FileStore {
  return {
    async put(key: string, data: Buffer | Readable, meta: FileMeta) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('file_chunks').where('key', '=', key).execute();
        let seq = 0;
        let size = 0;
        for await (const piece of pieces(data, PIECE)) {
          await trx.insertInto('file_chunks').values({ key, seq, bytes: piece }).execute();
          seq += 1;
          size += piece.length;
        }
        // the file row comes last, in the same transaction: a half file is never found
        await trx
          .insertInto('files')
          .values({ key, size, type: meta.type, piece_size: PIECE, created_at: now() })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({ size, type: meta.type, piece_size: PIECE, created_at: now() }),
          )
          .execute();
      });
    },
    async get(key: string, range?: ByteRange): Promise<StoredFile | null> {
      const file = await db
        .selectFrom('files')
        .select(['size', 'type', 'piece_size'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (!file) return null;
      const start = range?.start ?? 0;
      const end = Math.min(range?.end ?? file.size - 1, file.size - 1);
      const step = file.piece_size;
      async function* read() {
        for (let seq = Math.floor(start / step); seq * step <= end; seq++) {
          const row = await db
            .selectFrom('file_chunks')
            .select('bytes')
            .where('key', '=', key)
            .where('seq', '=', seq)
            .executeTakeFirst();
          if (!row) throw new Error(`piece ${seq} of ${key} is missing`);
          const from = seq * step;
          yield Buffer.from(row.bytes).subarray(Math.max(start - from, 0), end - from + 1);
        }
      }
      return { stream: Readable.from(read(), { objectMode: false }), size: file.size, type: file.type };
    },
    async delete(key: string) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('files').where('key', '=', key).execute();
        await trx.deleteFrom('file_chunks').where('key', '=', key).execute();
      });
    },
    check: () => probeDatabaseWrite(db),
  };
}

class Rollback extends Error {}

/** A few kilobytes written and rolled back: proves the database takes rows now without leaving one. */
export async function probeDatabaseWrite(db: Kysely<Database>): Promise<void> {
  await db
    .transaction()
    .execute(async (trx) => {
      await trx
        .insertInto('file_chunks')
        .values({ key: `.probe-${randomBytes(4).toString('hex')}`, seq: 0, bytes: randomBytes(PROBE_BYTES) })
        .execute();
      throw new Rollback();
    })
    .catch((error: unknown) => {
      if (!(error instanceof Rollback)) throw error;
    });
}
