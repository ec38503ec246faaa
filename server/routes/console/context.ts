import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatTime } from '../../lib/time';
import { audit, type Officer } from './access';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../schema';

export interface AuditEntry {
  action: string;
  target: string;
  detail?: string;
  /**
   * Left out, the entry takes the officer's branch; an explicit null is stored as null.
   */
  branchId?: number | null;
}

/** What every console route module works with. */
export interface ConsoleContext {
  /** the server, for the services a flow needs (its clock, settings, storage) */
  server: FastifyInstance;
  db: Kysely<Database>;
  now(): string;
  officer(request: FastifyRequest): Officer;
  /** Runs a change and its audit entry in one transaction. */
  change<T>(
    request: FastifyRequest,
    entry: AuditEntry | ((r: T) => AuditEntry),
    work: (trx: Transaction<Database>) => Promise<T>,
  ): Promise<T>;
}

export function consoleContext(app: FastifyInstance): ConsoleContext {
  const db = app.db;
  return {
    server: app,
    db,
    now: () => formatTime(app.clock.now(), app.settings.timeZone),
    officer: (request) => request.officer,
    change(request, entry, work) {
      return db.transaction().execute(async (trx) => {
        const result = await work(trx);
        const e = typeof entry === 'function' ? entry(result) : entry;
        await audit(trx, request.officer, e, app.clock.now(), app.settings.timeZone);
        return result;
      });
    },
  };
}
