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
import { attachment, safeFileName } from '../lib/fileName';
import { uploadsRepository } from '../repositories/uploads';
import type { ByteRange } from '../storage/index';
import { encodePicture } from '../storage/pictures';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: {
      /** the local folder (used when files are kept on this machine) */
      dir: string;
      /**
       * Stores a picture, re-encoded with a small version; null when its bytes are not PNG, JPEG, GIF
       * or WebP. A `public` one (a news picture) is served without a session.
       */
      savePicture(
        bytes: Buffer,
        ownerId: number | null,
        options?: { public?: boolean; maxSide?: number },
      ): Promise<string | null>;
      /** Stores a file of any type, served as an attachment under `name` (made safe) when given. */
      saveFile(bytes: Buffer, ownerId: number | null, name?: string | null): Promise<string>;
    };
  }
}

const PICTURES: Record<string, { ext: string; format: 'png' | 'jpeg' | 'gif' | 'webp' }> = {
  'image/png': { ext: 'png', format: 'png' },
  'image/jpeg': { ext: 'jpg', format: 'jpeg' },
  'image/gif': { ext: 'gif', format: 'gif' },
  'image/webp': { ext: 'webp', format: 'webp' },
};
const NAME = /^[A-Za-z0-9_-]{22,64}\.[a-z0-9]{1,5}$/;

export const PICTURE_LIMIT = 2049 * 1024 - 1; // a size whose KiB, rounded down, is at most 2048
export const FILE_LIMIT = 20 * 1024 * 1024;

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
    mkdirSync(dir, { recursive: true });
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
      });
      return `/uploads/${name}`;
    };

    app.decorate('uploads', {
      dir,
      async savePicture(bytes, ownerId, options = {}) {
        const type = await fileTypeOf(bytes);
        const kind = type ? PICTURES[type.mime] : undefined;
        if (!type || !kind) return null;
        const picture = await encodePicture(bytes, kind.format, options.maxSide);
        if (!picture) return null;
        const name = newName(kind.ext);
        const small = `${name}.small.webp`;
        await app.storage.put(small, picture.small, { type: 'image/webp' });
        await app.storage.put(name, picture.full, { type: type.mime });
        return record(name, type.mime, picture.full.length, true, ownerId, small, options.public === true);
      },
      async saveFile(bytes, ownerId, given) {
        const type = await fileTypeOf(bytes);
        const ext = type && /^[a-z0-9]{1,5}$/.test(type.ext) ? type.ext : 'bin';
        const mime = type?.mime ?? 'application/octet-stream';
        const name = newName(ext);
        await app.storage.put(name, bytes, { type: mime });
        return record(name, mime, bytes.length, false, ownerId, null, false, safeFileName(given) || null);
      },
    });

    // "/uploads/<key>/<name>" is the same file offered under that name, for clients that save
    // a download under the last segment of its address
    const serve = async (
      request: FastifyRequest<{ Params: { name: string; label?: string }; Querystring: { w?: string } }>,
      reply: FastifyReply,
    ) => {
      const name = request.params.name;
      const row = NAME.test(name) ? await uploadsRepository(app.db).find(name) : undefined;
      // pictures of news and notices are public reads; every other upload is members-only
      const open = row?.is_public === 1;
      // an officer's console shows members' pictures too
      if (!open && !(await app.sessions.user(request)) && !(await app.sessions.user(request, 'console'))) {
        return reply.code(401).send({ code: 0, desc: '请先登录' });
      }
      if (!row) return reply.code(404).send({ code: 0, desc: '文件不存在' });
      // pictures stored before small versions existed answer with the full one
      const small = request.query.w !== undefined && row.small ? row.small : null;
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
          row.inline
            ? 'inline'
            : attachment(safeFileName(request.params.label) || row.original_name || row.name),
        )
        .header('Cache-Control', open ? 'public, max-age=3600' : 'private, max-age=3600')
        .header('Accept-Ranges', 'bytes')
        .type(small ? 'image/webp' : row.mime);
      if (!asked) return reply.header('Content-Length', file.size).send(file.stream);
      return reply
        .code(206)
        .header('Content-Range', `bytes ${asked.start}-${asked.end}/${file.size}`)
        .header('Content-Length', asked.end - asked.start + 1)
        .send(file.stream);
    };
    app.get('/uploads/:name', serve);
    app.get('/uploads/:name/:label', serve);
  },
  { name: 'uploads', dependencies: ['session', 'storage'] },
);
