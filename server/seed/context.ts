// What every section of the demo data is written with: the transaction, the clock and the upload store.
import { copyFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { formatTime } from '../lib/time';
import { makePng } from './files';

export const DAY = 24 * 3600 * 1000;

export interface SeedContext {
  db: Kysely<Database>;
  now: Date;
  zone: string;
  /** the local time `offsetMs` from now */
  at(offsetMs: number): string;
  /** the local time `days` ago, moved by `hour - 9` hours */
  daysAgo(days: number, hour?: number): string;
  /** keeps a file in the upload store, from bytes or copied from `source` */
  store(file: { bytes?: Buffer; source?: string; ext: string; mime: string; inline: boolean }): Promise<{
    url: string;
    size: number;
  }>;
  /** a generated 640×360 picture in the upload store */
  picture(hue: number, n: number): Promise<string>;
}

export function seedContext(db: Kysely<Database>, dataDir: string, now: Date, zone: string): SeedContext {
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const at = (offsetMs: number) => formatTime(new Date(now.getTime() + offsetMs), zone);
  const ctx: SeedContext = {
    db,
    now,
    zone,
    at,
    daysAgo: (days, hour = 9) => at(-days * DAY + (hour - 9) * 3600 * 1000),
    async store({ bytes, source, ext, mime, inline }) {
      const name = `${randomBytes(18).toString('base64url')}.${ext}`;
      if (bytes) writeFileSync(join(uploadsDir, name), bytes);
      else if (source) copyFileSync(source, join(uploadsDir, name));
      const size = statSync(join(uploadsDir, name)).size;
      await db
        .insertInto('uploads')
        .values({ name, mime, size, inline: inline ? 1 : 0, owner_id: null, created_at: now.getTime() })
        .execute();
      return { url: `/uploads/${name}`, size };
    },
    async picture(hue, n) {
      return (
        await ctx.store({ bytes: makePng(640, 360, hue, n), ext: 'png', mime: 'image/png', inline: true })
      ).url;
    },
  };
  return ctx;
}
