import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatTime } from '../../lib/time';
import { audit, type Officer } from './access';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../schema';

export interface AuditEntry {
  action: string;
  target: string;
  detail?: string;
  branchId?: number | null;
}

/** What every console route module works with. */
export interface ConsoleContext {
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

export const PAGE = 20;

export const pageSchema = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
} as const;

/** The query of a list the administrator may narrow to one branch. */
export const branchPageQuery = {
  type: 'object',
  properties: { ...pageSchema, branchId: { type: 'integer' } },
} as const;

export type BranchPageQuery = { Querystring: { page: number; branchId?: number } };

/** The same, of a list kept in three kinds. */
export const kindPageQuery = {
  type: 'object',
  properties: {
    ...pageSchema,
    type: { type: 'integer', enum: [1, 2, 3] },
    branchId: { type: 'integer' },
  },
} as const;

export type KindPageQuery = { Querystring: { page: number; type?: number; branchId?: number } };

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export type IdParams = { Params: { id: number } };
