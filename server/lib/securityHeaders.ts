// The security headers of every reply. helmet works them out again (the policy text too) on each
// request; none of ours depends on the request, so they are taken from it once and set as they are.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export const securityOptions: Readonly<HelmetOptions> = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // the UI kit and the editor set inline styles
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  crossOriginEmbedderPolicy: false,
};

/** The headers helmet sets with these options, in its order. */
export function securityHeaderSet(options: Readonly<HelmetOptions>): Map<string, string> {
  const policy = options.contentSecurityPolicy;
  const directives = typeof policy === 'object' ? Object.values(policy.directives ?? {}) : [];
  // a directive worked out per request (a nonce) cannot be taken once
  if (directives.flat().some((value) => typeof value === 'function')) {
    throw new Error('a security policy worked out per request needs helmet on every request');
  }
  const set = new Map<string, string>();
  const response = {
    setHeader(name: string, value: string | number) {
      set.set(name, String(value));
    },
    // helmet drops X-Powered-By, which neither Node nor Fastify sets
    removeHeader(name: string) {
      set.delete(name);
    },
  };
  let finished = false;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
    finished = true;
  });
  if (!finished) throw new Error('the security headers were not set at once');
  return set;
}

/**
 * What sets them on a reply. They go with the reply's own headers, which Node then writes in one
 * pass; a stream its route writes itself (a hijacked reply) gets them on the response instead.
 * `extra` are set after them on the replies `withExtra` picks; `path` is the route's, never the raw URL.
 */
export function securityHeaders(
  set: Map<string, string>,
  streams: readonly string[],
  extra: Readonly<Record<string, string>> = {},
): (request: FastifyRequest, reply: FastifyReply, path: string, withExtra: boolean) => void {
  const headers = Object.fromEntries(set);
  const withExtraHeaders = { ...headers, ...extra };
  return (request, reply, path, withExtra) => {
    if (request.method === 'GET' && streams.some((stream) => path.startsWith(stream))) {
      reply.raw.setHeaders(set);
      if (withExtra) reply.headers(extra);
    } else {
      reply.headers(withExtra ? withExtraHeaders : headers);
    }
  };
}
