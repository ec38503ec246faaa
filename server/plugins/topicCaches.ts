// The topic list's pages and the topics' own pages, kept for a second: they are read far more often
// than written, and this process's writes clear them at once. Another process's change shows after at
// most a second; one that moves the topics past the 100th page shows there after at most a minute.
import fp from 'fastify-plugin';
import { ShortCache } from '../lib/cache';
import { IdOrder } from '../lib/idOrder';
import { TextCache } from '../lib/textCache';
import { routePath } from './noStore';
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
      /** After a change of comments (or of what pages show of topics). */
      changed(): void;
      /** After a topic was published or removed: the kept orders go too. */
      topicsChanged(): void;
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
    const pages = new ShortCache<ListedText[]>(LIFE_MS, now, 1000);
    const details = new TextCache(LIFE_MS, now, DETAIL_BUDGET);
    const topics = new ShortCache<TopicForComment | undefined>(LIFE_MS, now, 1000);
    const order = new IdOrder<string>(
      (key) => {
        const [kind, publisher] = key.split(':');
        return topicsRepository(app.db).ids(Number(kind), publisher ? Number(publisher) : null);
      },
      ORDER_LIFE_MS,
      now,
    );
    const changed = () => {
      pages.clear();
      details.clear();
    };
    const topicsChanged = () => {
      changed();
      topics.clear();
      order.clear();
    };
    app.decorate('topicCaches', { pages, details, topics, order, changed, topicsChanged });
    // the listed browse counts are read again once the views added up are written
    app.counts.onTopicViewsWritten(() => pages.clear());
    // the console's changes (topics and comments removed, members renamed) clear them before it is answered
    app.addHook('onSend', (request, _reply, _payload, done) => {
      if (request.method !== 'GET' && routePath(request).startsWith('/admin-api/')) topicsChanged();
      done();
    });
  },
  { name: 'topicCaches', dependencies: ['context', 'database', 'counts'] },
);
