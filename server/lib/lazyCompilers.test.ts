/*
 * Sends the same requests to two servers, one with `lazyCompilers` and one with Fastify's
 * defaults, and expects equal status and body. Fastify's own behaviour is thus the reference, with
 * no expected replies written out. A last check compiles the console routes eagerly, since a lazy
 * server would show a bad schema only on its first call.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleRoutes } from '../../contract/console';
import { lazyCompilers } from './lazyCompilers';

const schema = {
  querystring: {
    type: 'object',
    properties: { page: { type: 'integer', minimum: 1, default: 1 }, tag: { type: 'string', maxLength: 3 } },
  },
  body: {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    properties: { name: { type: 'string', minLength: 1 }, n: { type: 'integer' } },
  },
  response: {
    200: {
      type: 'object',
      properties: { page: { type: 'integer' }, body: { type: 'object', additionalProperties: true } },
    },
  },
};

function server(lazy: boolean): FastifyInstance {
  const app = Fastify(lazy ? { schemaController: { compilersFactory: lazyCompilers } } : {});
  // `secret` is not in the response schema, so the serializer drops it; a lazy server that skipped
  // its serializer would send it and differ from the other.
  app.post('/echo', { schema }, async (request) => ({
    page: (request.query as { page: number }).page,
    body: request.body,
    secret: 'never sent',
  }));
  // Only the lazy server gets this route: the eager one compiles schemas while getting ready and
  // would fail there, along with every comparison.
  if (lazy) app.post('/broken', { schema: { body: { type: 'no-such-type' } } }, async () => ({}));
  return app;
}

describe('schemas compiled on first use', () => {
  const lazy = server(true);
  const eager = server(false);
  afterAll(async () => {
    await lazy.close();
    await eager.close();
  });

  it.each([
    ['a good body, query coerced', '/echo?page=3', { name: 'x', n: '5' }],
    ['the default of a missing member', '/echo', { name: 'x' }],
    ['an unknown member dropped', '/echo', { name: 'x', extra: 1 }],
    ['a missing required member', '/echo', { n: 1 }],
    ['a member of the wrong type', '/echo', { name: 'x', n: 'five' }],
    ['a query member out of range', '/echo?page=0', { name: 'x' }],
    ['a query text too long', '/echo?tag=abcd', { name: 'x' }],
  ])('answers %s as Fastify itself does', async (_, url, payload) => {
    // Validation changes the parsed body and query in place (`n: '5'` becomes 5, `extra` is
    // removed), so equal echoes also show that the lazy validator works on the request's own data.
    const [ours, theirs] = await Promise.all(
      [lazy, eager].map((app) => app.inject({ method: 'POST', url, payload })),
    );
    expect(ours.statusCode).toBe(theirs.statusCode);
    expect(ours.json()).toEqual(theirs.json());
  });

  it('starts with a schema Ajv cannot compile and fails only the route that has it', async () => {
    // The first call compiles the schema; the throw happens inside this request, so it ends as a
    // 500 and not as a failed start.
    const broken = await lazy.inject({ method: 'POST', url: '/broken', payload: {} });
    expect(broken.statusCode).toBe(500);
    expect((await lazy.inject({ method: 'POST', url: '/echo', payload: { name: 'x' } })).statusCode).toBe(
      200,
    );
  });

  // the check start-up made when every schema was compiled there
  it("compiles every console route schema with Fastify's own compilers", async () => {
    const app = Fastify();
    for (const [name, parts] of Object.entries(consoleRoutes)) {
      const [method, url] = name.split(' ');
      app.route({ method, url, schema: parts, handler: async () => ({}) });
    }
    // `ready` compiles the schemas of all routes added above and rejects if one cannot be
    // compiled; no request is needed.
    await expect(app.ready()).resolves.toBe(app);
    await app.close();
  });
});
