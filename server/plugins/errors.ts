// How a failure is answered: the caller learns only what it may know, the log gets the rest. Set
// before any route is added, since a route keeps the error handler of the moment it was added.
import fp from 'fastify-plugin';
import { BadRequest, Forbidden } from '../lib/input';
import { isDatabaseUnavailable, UNAVAILABLE } from '../lib/unavailable';

const desc4xx = (status: number) => (status === 413 ? '请求内容过大' : '请求格式不正确');

export default fp(
  async (app) => {
    app.setErrorHandler(async (error, request, reply) => {
      if (error instanceof BadRequest) return reply.code(400).send({ code: 0, desc: error.desc });
      if (error instanceof Forbidden) return reply.code(403).send({ code: 0, desc: '无权访问' });
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error, url: request.url }, 'database unavailable');
        return reply.code(503).send({ code: 0, desc: UNAVAILABLE });
      }
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ code: 0, desc: desc4xx(status) });
      }
      request.log.error({ err: error, url: request.url }, 'operation failed');
      return reply.code(500).send({ code: 0, desc: '服务出错' });
    });
  },
  { name: 'errors' },
);
