// Read caches shared by the routes that fill them and the routes whose writes make them stale.
import fp from 'fastify-plugin';
import { ShortCache } from '../lib/cache';
import { IdOrder } from '../lib/idOrder';
import { newsRepository } from '../repositories/news';

declare module 'fastify' {
  interface FastifyInstance {
    /** the app's news list pages as JSON text, by channel and offset */
    newsPages: ShortCache<string>;
    /** the ids of each news channel newest first, for far pages; cleared with the pages */
    newsOrder: IdOrder<number>;
  }
}

export default fp(
  async (app) => {
    const now = () => app.clock.now().getTime();
    // another process's change to the news reaches far pages within a minute
    const order = new IdOrder<number>((type) => newsRepository(app.db).channelIds(type), 60_000, now);
    // the console clears the pages after each change of the news: the order goes with them
    class NewsPages extends ShortCache<string> {
      override clear(): void {
        super.clear();
        order.clear();
      }
    }
    app.decorate('newsPages', new NewsPages(1000, now));
    app.decorate('newsOrder', order);
  },
  { name: 'caches', dependencies: ['context', 'database'] },
);
