import fp from 'fastify-plugin';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { openDatabase, type DialectName } from '../database';
import { Changes } from '../lib/changes';
import { channelOf } from '../services/notifications';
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
    /** What the writes changed, told to the caches of this process and, on PostgreSQL, of the others. */
    changes: Changes;
  }
}

const DAY = 24 * 3600 * 1000;

export default fp(
  async (app, opts: { location: string; searchPath?: string }) => {
    const changes = new Changes();
    const handle = openDatabase(opts.location, {
      searchPath: opts.searchPath,
      written: (keys, connection) => changes.written(keys, connection),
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
    app.decorate('changes', changes);
    if (handle.dialect === 'postgres') {
      const channel = channelOf(opts.searchPath);
      // counted in the write's own connection, then told to the listeners: the count is what makes
      // another process's next read fresh, the notice only lets it drop what it keeps sooner
      const publish = CompiledQuery.raw(
        `with counted as (
           insert into cache_versions (name, version) select name, 1 from unnest($1::text[]) as name
           on conflict (name) do update set version = cache_versions.version + 1
           returning name, version
         ) select counted.name, counted.version from counted cross join (select pg_notify($2, $3)) as told`,
      );
      changes.share({
        async publish(keys, connection) {
          const parameters = [keys, channel, changes.notice(keys)];
          try {
            const { rows } = await connection.executeQuery<{ name: string; version: number }>({
              ...publish,
              parameters,
            });
            return new Map(rows.map((r) => [r.name, Number(r.version)]));
          } catch (error) {
            // the write is committed: a failure here is logged, not reported as the write's
            app.log.warn({ err: error, keys }, 'telling other processes of a write failed');
            return new Map();
          }
        },
        async versions() {
          const { rows } = await sql<{
            name: string;
            version: number;
          }>`select name, version from cache_versions`.execute(handle.db);
          return new Map(rows.map((r) => [r.name, Number(r.version)]));
        },
      });
    }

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
