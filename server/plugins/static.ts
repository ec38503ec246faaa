// The built app and console: precompressed files by Accept-Encoding, hashed files cached for good.
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Files under assets/ carry a hash of their content in their names, so a new build never reuses one. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/;

export function cachingFor(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** The encodings a request accepts, by name; q=0 refuses one. */
function accepted(request: FastifyRequest): Set<string> {
  const header = request.headers['accept-encoding'];
  const names = new Set<string>();
  if (typeof header !== 'string') return names;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    if (q !== undefined && Number(q) === 0) continue;
    if (name === '*') ENCODINGS.forEach(([e]) => names.add(e));
    else names.add(name.trim());
  }
  return names;
}

/** Answers a router's page (index.html of `dir`), compressed when the build left a smaller copy. */
export async function sendPage(request: FastifyRequest, reply: FastifyReply, dir: string) {
  const file = join(dir, 'index.html');
  const accepts = accepted(request);
  reply
    .header('Cache-Control', 'no-cache')
    .header('Vary', 'accept-encoding')
    .type('text/html; charset=utf-8');
  for (const [encoding, ext] of ENCODINGS) {
    if (!accepts.has(encoding)) continue;
    const body = await readFile(file + ext).catch(() => null);
    if (body) return reply.header('Content-Encoding', encoding).send(body);
  }
  return reply.send(await readFile(file));
}

export default fp<{ root: string }>(
  async (app, { root }) => {
    await app.register(fastifyStatic, {
      root,
      decorateReply: false,
      // the build writes .br and .gz beside each file; brotli is preferred when both are accepted
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('Cache-Control', cachingFor(path.replace(/\.(br|gz)$/, '')));
      },
    });
  },
  { name: 'static' },
);
