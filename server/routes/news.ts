import type { FastifyInstance } from 'fastify';
import { BadRequest, int, page } from '../lib/input';
import { formatTime } from '../lib/time';
import { replyBytes, replyText } from '../plugins/operations';
import { keptReplyBytes } from '../lib/replyBytes';
import { newsRepository } from '../repositories/news';
import { sha256 } from '../lib/secrets';
import { audienceRepository } from '../repositories/audience';

/** From this many rows in, a page is read by the ids kept in memory. */
export const FAR_PAGE = 1500;
/** Far pages whose last ask is remembered; past this the memory starts again. */
const ASKED_MOST = 2000;

export default async function news(app: FastifyInstance): Promise<void> {
  // every member opens the news home first: its pages are read far more often than they change
  // they are kept as JSON text, so a page read again is not serialised again
  const pages = app.newsPages;
  const written = keptReplyBytes();
  app.changes.on(['news'], () => written.clear());
  // a far page is kept only when asked for again within its second: pages read at random are not,
  // so they do not churn the kept pages (their texts would outlive the young heap and grow the old)
  const askedAt = new Map<string, number>();
  const askedAgain = (key: string): boolean => {
    const now = app.clock.now().getTime();
    const before = askedAt.get(key);
    if (askedAt.size >= ASKED_MOST) askedAt.clear();
    askedAt.set(key, now);
    return before !== undefined && now - before < 1000 && now >= before;
  };

  app.publicOperation('PostInformation', async ({ data, reply }) => {
    const type = int(data.type, 'type');
    const { limit, offset } = page(data);
    // a far page is a slice of the channel's ids: the index is not walked past the skipped rows
    const key = `${type}:${offset}`;
    const far = offset >= FAR_PAGE;
    const load = far
      ? async () => app.farNews.listed(type, await app.newsOrder.page(type, offset, limit))
      : async () => JSON.stringify(await newsRepository(app.db).page(type, limit, offset));
    const kept = !far || askedAgain(key);
    const news = kept ? await pages.get(key, load) : await load();
    const servertime = formatTime(app.clock.now(), app.settings.timeZone);
    reply.type('application/json; charset=utf-8');
    const text = () => `{"news":${news},"result":{"servertime":${JSON.stringify(servertime)}}}`;
    // far pages are mostly asked for once each: keeping their bytes would only churn memory
    if (!kept) return replyText('PostInformation', text());
    return replyBytes('PostInformation', written(key, news, servertime, text));
  });

  app.publicOperation('QueryContent', async ({ data }) => {
    const content = await newsRepository(app.db).content(int(data.newsId, 'newsId'));
    if (content === undefined) throw new BadRequest('资讯不存在');
    return { content };
  });

  let forgottenBefore = '';
  app.publicOperation('Postamount', async ({ data, request }) => {
    const newsId = int(data.newsId, 'newsId');
    const repo = newsRepository(app.db);
    const day = formatTime(app.clock.now(), app.settings.timeZone).slice(0, 10);
    if (forgottenBefore !== day) {
      forgottenBefore = day;
      // readings of the day before are written first, so they are forgotten too
      await app.counts.flush();
      await repo.forgetReadingsBefore(day);
    }
    const user = await app.sessions.user(request);
    // an anonymous reader is known by address only, kept as a keyed hash rather than the address itself
    const reader = user ? `u:${user.id}` : `a:${sha256(`${app.secret}:${request.ip}`).slice(0, 32)}`;
    if (!(await repo.exists(newsId))) return { status: 0 };
    app.counts.articleRead(newsId, reader, day);
    const readCount = await repo.readCount(newsId, app.counts.pendingReadings(newsId));
    return readCount === undefined ? { status: 1 } : { status: 1, readCount };
  });

  app.operation('PostNoticeRead', async ({ data, user }) => {
    const notice = await newsRepository(app.db).find(int(data.newsId, 'newsId'));
    if (!notice || notice.type !== 3) throw new BadRequest('公告不存在');
    const now = formatTime(app.clock.now(), app.settings.timeZone);
    await audienceRepository(app.db).markNoticeRead(notice.id, user.id, now);
    return { status: 1 };
  });
}
