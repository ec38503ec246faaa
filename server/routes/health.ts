// For load balancers and supervisors: /healthz says the process answers, /readyz that it can serve.
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { dirname } from 'node:path';
import { pendingMigrations } from '../migrations/index';
import { probeDatabaseWrite } from '../storage/database';
import { probeFolder } from '../storage/local';

type Check = (app: FastifyInstance) => Promise<void>;

/** The database takes a write now: a full disk or a read-only standby refuse one, not a read. */
async function database(app: FastifyInstance) {
  await probeDatabaseWrite(app.db);
  if (app.dialect !== 'sqlite') return;
  // SQLite writes nothing of a change rolled back: the disk under its file is probed itself
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(app.db);
  const file = rows[0]?.file;
  if (file) await probeFolder(dirname(file));
}

async function migrations(app: FastifyInstance) {
  const schema = app.dialect === 'postgres' ? app.settings.searchPath : undefined;
  const pending = await pendingMigrations(app.db, schema);
  if (pending.length) throw new Error(`migrations not applied: ${pending.join(', ')}`);
}

/** The file store (folder, database or bucket) can take a file now. */
export async function storageWritable(app: FastifyInstance) {
  await app.storage.check();
}

export const readinessChecks: Record<string, Check> = {
  database,
  migrations,
  storage: storageWritable,
};

export default fp(
  async (app, opts: { checks?: Record<string, Check> }) => {
    const checks = opts.checks ?? readinessChecks;
    // sent as text: the operations' envelope hook adds a servertime to every reply object
    const answer = (reply: FastifyReply, code: number, body: object) =>
      reply
        .code(code)
        .header('Cache-Control', 'no-store')
        .type('application/json')
        .send(JSON.stringify(body));

    app.get('/healthz', async (_request, reply) => answer(reply, 200, { status: 'ok' }));

    app.get('/readyz', async (_request, reply) => {
      const results: Record<string, 'ok' | 'failed'> = {};
      await Promise.all(
        Object.entries(checks).map(async ([name, check]) => {
          try {
            await check(app);
            results[name] = 'ok';
          } catch (error) {
            app.log.warn({ err: error, check: name }, 'readiness check failed');
            results[name] = 'failed';
          }
        }),
      );
      const ready = Object.values(results).every((r) => r === 'ok');
      return answer(reply, ready ? 200 : 503, { status: ready ? 'ok' : 'unavailable', checks: results });
    });
  },
  { name: 'health', dependencies: ['database', 'uploads'] },
);
