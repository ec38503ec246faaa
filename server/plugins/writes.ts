// The one door of the operations' writes: those of one event-loop turn share one commit.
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
    // on PostgreSQL too: a batch costs one round trip per statement, not one per write
    const group = new GroupCommit(app.db);
    app.decorate('writes', { run: (work) => group.run(work) });
    // registered after the database, so writes in flight finish before it closes
    app.addHook('onClose', () => group.close());
  },
  { name: 'writes', dependencies: ['database'] },
);
