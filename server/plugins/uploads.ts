// Uploaded files live under random names in the data folder and go only to signed-in users.
import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { writeFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import { uploadsRepository } from '../repositories/workbench';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: {
      dir: string;
      /** Stores a head picture; null when its bytes are not PNG, JPEG, GIF or WebP. */
      savePicture(bytes: Buffer, ownerId: number | null): Promise<string | null>;
      /** Stores a file of any type, served as an attachment. */
      saveFile(bytes: Buffer, ownerId: number | null): Promise<string>;
    };
  }
}

const PICTURES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};
const NAME = /^[A-Za-z0-9_-]{22,64}\.[a-z0-9]{1,5}$/;

export const PICTURE_LIMIT = 2049 * 1024 - 1; // a size whose KiB, rounded down, is at most 2048
export const FILE_LIMIT = 20 * 1024 * 1024;

export default fp(
  async (app) => {
    const dir = join(app.dataDir, 'uploads');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    await app.register(multipart, {
      limits: { fileSize: FILE_LIMIT, files: 1, fields: 4, parts: 6, fieldSize: 1024 * 1024 },
    });
    await app.register(fastifyStatic, { root: dir, serve: false });

    const store = async (
      bytes: Buffer,
      ext: string,
      mime: string,
      inline: boolean,
      ownerId: number | null,
    ) => {
      const name = `${randomBytes(18).toString('base64url')}.${ext}`;
      const temp = join(dir, `.${name}.part`);
      // written whole before it gets its name, so a half file is never served
      await writeFile(temp, bytes, { flush: true, mode: 0o600 });
      await rename(temp, join(dir, name));
      await uploadsRepository(app.db).insert({
        name,
        mime,
        size: bytes.length,
        inline: inline ? 1 : 0,
        owner_id: ownerId,
        created_at: app.clock.now().getTime(),
      });
      return `/uploads/${name}`;
    };

    app.decorate('uploads', {
      dir,
      async savePicture(bytes, ownerId) {
        const type = await fileTypeFromBuffer(bytes);
        const ext = type ? PICTURES[type.mime] : undefined;
        if (!type || !ext) return null;
        return store(bytes, ext, type.mime, true, ownerId);
      },
      async saveFile(bytes, ownerId) {
        const type = await fileTypeFromBuffer(bytes);
        const ext = type && /^[a-z0-9]{1,5}$/.test(type.ext) ? type.ext : 'bin';
        return store(bytes, ext, type?.mime ?? 'application/octet-stream', false, ownerId);
      },
    });

    app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      if (!(await app.sessions.user(request))) {
        return reply.code(401).send({ code: 0, desc: '请先登录' });
      }
      const name = request.params.name;
      const row = NAME.test(name) ? await uploadsRepository(app.db).find(name) : undefined;
      if (!row) return reply.code(404).send({ code: 0, desc: '文件不存在' });
      reply
        .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', row.inline ? 'inline' : `attachment; filename="${row.name}"`)
        .header('Cache-Control', 'private, max-age=3600');
      reply.type(row.mime);
      // members-only: no shared cache may keep it (the static server would set its own public header)
      return reply.sendFile(row.name, dir, { contentType: false, cacheControl: false });
    });
  },
  { name: 'uploads', dependencies: ['session'] },
);
