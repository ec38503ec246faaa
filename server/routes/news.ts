import type { FastifyInstance } from 'fastify';
import { BadRequest, int, page } from '../lib/input';
import { newsRepository } from '../repositories/news';

export default async function news(app: FastifyInstance): Promise<void> {
  app.publicOperation('PostInformation', async ({ data }) => {
    const type = int(data.type, 'type');
    const { limit, offset } = page(data);
    return { news: await newsRepository(app.db).page(type, limit, offset) };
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
