// The topic list's pages and the topics' own pages: they are read far more often than written, and
// the writes to what they show, from any process, empty them.
import fp from 'fastify-plugin';
import { ShortCache } from '../lib/cache';
import { IdOrder } from '../lib/idOrder';
import { TextCache } from '../lib/textCache';
import { rowsOf } from '../lib/changes';
import { topicsRepository } from '../repositories/topics';
import type { TopicRow } from '../../contract/rows';

type TopicForComment = Awaited<ReturnType<ReturnType<typeof topicsRepository>['forComment']>>;

/** A listed topic as JSON text cut at its browse count, which grows by views not yet written. */
export interface ListedText {
  id: number;
  head: string;
  views: number;
  tail: string;
}

const COUNT = ',"browseCount":';

export function listedText(row: TopicRow): ListedText {
  const text = JSON.stringify(row);
  // every quote inside a JSON string is escaped, so this text is found only where the member begins
  const at = text.indexOf(COUNT) + COUNT.length;
  const views = row.browseCount;
  return { id: row.id, head: text.slice(0, at), views, tail: text.slice(at + String(views).length) };
}

declare module 'fastify' {
  interface FastifyInstance {
    topicCaches: {
      /** pages of the topic list, by kind, publisher and offset */
      pages: ShortCache<ListedText[]>;
      /** the `topicDetail` of a topic as JSON text, by id */
      details: TextCache;
      /** what a comment needs of its topic (or that there is none), by id */
      topics: ShortCache<TopicForComment | undefined>;
      /** the ids of a list newest first (by kind and publisher), for far pages */
      order: IdOrder<string>;
    };
  }
}

const LIFE_MS = 1000;
const ORDER_LIFE_MS = 60_000;
// about 10 MB of text at most
const DETAIL_BUDGET = 5_000_000;

export default fp(
  async (app) => {
    const now = () => app.clock.now().getTime();
    const caughtUp = () => app.changes.caughtUp();
    const pages = new ShortCache<ListedText[]>(LIFE_MS, now, 1000, caughtUp);
    const details = new TextCache(LIFE_MS, now, DETAIL_BUDGET, caughtUp);
    const topics = new ShortCache<TopicForComment | undefined>(LIFE_MS, now, 1000, caughtUp);
    const order = new IdOrder<string>(
      (key) => {
        const [kind, publisher] = key.split(':');
        return topicsRepository(app.db).ids(Number(kind), publisher ? Number(publisher) : null);
      },
      ORDER_LIFE_MS,
      now,
      caughtUp,
    );
    // pages and details show publishers' and writers' names, and the browse counts written now and then
    app.changes.on(['topics', 'comments', 'users'], () => {
      pages.clear();
      details.clear();
    });
    app.changes.on(['topics'], () => topics.clear());
    // an order is by id, within a kind and a publisher
    app.changes.on([rowsOf('topics'), 'topics.type', 'topics.publisher_id'], () => order.clear());
    app.decorate('topicCaches', { pages, details, topics, order });
  },
  { name: 'topicCaches', dependencies: ['context', 'database'] },
);
