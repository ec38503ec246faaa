// Start-up checks and the one line each failure prints, so a host sees why the server did not start.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isPostgresAddress } from './database';
import type { RunSettings } from './settings';

export class StartupError extends Error {}

/** A failure to listen, told apart from the database's: both can be a host name that does not resolve. */
export class ListenFailure extends Error {
  constructor(readonly failure: unknown) {
    super('listen failed');
  }
}

export function isProduction(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV === 'production';
}

/** A DATABASE_URL that is an address of another kind would otherwise be taken for an SQLite file name. */
export function checkDatabaseAddress(location: string): void {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(location) && !isPostgresAddress(location)) {
    throw new StartupError(
      `DATABASE_URL must be a postgres:// address (or be left unset for SQLite under DATA_DIR); got ${location.split(':')[0]}://…`,
    );
  }
}

/** What production needs before the server is built: the built app (the cookie secret is shared through the database). */
export async function checkProduction(run: RunSettings): Promise<void> {
  const staticDir = run.options.staticDir;
  if (!staticDir || !existsSync(join(staticDir, 'index.html'))) {
    throw new StartupError(
      `the built app is missing (${staticDir ? join(staticDir, 'index.html') : 'STATIC_DIR is unset'}): run npm run build`,
    );
  }
}

interface Failure {
  code?: string;
  message?: string;
  address?: string;
  port?: number;
  errors?: Failure[];
}

/** One line saying what went wrong, from the errors start-up meets most. */
export function startupFailure(error: unknown, run: RunSettings): string {
  if (error instanceof StartupError) return error.message;
  if (error instanceof ListenFailure) {
    const code = (error.failure as Failure | null)?.code;
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EADDRNOTAVAIL') {
      return `HOST ${run.host} is not an address of this machine (${code}): set HOST to one, or 0.0.0.0 for all`;
    }
    return startupFailure(error.failure, run);
  }
  const failure = (error ?? {}) as Failure;
  // pg reports a refused connection to each address a host name resolves to in one AggregateError
  const first = failure.errors?.[0] ?? failure;
  const code = first.code ?? failure.code;
  const where = isPostgresAddress(run.options.database)
    ? 'the PostgreSQL database'
    : `the SQLite database ${run.options.database}`;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${run.port} on ${run.host} is already in use: stop the other process or set PORT`;
    case 'EACCES':
      return `not allowed to listen on port ${run.port}, or to write under ${run.options.dataDir}`;
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
      return `${where} is unreachable (${code}${first.address ? ` at ${first.address}:${first.port}` : ''}): check DATABASE_URL and that the database runs`;
    case '28P01':
    case '28000':
      return `${where} refused the user or password in DATABASE_URL`;
    case '3D000':
      return `${where} named in DATABASE_URL does not exist: create it first`;
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return `${where} cannot be opened (${code})`;
    default:
      return `start-up failed: ${failure.message ?? String(error)}`;
  }
}
