// One log line per request, written when its reply is done, in place of Fastify's two (one as it
// comes in, one as it is answered): what a host greps and counts.
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          url: request.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ip: request.ip,
        },
        'request',
      );
      done();
    });
  },
  { name: 'request-log' },
);
