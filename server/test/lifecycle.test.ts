/*
 * Closes a server while one request is still being handled and checks the order of events. An SMS
 * sender that waits for `release` holds the first request open, so the test decides when it may
 * finish. Meanwhile a second request must be turned away, and only after the first has its answer
 * may the database be closed.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { backends, envelopeFor, startServer } from './harness';

describe.each(backends)('closing on %s', (backend) => {
  it('lets a request in flight finish, takes no new one, then closes the database', async () => {
    let release = () => {};
    let arrived = () => {};
    const inHandler = new Promise<void>((resolve) => (arrived = resolve));
    const t = await startServer(backend, {
      sms: {
        send: () => {
          arrived();
          return new Promise<void>((resolve) => (release = resolve));
        },
      },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}/dj-client/sms`;
    const send = () =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: envelopeFor({ phone: '13700000099' }, -1),
      });

    const inFlight = send();
    // Without this wait the close could overtake the first request, which would then be turned
    // away as a new one.
    await inHandler;
    // Not awaited here: closing waits for the held request, which is released only further down,
    // so awaiting now would hang.
    const closed = t.app.close();
    // a new connection, not the busy one
    const late = await new Promise<number | string>((resolve) => {
      const req = request(
        url,
        { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
        (r) => {
          r.resume();
          resolve(r.statusCode ?? 0);
        },
      );
      req.on('error', () => resolve('refused'));
      req.end(envelopeFor({ phone: '13700000098' }, -1));
    });
    // Either outcome counts as refused: a 503 if the connection is still accepted, an error if the
    // port is already shut.
    expect([503, 'refused']).toContain(late);
    release();
    const res = await inFlight;
    expect((await res.json()).info.success).toBe(1);
    await closed;
    // A query that fails shows that the database is closed once `close` has resolved.
    await expect(t.app.db.selectFrom('users').select('id').execute()).rejects.toThrow();
    await t.close();
  });
});
