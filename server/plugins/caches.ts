// Read caches shared by the routes that fill them and the routes whose writes make them stale.
import fp from 'fastify-plugin';
import { ShortCache } from '../lib/cache';

declare module 'fastify' {
  interface FastifyInstance {
    /** the app's news list pages as JSON text, by channel and offset */
    newsPages: ShortCache<string>;
  }
}

export default fp(
  async (app) => {
    app.decorate('newsPages', new ShortCache<string>(1000, () => app.clock.now().getTime()));
  },
  { name: 'caches', dependencies: ['context'] },
);
