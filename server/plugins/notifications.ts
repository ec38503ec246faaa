// Live message counts: a stream of server-sent events per signed-in app, fed in-process on SQLite and
// by LISTEN/NOTIFY on PostgreSQL (so a message written by any process reaches every process's streams),
// and the due-task reminders, swept every minute.
import fp from 'fastify-plugin';
import type pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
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

type Listener = () => void;

export default fp(
  async (app: FastifyInstance, opts: { location: string }) => {
    const listeners = new Map<number, Set<Listener>>();
    const deliver = (userIds: Iterable<number>) => {
      for (const id of userIds) for (const l of listeners.get(id) ?? []) l();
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
            // signals sent while the listener was away were missed: every stream reads its count anew
            () => deliver(listeners.keys()),
            () => {
              if (!closing) relisten(Math.min(wait * 2, RELISTEN_LAST_MS));
            },
          );
        }, wait);
        retry.unref();
      };
      await listen();
    }

    attachSignaller(app.db, {
      now: () => formatTime(app.clock.now(), app.settings.timeZone),
      signal: async (db, userIds) => {
        if (app.dialect === 'postgres') return pgSignal(db, channel, userIds);
        // after the writer's turn: its transaction (if any) has ended on the one SQLite connection
        setImmediate(() => deliver(userIds));
      },
    });

    const open = new Set<ServerResponse>();

    app.get(`/${MODULE}/${NOTIFICATION_EVENTS_PATH}`, async (request, reply) => {
      const user = await app.sessions.user(request);
      if (!user) return reply.code(401).send({ code: 0, desc: '请先登录' });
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
      const send = () => {
        sending = sending
          .then(async () => {
            if (Date.now() - lastCheck > RECHECK_SESSION_MS) {
              lastCheck = Date.now();
              if (!(await app.sessions.user(request))) return void res.end();
            }
            const unread = await notificationsRepository(app.db).unread(user.id);
            res.write(`event: unread\ndata: ${JSON.stringify({ unread })}\n\n`);
          })
          .catch((err: unknown) => {
            request.log.warn({ err }, 'notification stream failed');
            res.end();
          });
      };
      const set = listeners.get(user.id) ?? new Set<Listener>();
      set.add(send);
      listeners.set(user.id, set);
      open.add(res);
      // the app waits this long before reconnecting after a drop
      res.write('retry: 10000\n\n');
      send();
      const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      res.on('close', () => {
        clearInterval(heartbeat);
        set.delete(send);
        if (set.size === 0) listeners.delete(user.id);
        open.delete(res);
      });
    });

    const sweep = () => remindDue(app.db, app.clock.now(), app.settings.timeZone);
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
      for (const res of open) res.end();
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
