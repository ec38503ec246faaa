/*
 * Drops the captchas table under a running server and asks for a captcha picture, so that the
 * database error arises inside the request.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEnvelope } from '../../contract/envelope';
import { startServer, type TestServer } from './harness';

describe('failures outside the operations', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer('sqlite');
    await sql`drop table captchas`.execute(t.app.db);
  });
  afterAll(() => t?.close());

  it('answers a failed captcha picture as every failure, without the database error', async () => {
    const res = await t.app.inject({
      url: `/dj-client/validate_code?data=${encodeURIComponent(buildEnvelope(null, null, 1))}`,
    });
    expect(res.statusCode).toBe(500);
    // toEqual allows no further members, so an added error text fails. The time is START as
    // Shanghai shows it.
    expect(res.json()).toEqual({ code: 0, desc: '服务出错', result: { servertime: '2026-03-10 10:00:00' } });
  });
});
