// The resource library, one kind a page.
import type { FastifyInstance } from 'fastify';
import { int, page } from '../lib/input';
import { resourcesRepository } from '../repositories/resources';

export default async function resources(app: FastifyInstance): Promise<void> {
  app.operation('PostDataBase', async ({ data }) => {
    const type = int(data.type, 'type');
    const { limit, offset } = page(data);
    // The type goes to the repository without being compared with a list of known kinds, and the
    // reply carries no total.
    return { resources: await resourcesRepository(app.db).page(type, limit, offset) };
  });
}
