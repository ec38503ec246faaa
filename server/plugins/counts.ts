// Browse and reading counts are added up in memory and written together once a second and at close,
// so a view never waits for a disk flush; a kill -9 loses at most the last second of them.
import fp from 'fastify-plugin';
import { newsRepository } from '../repositories/news';
import { topicsRepository } from '../repositories/topics';

declare module 'fastify' {
  interface FastifyInstance {
    counts: {
      /** One more view of a topic that exists. */
      topicViewed(id: number): void;
      /** Views of a topic not yet written. */
      pendingViews(id: number): number;
      /** Changes whenever a topic's pending views may have: a reply showing them is stale after. */
      viewsVersion(): number;
      /** One reading of an article that exists, counted once per reader and day. */
      articleRead(newsId: number, reader: string, day: string): void;
      /** Readings of an article not yet written, or being written; some may be repeats of written ones. */
      pendingReadings(newsId: number): { reader: string; day: string }[];
      /** Writes what has been added up. */
      flush(): Promise<void>;
    };
  }
}

const FLUSH_EVERY = 1000;

export default fp(
  async (app) => {
    let views = new Map<number, number>();
    let readings = new Map<string, { newsId: number; reader: string; day: string }>();
    let writing: Promise<void> = Promise.resolve();
    // views being written still count as pending until their commit, so no reply misses them meanwhile
    let inFlight = new Map<number, number>();
    let readsInFlight = new Map<string, { newsId: number; reader: string; day: string }>();
    let version = 0;

    const write = async () => {
      if (views.size === 0 && readings.size === 0) return;
      const viewed = views;
      const read = readings;
      views = new Map();
      readings = new Map();
      inFlight = viewed;
      readsInFlight = read;
      try {
        await app.db.transaction().execute(async (trx) => {
          const topics = topicsRepository(trx);
          for (const [id, n] of viewed) await topics.addViews(id, n);
          const news = newsRepository(trx);
          for (const r of read.values()) await news.countReading(r.newsId, r.reader, r.day);
        });
      } catch (error) {
        // kept for the next turn rather than lost
        for (const [id, n] of viewed) views.set(id, (views.get(id) ?? 0) + n);
        for (const [key, r] of read) readings.set(key, r);
        throw error;
      } finally {
        inFlight = new Map();
        readsInFlight = new Map();
        version += 1;
      }
    };
    const flush = () => {
      writing = writing.then(write, write);
      return writing;
    };

    const timer = setInterval(() => {
      flush().catch((error: unknown) => app.log.warn({ err: error }, 'writing counts failed'));
    }, FLUSH_EVERY);
    timer.unref();
    // registered after the database, so this runs before the database closes
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await flush();
    });

    app.decorate('counts', {
      topicViewed(id) {
        views.set(id, (views.get(id) ?? 0) + 1);
        version += 1;
      },
      viewsVersion: () => version,
      pendingViews: (id) => (views.get(id) ?? 0) + (inFlight.get(id) ?? 0),
      articleRead(newsId, reader, day) {
        readings.set(`${newsId}\n${day}\n${reader}`, { newsId, reader, day });
      },
      pendingReadings(newsId) {
        const pending = new Map<string, { reader: string; day: string }>();
        for (const [key, r] of [...readsInFlight, ...readings]) {
          if (r.newsId === newsId) pending.set(key, { reader: r.reader, day: r.day });
        }
        return [...pending.values()];
      },
      flush,
    });
  },
  { name: 'counts', dependencies: ['database'] },
);
