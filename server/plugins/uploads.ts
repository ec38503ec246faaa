// Uploaded files are kept in the file store under random names and go only to signed-in users,
// except the pictures of news, which anyone may read.
import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileTypeOf } from '../storage/fileType';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { UploadTable } from '../schema';
import { attachment, safeFileName } from '../lib/fileName';
import { uploadsRepository } from '../repositories/uploads';
import type { ByteRange } from '../storage/index';
import { encodePicture } from '../storage/pictures';
import { UploadRefused } from '../lib/refused';
import { formatTime } from '../lib/time';
import { auditReportRead } from '../services/reports';
import { FILE_LIMIT, PICTURE_LIMIT } from '../../contract/rules';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: {
      /** the local folder (used when files are kept on this machine) */
      dir: string;
      /**
       * Stores a picture, re-encoded with a small version; null when its bytes are not PNG, JPEG, GIF
       * or WebP. A `public` one (a news picture) is served without a session. Throws `UploadRefused`
       * past the sender's daily quota or for a picture of too many pixels.
       */
      savePicture(bytes: Buffer, ownerId: number | null, options?: PictureOptions): Promise<string | null>;
      /**
       * Stores a file of any type, served as an attachment under `name` (made safe) when given.
       * Throws `UploadRefused` past the sender's daily quota.
       */
      saveFile(
        bytes: Buffer,
        ownerId: number | null,
        name?: string | null,
        options?: { attached?: boolean },
      ): Promise<string>;
      /** Marks every upload whose address the text holds as used (a topic's pictures once it is saved). */
      attach(text: string): Promise<void>;
      /** Removes an upload stored for a change that was then refused, giving its bytes back to the quota. */
      remove(address: string): Promise<void>;
      /** Removes the uploads nothing uses a day after they came; answers how many went. */
      sweep(): Promise<number>;
      /** Answers with the upload's bytes, for a route that has already decided who may have them. */
      send(
        request: FastifyRequest,
        reply: FastifyReply,
        row: Row,
        options?: { small?: boolean; open?: boolean; noStore?: boolean },
      ): Promise<FastifyReply>;
    };
  }
}

type Row = Selectable<UploadTable>;

export interface PictureOptions {
  public?: boolean;
  /** the full version fits a square of this side (never more than the stored side) */
  maxSide?: number;
  /** the full version is shrunk until it has at most this many bytes */
  maxBytes?: number;
  /** used by what it is stored for (a topic's head picture), so never swept */
  attached?: boolean;
}

const PICTURES: Record<string, { ext: string; format: 'png' | 'jpeg' | 'gif' | 'webp' }> = {
  'image/png': { ext: 'png', format: 'png' },
  'image/jpeg': { ext: 'jpg', format: 'jpeg' },
  'image/gif': { ext: 'gif', format: 'gif' },
  'image/webp': { ext: 'webp', format: 'webp' },
};
const NAME = /^[A-Za-z0-9_-]{22,64}\.[a-z0-9]{1,5}$/;
const ADDRESSED = /\/uploads\/([A-Za-z0-9_-]{22,64}\.[a-z0-9]{1,5})/g;

export { FILE_LIMIT, PICTURE_LIMIT };
/** An upload nothing uses is swept this long after it came. */
export const UNATTACHED_MS = 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;
/** Uploads looked at in one sweep: each costs a look through the texts that may name it. */
const SWEEP_BATCH = 200;
const MB = 1024 * 1024;

/**
 * Makes `scope` read multipart bodies. Only the routes taking files have it: the reader adds hooks
 * to every request of its scope (a listener and two promises each), which the other routes are spared.
 */
export async function takeFiles(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: FILE_LIMIT, files: 1, fields: 4, parts: 6, fieldSize: 1024 * 1024 },
  });
}

/** One range of a "Range: bytes=..." header; null: the whole file; 'unsatisfiable': answer 416. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  // several ranges or another unit: the whole file is a valid answer
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export default fp(
  async (app) => {
    const dir = join(app.dataDir, 'uploads');
    // gives replies sendFile, which the app's pages use
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    await app.register(fastifyStatic, { root: dir, serve: false });

    const newName = (ext: string) => `${randomBytes(18).toString('base64url')}.${ext}`;
    const record = async (
      name: string,
      mime: string,
      size: number,
      inline: boolean,
      ownerId: number | null,
      small: string | null = null,
      isPublic = false,
      originalName: string | null = null,
      attached = false,
    ) => {
      await uploadsRepository(app.db).insert({
        name,
        mime,
        size,
        inline: inline ? 1 : 0,
        owner_id: ownerId,
        created_at: app.clock.now().getTime(),
        small,
        is_public: isPublic ? 1 : 0,
        original_name: originalName,
        attached: attached ? 1 : 0,
      });
      return `/uploads/${name}`;
    };

    const repo = () => uploadsRepository(app.db);
    const dayOf = (ms: number) => formatTime(new Date(ms), app.settings.timeZone).slice(0, 10);

    /** Counts the bytes against the sender's quota for today; answers the day they were counted on. */
    const reserve = async (ownerId: number | null, bytes: number): Promise<string | null> => {
      if (ownerId === null) return null;
      const officer = await repo().isOfficer(ownerId);
      const limit = officer ? app.settings.officerUploadQuotaBytes : app.settings.uploadQuotaBytes;
      const day = dayOf(app.clock.now().getTime());
      if (!(await repo().reserve(ownerId, day, bytes, limit))) {
        throw new UploadRefused(`今日上传已达上限（${Math.round(limit / MB)}MB），请明天再试`);
      }
      return day;
    };
    const release = async (ownerId: number | null, day: string | null, bytes: number) => {
      if (ownerId !== null && day !== null) await repo().release(ownerId, day, bytes);
    };
    const removeStored = async (row: { name: string; small: string | null }) => {
      if (row.small) await app.storage.delete(row.small);
      await app.storage.delete(row.name);
      await repo().remove(row.name);
    };

    const uploads: Omit<FastifyInstance['uploads'], 'send'> = {
      dir,
      async savePicture(bytes, ownerId, options = {}) {
        const type = await fileTypeOf(bytes);
        const kind = type ? PICTURES[type.mime] : undefined;
        if (!type || !kind) return null;
        const day = await reserve(ownerId, bytes.length);
        try {
          const picture = await encodePicture(bytes, kind.format, options);
          if (!picture) {
            await release(ownerId, day, bytes.length);
            return null;
          }
          const name = newName(kind.ext);
          const small = `${name}.small.webp`;
          await app.storage.put(small, picture.small, { type: 'image/webp' });
          await app.storage.put(name, picture.full, { type: type.mime });
          return await record(
            name,
            type.mime,
            picture.full.length,
            true,
            ownerId,
            small,
            options.public === true,
            null,
            options.attached === true,
          );
        } catch (error) {
          await release(ownerId, day, bytes.length);
          throw error;
        }
      },
      async saveFile(bytes, ownerId, given, options = {}) {
        const type = await fileTypeOf(bytes);
        const ext = type && /^[a-z0-9]{1,5}$/.test(type.ext) ? type.ext : 'bin';
        const mime = type?.mime ?? 'application/octet-stream';
        const name = newName(ext);
        const day = await reserve(ownerId, bytes.length);
        try {
          await app.storage.put(name, bytes, { type: mime });
          const original = safeFileName(given) || null;
          return await record(
            name,
            mime,
            bytes.length,
            false,
            ownerId,
            null,
            false,
            original,
            options.attached,
          );
        } catch (error) {
          await release(ownerId, day, bytes.length);
          throw error;
        }
      },
      async attach(text) {
        const named = new Set(Array.from(text.matchAll(ADDRESSED), (m) => m[1]));
        for (const name of named) await repo().attach(name);
      },
      async remove(address) {
        const row = await repo().find(address.replace(/^\/uploads\//, ''));
        if (!row) return;
        await removeStored(row);
        // a file's size is the bytes it counted (a picture counted the bytes sent, not those kept)
        await release(row.owner_id, dayOf(Number(row.created_at)), row.size);
      },
      async sweep() {
        const now = app.clock.now().getTime();
        let removed = 0;
        for (const row of await repo().unattached(now - UNATTACHED_MS, SWEEP_BATCH)) {
          // a text's picture is known to be used only once the text is saved
          if (await repo().isReferenced(row.name)) await repo().attach(row.name);
          else {
            await removeStored(row);
            removed += 1;
          }
          // each look reads through the texts: let requests in between
          await new Promise((next) => setImmediate(next));
        }
        await repo().forgetQuotasBefore(dayOf(now - 2 * UNATTACHED_MS));
        return removed;
      },
    };

    let sweeping: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      sweeping = setInterval(() => {
        app.uploads.sweep().then(
          (removed) => removed && app.log.info({ removed }, 'swept uploads nothing uses'),
          (error: unknown) => app.log.warn({ err: error }, 'sweeping unused uploads failed'),
        );
      }, SWEEP_EVERY_MS);
      sweeping.unref();
    });
    app.addHook('onClose', async () => clearInterval(sweeping));

    /** Answers with an upload's bytes (a range of them, or its small version), whoever asked. */
    const send: FastifyInstance['uploads']['send'] = async (request, reply, row, options = {}) => {
      // pictures stored before small versions existed answer with the full one
      const small = options.small && row.small ? row.small : null;
      const key = small ?? row.name;
      // the full file's size is on its row, so a range goes to the store in one request;
      // a small version is answered whole, which a range request also allows
      const asked = small || !request.headers.range ? null : parseRange(request.headers.range, row.size);
      if (asked === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${row.size}`).send();
      }
      const file = await app.storage.get(key, asked ?? undefined);
      if (!file) {
        request.log.warn({ key }, 'upload listed but missing from storage');
        return reply.code(404).send({ code: 0, desc: '文件不存在' });
      }
      reply
        .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
        .header('X-Content-Type-Options', 'nosniff')
        .header(
          'Content-Disposition',
          // the name kept with the file, never the link's last segment
          row.inline ? 'inline' : attachment(row.original_name || row.name),
        )
        .header(
          'Cache-Control',
          options.noStore ? 'no-store' : options.open ? 'public, max-age=3600' : 'private, max-age=3600',
        )
        .header('Accept-Ranges', 'bytes')
        .type(small ? 'image/webp' : row.mime);
      if (!asked) return reply.header('Content-Length', file.size).send(file.stream);
      return reply
        .code(206)
        .header('Content-Range', `bytes ${asked.start}-${asked.end}/${file.size}`)
        .header('Content-Length', asked.end - asked.start + 1)
        .send(file.stream);
    };
    app.decorate('uploads', { ...uploads, send });

    // "/uploads/<key>/<name>" is the same file, for clients that save a download under the last
    // segment of its address
    const serve = async (
      request: FastifyRequest<{ Params: { name: string; label?: string }; Querystring: { w?: string } }>,
      reply: FastifyReply,
    ) => {
      const name = request.params.name;
      const row = NAME.test(name) ? await repo().find(name) : undefined;
      // pictures of news and notices are public reads; every other upload is members-only
      const open = row?.is_public === 1;
      // an officer's console shows members' pictures too
      const user = open
        ? null
        : ((await app.sessions.user(request)) ?? (await app.sessions.user(request, 'console')));
      if (!open && !user) return reply.code(401).send({ code: 0, desc: '请先登录' });
      if (!row) return reply.code(404).send({ code: 0, desc: '文件不存在' });
      // a member's report read by anyone else goes into the audit log, as the console's download does
      if (user && request.method === 'GET' && !row.inline && row.owner_id !== user.id) {
        const at = { now: app.clock.now(), timeZone: app.settings.timeZone };
        await auditReportRead(
          app.db,
          { id: user.id, name: user.username },
          `/uploads/${name}`,
          row.original_name ?? name,
          at,
        );
      }
      return send(request, reply, row, { small: request.query.w !== undefined, open });
    };
    app.get('/uploads/:name', serve);
    app.get('/uploads/:name/:label', serve);
  },
  { name: 'uploads', dependencies: ['session', 'storage'] },
);
