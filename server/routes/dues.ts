// The member's own dues: what is owed month by month, and what was paid.
import type { FastifyInstance } from 'fastify';
import { page } from '../lib/input';
import { formatMonth } from '../lib/time';
import { duesRepository } from '../repositories/dues';
import { duesStatement } from '../services/dues';

export default async function dues(app: FastifyInstance): Promise<void> {
  app.operation('PostPayInfo', async ({ user }) => {
    const month = formatMonth(app.clock.now(), app.settings.timeZone);
    // The same month string goes to duesStatement and into the search below, so the current entry
    // is found by exact match.
    const { owed, owedTotal, credit } = duesStatement(await duesRepository(app.db).ledger(user.id), month);
    // payFee is this month's part alone. If March and April each owe 5, April's answer has payFee
    // 5 with both months listed in owed; a month without an entry gives 0.
    return { payFee: owed.find((m) => m.month === month)?.owed ?? 0, owed, owedTotal, credit };
  });

  app.operation('PostHistory', async ({ data, user }) => {
    const { limit, offset } = page(data);
    return { fees: await duesRepository(app.db).history(user.id, limit, offset) };
  });
}
