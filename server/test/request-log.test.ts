// The log a host reads: pino JSON, one line per request at info.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeFor, startServer, type TestServer } from './harness';

describe('the request log', () => {
  // Each write to the stream is parsed as one JSON object, so a log line that is not valid JSON
  // throws here.
  const lines: Record<string, unknown>[] = [];
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer('sqlite', {
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    });
  });
  afterAll(() => t.close());

  it('writes one info line for each request, with its method, address, status and time', async () => {
    // Drops whatever was logged while the server started.
    lines.length = 0;
    await t.app.inject({ method: 'GET', url: '/healthz' });
    await t.app.inject({
      method: 'POST',
      url: '/dj-client/no_such_thing',
      headers: { 'content-type': 'application/json' },
      payload: envelopeFor(null, -1),
    });
    // Only lines tied to a request carry a reqId. Exactly two of them for two requests means that
    // neither is logged twice, the refused one included.
    const requests = lines.filter((l) => l.reqId !== undefined);
    expect(requests).toHaveLength(2);
    expect(requests).toMatchObject([
      { level: 30, msg: 'request', method: 'GET', url: '/healthz', status: 200 },
      { level: 30, msg: 'request', method: 'POST', url: '/dj-client/no_such_thing', status: 404 },
    ]);
    // The duration differs from run to run, so only its type is checked.
    for (const line of requests) expect(typeof line.ms).toBe('number');
  });
});
