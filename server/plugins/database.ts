import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase, type DialectName } from '../database';
import { migrate } from '../migrations/index';
import { withDatabaseLock } from '../lock';
import type { Database } from '../schema';
import {
  captchasRepository,
  sessionsRepository,
  signInFailuresRepository,
  countersRepository,
  smsCodesRepository,
  throttlesRepository,
} from '../repositories/security';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
  }
}

const DAY = 24 * 3600 * 1000;

export default fp(
  async (app, opts: { location: string; searchPath?: string }) => {
    const handle = openDatabase(opts.location, {
      searchPath: opts.searchPath,
      onConnectionLost: (error) =>
        app.log.warn({ err: error }, 'a database connection was lost; the next query opens another'),
    });
    try {
      await withDatabaseLock(handle.db, handle.dialect, () =>
        migrate(handle.db, handle.dialect === 'postgres' ? opts.searchPath : undefined),
      );
    } catch (error) {
      await handle.close();
      throw error;
    }
    app.decorate('db', handle.db);
    app.decorate('dialect', handle.dialect);

    // expired sessions, captchas, codes and old counters are swept now and then
    const sweep = async () => {
      const now = app.clock.now().getTime();
      const db = handle.db;
      await sessionsRepository(db).removeExpired(
        now - app.settings.sessionIdleMs,
        now - app.settings.sessionAbsoluteMs,
      );
      await captchasRepository(db).removeExpired(now);
      await smsCodesRepository(db).removeExpired(now);
      await throttlesRepository(db).removeOlderThan(now - DAY);
      await signInFailuresRepository(db).removeOlderThan(now - DAY);
      await countersRepository(db).removeOlderThan(now - DAY);
    };
    const timer = setInterval(
      () => {
        sweep().catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'));
      },
      10 * 60 * 1000,
    );
    timer.unref();

    app.addHook('onClose', async () => {
      clearInterval(timer);
      await handle.close();
    });
  },
  { name: 'database', dependencies: ['context'] },
);
