import type { Insertable } from 'kysely';
import type { StudyCreditTable } from '../schema';
import type { Db } from './db';

export type StudyCredit = Omit<Insertable<StudyCreditTable>, 'id'>;

export function studyCreditsRepository(db: Db) {
  return {
    /** Earns the hours once per member and thing studied; a later, larger figure replaces the first. */
    async record(credit: StudyCredit): Promise<void> {
      await db
        .insertInto('study_credits')
        .values(credit)
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'source', 'source_id'])
            .doUpdateSet({ minutes: credit.minutes, title: credit.title })
            .where('study_credits.minutes', '<', credit.minutes),
        )
        .execute();
    },
    /** A member's minutes in a year. */
    async yearMinutes(userId: number, year: number): Promise<number> {
      const row = await db
        .selectFrom('study_credits')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('minutes'), eb.lit(0)).as('minutes'))
        .where('user_id', '=', userId)
        .where('year', '=', year)
        .executeTakeFirst();
      return Number(row?.minutes ?? 0);
    },
    /** What earned a member's hours in a year, newest first. */
    async ofYear(userId: number, year: number, limit: number, offset: number) {
      return db
        .selectFrom('study_credits')
        .select(['source', 'source_id as sourceId', 'title', 'minutes', 'earned_at as earnedAt'])
        .where('user_id', '=', userId)
        .where('year', '=', year)
        .orderBy('earned_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
    /** Every member's minutes in a year, for the officers' figures and export. */
    async yearTotals(year: number, userIds: readonly number[]): Promise<Map<number, number>> {
      const totals = new Map<number, number>();
      for (let i = 0; i < userIds.length; i += 500) {
        const rows = await db
          .selectFrom('study_credits')
          .select(['user_id as userId', (eb) => eb.fn.sum<number>('minutes').as('minutes')])
          .where('year', '=', year)
          .where('user_id', 'in', userIds.slice(i, i + 500))
          .groupBy('user_id')
          .execute();
        for (const r of rows) totals.set(r.userId, Number(r.minutes));
      }
      return totals;
    },
  };
}
