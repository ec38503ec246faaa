// The one door of the operations' writes: grouped into shared commits on SQLite.
import fp from 'fastify-plugin';
import type { Transaction } from 'kysely';
import { GroupCommit } from '../lib/groupCommit';
import type { Database } from '../schema';

declare module 'fastify' {
  interface FastifyInstance {
    writes: {
      /** Runs `work` in a transaction and resolves once it is committed. */
      run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
    };
  }
}

export default fp(
  async (app) => {
    // PostgreSQL commits many transactions at once over its pool: each write keeps its own
    if (app.dialect !== 'sqlite') {
      app.decorate('writes', { run: (work) => app.db.transaction().execute(work) });
      return;
    }
    const group = new GroupCommit(app.db);
    app.decorate('writes', { run: (work) => group.run(work) });
    // registered after the database, so writes in flight finish before it closes
    app.addHook('onClose', () => group.settled());
  },
  { name: 'writes', dependencies: ['database'] },
);
