// Dues: this month's for everyone; 22 months of payments for the two demo accounts (two pages).
import { formatTime } from '../lib/time';
import type { SeedContext } from './context';
import type { People } from './people';

const HISTORY_MONTHS = 22;

export async function seedDues({ db, now, zone, at }: SeedContext, people: People): Promise<void> {
  // The month is the one of the local time in the seed's zone, not of UTC.
  const month = at(0).slice(0, 7);
  // In cents. Generated members get 1000 to 3000 by their position: 7 gives 1000 + 2 * 500 = 2000.
  const amount = (uid: number, i: number) =>
    uid === people.manager ? 5000 : uid === people.member ? 1250 : 1000 + (i % 5) * 500;
  for (const [i, uid] of people.all.entries()) {
    await db
      .insertInto('fee_dues')
      .values({ user_id: uid, month, amount_cents: amount(uid, i) })
      .execute();
  }
  for (const uid of [people.manager, people.member]) {
    for (let m = 1; m <= HISTORY_MONTHS; m++) {
      const d = new Date(now.getTime());
      // The day is set before the month moves back: from the 31st, the shorter month would lack
      // that day and the date would roll over into the next one.
      d.setUTCDate(5);
      d.setUTCMonth(d.getUTCMonth() - m);
      await db
        .insertInto('fee_payments')
        .values({
          user_id: uid,
          createtime: formatTime(d, zone),
          amount_cents: uid === people.manager ? 5000 : m % 4 === 0 ? 1500 : 1250,
        })
        .execute();
    }
  }
}
