// Replies of the operations and the console are one person's: no cache, shared or private, keeps them.
import type { FastifyRequest } from 'fastify';

/** Whether the path is one of the operations' or the console's, whose replies are never stored. */
export function isApiPath(path: string): boolean {
  return path.startsWith('/dj-client/') || path.startsWith('/admin-api/');
}

/**
 * The path of the route that will run, as the router matched it; without one, the path decoded
 * as the router decodes it. Never the raw text: `/%64j-client/...` runs `/dj-client/...`.
 */
export function routePath(request: FastifyRequest): string {
  const matched = request.routeOptions.url;
  if (matched !== undefined) return matched;
  const raw = request.url;
  const end = raw.search(/[?#;]/);
  const path = end === -1 ? raw : raw.slice(0, end);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export const NO_STORE = { name: 'Cache-Control', value: 'no-store' } as const;
