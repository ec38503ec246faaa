// Replies of the operations and the console are one person's: no cache, shared or private, keeps them.

/** Whether the path is one of the operations' or the console's, whose replies are never stored. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/dj-client/') || url.startsWith('/admin-api/');
}

export const NO_STORE = { name: 'Cache-Control', value: 'no-store' } as const;
