import type { FastifyInstance } from 'fastify';
import { BadRequest, int, page } from '../lib/input';
import { ShortCache } from '../lib/cache';
import { formatTime } from '../lib/time';
import { replyText } from '../plugins/operations';
import { newsRepository } from '../repositories/news';

export default async function news(app: FastifyInstance): Promise<void> {
  // every member opens the news home first: its pages are read far more often than they change
  // they are kept as JSON text, so a page read again is not serialised again
  const pages = new ShortCache<string>(1000, () => app.clock.now().getTime());

  app.publicOperation('PostInformation', async ({ data, reply }) => {
    const type = int(data.type, 'type');
    const { limit, offset } = page(data);
    const news = await pages.get(`${type}:${offset}`, async () =>
      JSON.stringify(await newsRepository(app.db).page(type, limit, offset)),
    );
    const servertime = JSON.stringify(formatTime(app.clock.now(), app.settings.timeZone));
    reply.type('application/json; charset=utf-8');
    return replyText('PostInformation', `{"news":${news},"result":{"servertime":${servertime}}}`);
  });

  app.publicOperation('QueryContent', async ({ data }) => {
    const content = await newsRepository(app.db).content(int(data.newsId, 'newsId'));
    if (content === undefined) throw new BadRequest('资讯不存在');
    return { content };
  });

  app.publicOperation('Postamount', async ({ data }) => {
    const counted = await newsRepository(app.db).countReading(int(data.newsId, 'newsId'));
    return { status: counted ? 1 : 0 };
  });
}
