// How a failure is answered: the caller learns only what it may know, the log gets the rest. Set
// before any route is added, since a route keeps the error handler of the moment it was added.
import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { BadRequest, Forbidden } from '../lib/input';
import { isDatabaseUnavailable, UNAVAILABLE } from '../lib/unavailable';

const desc4xx = (status: number) => (status === 413 ? '请求内容过大' : '请求格式不正确');

/** The body of every failure the framework would otherwise answer itself; the console reads desc too. */
const failureBody = (desc: string) => JSON.stringify({ code: 0, desc });

/**
 * Fastify's clientErrorHandler: a request Node's parser refuses (not HTTP, headers too large, too
 * slow) never reaches a route, so it is answered here on the socket.
 */
export function clientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  this.log.debug({ err: error }, 'request refused by the HTTP parser');
  if (socket.writable) {
    const body = failureBody('请求格式不正确');
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Fastify's frameworkErrors: an address that is not UTF-8 or too long a parameter, before routing. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply
    .code(error.statusCode ?? 400)
    .type('application/json; charset=utf-8')
    .send(failureBody('请求格式不正确'));
}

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

    // in place of the framework's own 503 while closing (return503OnClosing is off): requests in
    // flight finish, a new one is told to go elsewhere in the app's words
    let closing = false;
    app.addHook('preClose', (done) => {
      closing = true;
      done();
    });
    app.addHook('onRequest', (_request, reply, done) => {
      if (!closing) return done();
      void reply
        .code(503)
        .header('connection', 'close')
        .type('application/json; charset=utf-8')
        .send(failureBody('服务出错'));
    });
  },
  { name: 'errors' },
);
