// Read caches shared by the routes that fill them and the routes whose writes make them stale.
import fp from 'fastify-plugin';
import { ShortCache } from '../lib/cache';
import { IdOrder } from '../lib/idOrder';
import { isPostgresAddress } from '../database';
import { directNewsReads, fallingBack, pooledNewsReads, type FarNewsReads } from '../repositories/news';

declare module 'fastify' {
  interface FastifyInstance {
    /** the app's near news list pages as JSON text, by channel and offset */
    newsPages: ShortCache<string>;
    /** the ids of each news channel newest first, for far pages; cleared with the pages */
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
    // another process's change to the news reaches far pages within a minute
    const order = new IdOrder<number>((type) => far.channelIds(type), 60_000, now);
    // far pages are not kept: read at random they are seldom asked twice in a second, and a kept text
    // outlives the young generation, so the old one grew under load until a full collection
    // the console clears the pages after each change of the news: the order goes with them
    class NewsPages extends ShortCache<string> {
      override clear(): void {
        super.clear();
        order.clear();
      }
    }
    app.decorate('newsPages', new NewsPages(1000, now));
    app.decorate('newsOrder', order);
    app.decorate('farNews', far);
    app.addHook('onClose', () => far.close());
  },
  { name: 'caches', dependencies: ['context', 'database'] },
);
