// Replies of the operations and the console are one person's: no cache, shared or private, keeps them.
import fp from 'fastify-plugin';

const API = /^\/(dj-client|admin-api)\//;

export default fp(
  async (app) => {
    app.addHook('onSend', async (request, reply) => {
      if (API.test(request.url) && !reply.hasHeader('cache-control'))
        reply.header('Cache-Control', 'no-store');
    });
  },
  { name: 'no-store' },
);
