// Changes come only from the server's own pages (or the origins the settings name): a form or
// script on another site, or on another port of this host, is refused before its body is read.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const GUARDED = /^\/(dj-client|admin-api)\//;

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

export default fp(
  async (app) => {
    const allowed = new Set(app.settings.allowedOrigins);
    app.addHook('onRequest', (request, reply, done) => {
      if (!CHANGES.has(request.method) || !GUARDED.test(request.url) || fromAllowedPage(request, allowed)) {
        done();
        return;
      }
      request.log.warn(
        { url: request.url, origin: request.headers.origin, site: request.headers['sec-fetch-site'] },
        'change refused: sent from another site',
      );
      reply.code(403).send({ code: 0, desc: '请求来源不正确' });
    });
  },
  { name: 'origin', dependencies: ['context'] },
);
