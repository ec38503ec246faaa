// Without an SMS gateway the code goes to the log only outside production.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, startServer } from './harness';

/**
 * The fields of a JSON log line these tests look at. Levels are pino's numbers, where 30 is info
 * and 40 is warn.
 */
interface Line {
  level: number;
  msg: string;
  phone?: string;
  code?: string;
  purpose?: string;
}

/**
 * NODE_ENV is stubbed before the server starts, because the warning at start depends on it. The
 * stream receives one JSON line per write and keeps it parsed.
 */
async function serverLogging(production: boolean) {
  vi.stubEnv('NODE_ENV', production ? 'production' : 'development');
  const lines: Line[] = [];
  const t = await startServer('sqlite', {
    sms: undefined,
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
  return { t, lines };
}

describe('SMS codes without a gateway', () => {
  // Restores NODE_ENV even after a failed test, so production mode does not leak into the next
  // one.
  afterEach(() => vi.unstubAllEnvs());

  it('in production warns at start and logs the masked phone, never the code', async () => {
    const { t, lines } = await serverLogging(true);
    try {
      expect(lines.find((l) => l.msg.includes('SMS_GATEWAY_URL'))?.level).toBe(40);
      const res = await call(t, 'GetVerifiCode', { phone: '13700000001' });
      expect(res.json().info.success).toBe(1);
      const sent = lines.filter((l) => l.msg.startsWith('SMS code made'));
      // The mask keeps the first three and last four digits: 13700000001 becomes 137****0001.
      expect(sent).toEqual([
        expect.objectContaining({ level: 40, phone: '137****0001', purpose: 'register' }),
      ]);
      expect(lines.filter((l) => 'code' in l)).toEqual([]);
      // Searches the whole log, so the full number may not appear in any field or message, request
      // lines included.
      expect(JSON.stringify(lines)).not.toContain('13700000001');
    } finally {
      await t.close();
    }
  });

  it('outside production keeps printing the code for the developer', async () => {
    const { t, lines } = await serverLogging(false);
    try {
      expect(lines.some((l) => l.msg.includes('SMS_GATEWAY_URL'))).toBe(false);
      await call(t, 'GetVerifiCode', { phone: '13700000002' });
      const sent = lines.find((l) => l.msg.startsWith('development SMS sender'));
      expect(sent).toMatchObject({ phone: '13700000002', code: expect.stringMatching(/^\d{6}$/) });
    } finally {
      await t.close();
    }
  });
});
