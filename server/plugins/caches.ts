// The news caches: filled by the routes that read them, emptied by the writes to the news, from any
// process.
import fp from 'fastify-plugin';
import { ShortCache } from '../lib/cache';
import { IdOrder } from '../lib/idOrder';
import { isPostgresAddress } from '../database';
import { rowsOf } from '../lib/changes';
import { directNewsReads, fallingBack, pooledNewsReads, type FarNewsReads } from '../repositories/news';

declare module 'fastify' {
  interface FastifyInstance {
    /** the app's near news list pages as JSON text, by channel and offset */
    newsPages: ShortCache<string>;
    /** the ids of each news channel newest first, for far pages */
    newsOrder: IdOrder<number>;
    /** where far news pages are read: worker threads on an SQLite file, else the database itself */
    farNews: FarNewsReads;
  }
}

// two threads read far pages faster than the event loop answers them
const READ_WORKERS = 2;

export default fp(
  async (app, opts: { location?: string }) => {
    const now = () => app.clock.now().getTime();
    const location = opts.location ?? ':memory:';
    const pooled = app.dialect === 'sqlite' && !isPostgresAddress(location) && location !== ':memory:';
    const direct = directNewsReads(app.db);
    const far: FarNewsReads = pooled
      ? fallingBack(pooledNewsReads(app.db, location, READ_WORKERS), direct, (error) =>
          app.log.warn({ err: error }, 'a read worker failed: the page is read on the main connection'),
        )
      : direct;
    const caughtUp = () => app.changes.caughtUp();
    // a channel's order changes only when news come, go or change channel: read counts leave it
    const order = new IdOrder<number>((type) => far.channelIds(type), 60_000, now, caughtUp);
    app.changes.on([rowsOf('news'), 'news.type'], () => order.clear());
    // far pages are not kept: read at random they are seldom asked twice in a second, and a kept text
    // outlives the young generation, so the old one grew under load until a full collection
    const pages = new ShortCache<string>(1000, now, 2000, caughtUp);
    app.changes.on(['news'], () => pages.clear());
    app.decorate('newsPages', pages);
    app.decorate('newsOrder', order);
    app.decorate('farNews', far);
    app.addHook('onClose', () => far.close());
  },
  { name: 'caches', dependencies: ['context', 'database'] },
);
