// Changes come only from the server's own pages (or the origins the settings name): a form or
// script on another site, or on another port of this host, is refused before its body is read.
import type { FastifyReply, FastifyRequest } from 'fastify';

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Whether the request may change anything, by what the browser says about where it came from. */
export function fromAllowedPage(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && allowed.has(origin)) return true;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  if (origin === undefined) return true;
  // host and port as the client reached them (a trusted proxy's X-Forwarded-Host counts);
  // the scheme is left to Sec-Fetch-Site, since a proxy may end TLS in front of the server
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/** Refuses a change sent from another site, before its body is read; whether it was refused. */
export function refusedChange(
  request: FastifyRequest,
  reply: FastifyReply,
  allowed: ReadonlySet<string>,
): boolean {
  if (!CHANGES.has(request.method) || fromAllowedPage(request, allowed)) return false;
  request.log.warn(
    { url: request.url, origin: request.headers.origin, site: request.headers['sec-fetch-site'] },
    'change refused: sent from another site',
  );
  void reply.code(403).send({ code: 0, desc: '请求来源不正确' });
  return true;
}
