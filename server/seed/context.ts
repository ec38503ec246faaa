// What every section of the demo data is written with: the transaction, the clock and the upload store.
import { createReadStream, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { FileStore } from '../storage/index';
import { encodePicture } from '../storage/pictures';
import { formatTime } from '../lib/time';
import { makePoster, type PosterKind } from './posters';

export const DAY = 24 * 3600 * 1000;

export interface SeedContext {
  db: Kysely<Database>;
  now: Date;
  zone: string;
  /** the local year of `now`: the demo is a branch's current year */
  year: number;
  /** the local time `offsetMs` from now */
  at(offsetMs: number): string;
  /** the local time `days` ago, moved by `hour - 9` hours */
  daysAgo(days: number, hour?: number): string;
  /** keeps a file in the upload store, from bytes or copied from `source` */
  store(file: {
    bytes?: Buffer;
    source?: string;
    ext: string;
    mime: string;
    inline: boolean;
    /** a small WebP version, kept beside the file */
    small?: Buffer | null;
    /** served without a session, as news pictures are */
    public?: boolean;
  }): Promise<{
    url: string;
    size: number;
  }>;
  /** a generated 640×360 poster or scene in the upload store; `isPublic` for news pictures */
  picture(kind: PosterKind, n: number, isPublic?: boolean): Promise<string>;
}

export function seedContext(db: Kysely<Database>, files: FileStore, now: Date, zone: string): SeedContext {
  const at = (offsetMs: number) => formatTime(new Date(now.getTime() + offsetMs), zone);
  const ctx: SeedContext = {
    db,
    now,
    zone,
    year: Number(formatTime(now, zone).slice(0, 4)),
    at,
    daysAgo: (days, hour = 9) => at(-days * DAY + (hour - 9) * 3600 * 1000),
    async store({ bytes, source, ext, mime, inline, small = null, public: isPublic = false }) {
      const name = `${randomBytes(18).toString('base64url')}.${ext}`;
      const smallKey = small ? `${name}.small.webp` : null;
      if (small && smallKey) await files.put(smallKey, small, { type: 'image/webp' });
      let size = 0;
      if (bytes) {
        await files.put(name, bytes, { type: mime });
        size = bytes.length;
      } else if (source) {
        await files.put(name, createReadStream(source), { type: mime });
        size = statSync(source).size;
      }
      await db
        .insertInto('uploads')
        .values({
          name,
          mime,
          size,
          inline: inline ? 1 : 0,
          owner_id: null,
          created_at: now.getTime(),
          small: smallKey,
          is_public: isPublic ? 1 : 0,
          // each demo file is made for the row that shows it, so the sweep never looks at it
          attached: 1,
        })
        .execute();
      return { url: `/uploads/${name}`, size };
    },
    // the pictures lists and banners show get their small version, as uploaded ones do
    async picture(kind, n, isPublic = false) {
      const png = await makePoster(kind, n, ctx.year);
      const small = (await encodePicture(png, 'png'))?.small ?? null;
      const file = { bytes: png, ext: 'png', mime: 'image/png', inline: true, small, public: isPublic };
      return (await ctx.store(file)).url;
    },
  };
  return ctx;
}
