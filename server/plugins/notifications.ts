// Live message counts: a stream of server-sent events per signed-in app, fed in-process on SQLite and
// by LISTEN/NOTIFY on PostgreSQL (so a message written by any process reaches every process's streams),
// and the due-task reminders, swept every minute.
import { remindDevelopment } from '../services/development';
import fp from 'fastify-plugin';
import type pg from 'pg';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { MODULE } from '../../contract/envelope';
import { NOTIFICATION_EVENTS_PATH } from '../../contract/notifications';
import { postgresDriver } from '../database';
import { formatTime } from '../lib/time';
import { notificationsRepository } from '../repositories/notifications';
import { attachSignaller, channelOf, detachSignaller, pgSignal, remindDue } from '../services/notifications';

declare module 'fastify' {
  interface FastifyInstance {
    notifications: {
      /** Sends the due reminders now; answers how many messages were written. */
      remindDue(): Promise<number>;
      /** Open streams, for checks. */
      streams(): number;
    };
  }
}

const HEARTBEAT_MS = 25_000;
const RECHECK_SESSION_MS = 5 * 60_000;
const SWEEP_MS = 60_000;
const RELISTEN_FIRST_MS = 500;
const RELISTEN_LAST_MS = 10_000;
/** at most one count written to a stream this often, however many messages come */
const COALESCE_MS = 100;
/** what the channel carries when sessions may have ended, beside members' ids */
const SESSIONS_CHANGED = 'sessions';

type Listener = () => void;
interface Stream {
  end(): void;
}

export default fp(
  async (app: FastifyInstance, opts: { location: string }) => {
    const listeners = new Map<number, Set<Listener>>();
    const deliver = (userIds: Iterable<number>) => {
      for (const id of userIds) for (const l of listeners.get(id) ?? []) l();
    };

    // the streams open here, by session, by member and by address, each list oldest first
    const bySession = new Map<string, Set<Stream>>();
    const byMember = new Map<number, Stream[]>();
    const byAddress = new Map<string, Stream[]>();
    const open = new Set<Stream>();

    // sessions may have ended (here or, on PostgreSQL, in another process): streams whose session
    // is gone close at once; checks asked for while one runs make one more after it
    let checking: Promise<void> | null = null;
    let checkAgain = false;
    const checkSessions = () => {
      if (checking) {
        checkAgain = true;
        return;
      }
      checking = (async () => {
        do {
          checkAgain = false;
          if (bySession.size === 0) continue;
          const live = await app.sessions.stillOpen([...bySession.keys()]);
          for (const [hash, streams] of bySession) if (!live.has(hash)) for (const s of streams) s.end();
        } while (checkAgain);
      })()
        .catch((err: unknown) => app.log.warn({ err }, "checking the streams' sessions failed"))
        .finally(() => {
          checking = null;
        });
    };

    let channel = '';
    let listener: pg.Client | null = null;
    let closing = false;
    let retry: NodeJS.Timeout | undefined;
    if (app.dialect === 'postgres') {
      channel = channelOf(app.settings.searchPath);
      const listen = async () => {
        const client = new (postgresDriver().Client)({ connectionString: opts.location });
        client.on('notification', (m) => {
          if (m.channel !== channel || !m.payload) return;
          if (m.payload === SESSIONS_CHANGED) return checkSessions();
          // another process's writes: this one's caches drop what they kept of those tables
          if (app.changes.heard(m.payload)) return;
          deliver(m.payload.split(',').map(Number));
        });
        // until it is connected its failures reject connect(); an 'error' with no listener ends the process
        client.on('error', () => {});
        try {
          await client.connect();
          await client.query(`listen "${channel}"`);
        } catch (error) {
          client.end().catch(() => {});
          throw error;
        }
        if (closing) return void client.end().catch(() => {});
        let lost = false;
        const onLost = (err?: Error) => {
          if (lost) return;
          lost = true;
          if (listener === client) listener = null;
          client.end().catch(() => {});
          if (closing) return;
          app.log.warn({ err }, 'notification listener lost; it reconnects when the database is back');
          relisten(RELISTEN_FIRST_MS);
        };
        // a dead connection may say so by an error, by its end, or both
        client.on('error', onLost);
        client.on('end', () => onLost());
        listener = client;
      };
      // tried again and again, less often the longer the database stays away
      const relisten = (wait: number) => {
        clearTimeout(retry);
        retry = setTimeout(() => {
          listen().then(
            // signals sent while the listener was away were missed: every stream reads its count anew,
            // and every cache starts again
            () => {
              deliver(listeners.keys());
              app.changes.announce(app.changes.watched(), false);
            },
            () => {
              if (!closing) relisten(Math.min(wait * 2, RELISTEN_LAST_MS));
            },
          );
        }, wait);
        retry.unref();
      };
      await listen();
    }

    app.sessions.onChange(() => {
      checkSessions();
      // the other processes check theirs
      if (app.dialect === 'postgres' && !closing) {
        sql`select pg_notify(${channel}, ${SESSIONS_CHANGED})`
          .execute(app.db)
          .catch((err: unknown) => app.log.warn({ err }, 'telling other processes of ended sessions failed'));
      }
    });

    attachSignaller(app.db, {
      now: () => formatTime(app.clock.now(), app.settings.timeZone),
      signal: async (db, userIds) => {
        if (app.dialect === 'postgres') return pgSignal(db, channel, userIds);
        // after the writer's turn: its transaction (if any) has ended on the one SQLite connection
        setImmediate(() => deliver(userIds));
      },
    });

    /** Adds to a list kept oldest first; a list grown past `most` closes its oldest. */
    const hold = <K>(lists: Map<K, Stream[]>, key: K, stream: Stream, most: number) => {
      const list = lists.get(key) ?? [];
      list.push(stream);
      lists.set(key, list);
      while (list.length > most) list.shift()?.end();
    };
    const release = <K>(lists: Map<K, Stream[]>, key: K, stream: Stream) => {
      const list = lists.get(key);
      if (!list) return;
      const at = list.indexOf(stream);
      if (at !== -1) list.splice(at, 1);
      if (list.length === 0) lists.delete(key);
    };

    app.get(`/${MODULE}/${NOTIFICATION_EVENTS_PATH}`, async (request, reply) => {
      const session = await app.sessions.current(request);
      if (!session) return reply.code(401).send({ code: 0, desc: '请先登录' });
      const { user, hash } = session;
      const res = reply.raw;
      reply.hijack();
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      let lastCheck = Date.now();
      let sending = Promise.resolve();
      const write = () => {
        sending = sending
          .then(async () => {
            if (Date.now() - lastCheck > RECHECK_SESSION_MS) {
              lastCheck = Date.now();
              if (!(await app.sessions.user(request))) return void res.end();
            }
            const unread = await notificationsRepository(app.db).unread(user.id);
            if (!res.writableEnded) res.write(`event: unread\ndata: ${JSON.stringify({ unread })}\n\n`);
          })
          .catch((err: unknown) => {
            request.log.warn({ err }, 'notification stream failed');
            res.end();
          });
        return sending;
      };
      // counts asked for within COALESCE_MS of the last write go out as one, read when it is written
      let state: 'idle' | 'waiting' | 'writing' = 'idle';
      let again = false;
      let lastWrite = 0;
      let due: NodeJS.Timeout | undefined;
      const send = () => {
        if (state === 'waiting') return;
        if (state === 'writing') {
          again = true;
          return;
        }
        state = 'waiting';
        due = setTimeout(
          () => {
            state = 'writing';
            lastWrite = Date.now();
            void write().then(() => {
              state = 'idle';
              if (again && !res.writableEnded) {
                again = false;
                send();
              }
            });
          },
          Math.max(0, lastWrite + COALESCE_MS - Date.now()),
        );
      };
      const stream: Stream = { end: () => res.end() };

      const set = listeners.get(user.id) ?? new Set<Listener>();
      set.add(send);
      listeners.set(user.id, set);
      open.add(stream);
      const ofSession = bySession.get(hash) ?? new Set<Stream>();
      ofSession.add(stream);
      bySession.set(hash, ofSession);
      hold(byMember, user.id, stream, app.settings.streamsPerMember);
      hold(byAddress, request.ip, stream, app.settings.streamsPerAddress);
      // the session's longest life ends the stream with it; a life past what a timer holds (about
      // 24 days) ends it sooner, and the app opens another
      const expiry = setTimeout(
        () => res.end(),
        Math.min(Math.max(0, session.endsAt - app.clock.now().getTime()), 2 ** 31 - 1),
      );
      expiry.unref();

      // the app waits this long before reconnecting after a drop
      res.write('retry: 10000\n\n');
      send();
      // a stream ended by its session or a newer one may not have closed yet
      const heartbeat = setInterval(() => {
        if (!res.writableEnded) res.write(': ping\n\n');
      }, HEARTBEAT_MS);
      heartbeat.unref();
      res.on('close', () => {
        clearInterval(heartbeat);
        clearTimeout(expiry);
        clearTimeout(due);
        set.delete(send);
        if (set.size === 0) listeners.delete(user.id);
        open.delete(stream);
        ofSession.delete(stream);
        if (ofSession.size === 0) bySession.delete(hash);
        release(byMember, user.id, stream);
        release(byAddress, request.ip, stream);
      });
    });

    const sweep = async () =>
      (await remindDue(app.db, app.clock.now(), app.settings.timeZone)) +
      (await remindDevelopment(app.db, app.clock.now(), app.settings.timeZone));
    const timer = setInterval(() => {
      sweep().catch((err: unknown) => app.log.warn({ err }, 'due reminders failed'));
    }, SWEEP_MS);
    timer.unref();
    // reminders missed while no process ran go out once the server is up; listening waits for none
    let startSweep: Promise<unknown> = Promise.resolve();
    app.addHook('onReady', (done) => {
      setImmediate(() => {
        if (closing) return;
        startSweep = sweep().catch((err: unknown) => app.log.warn({ err }, 'due reminders failed'));
      });
      done();
    });

    app.decorate('notifications', { remindDue: sweep, streams: () => open.size });

    // an open stream would hold the close open: end each
    app.addHook('preClose', (done) => {
      closing = true;
      clearInterval(timer);
      clearTimeout(retry);
      for (const stream of open) stream.end();
      done();
    });
    app.addHook('onClose', async () => {
      await startSweep;
      detachSignaller(app.db);
      await listener?.end();
    });
  },
  { name: 'notifications', dependencies: ['database', 'session'] },
);
