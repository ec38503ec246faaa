// Replies of the operations and the console are one person's: no cache, shared or private, keeps them.
import fp from 'fastify-plugin';

const API = /^\/(dj-client|admin-api)\//;

export default fp(
  async (app) => {
    // set before anything answers, so refusals carry it too; a handler's own Cache-Control replaces it
    app.addHook('onRequest', (request, reply, done) => {
      if (API.test(request.url)) reply.header('Cache-Control', 'no-store');
      done();
    });
  },
  { name: 'no-store' },
);
