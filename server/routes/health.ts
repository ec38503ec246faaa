// For load balancers and supervisors: /healthz says the process answers, /readyz that it can serve.
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pendingMigrations } from '../migrations/index';

type Check = (app: FastifyInstance) => Promise<void>;

async function database(app: FastifyInstance) {
  await sql`select 1`.execute(app.db);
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
