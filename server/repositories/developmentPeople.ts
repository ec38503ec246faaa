// People on the path to membership, with their user's name and branch.
import type { Insertable } from 'kysely';
import type { DevelopmentPersonTable } from '../schema';
import { contains, counted, type Db } from './db';

/**
 * Qualified by table because the joined tables share column names such as `id` and `branch_id`.
 */
const COLUMNS = [
  'development_people.id as id',
  'development_people.user_id as userId',
  'development_people.branch_id as branchId',
  'development_people.applied_on as appliedOn',
  'development_people.stage as stage',
  'development_people.stage_date as stageDate',
  'development_people.stopped as stopped',
  'development_people.stop_reason as stopReason',
  'users.username as username',
  'users.phone as phone',
  'branches.name as branchName',
] as const;

export interface PersonFilter {
  /** null: every branch */
  branchId: number | null;
  /** 1 to 5; 0 the stopped; undefined every stage and the stopped */
  stage?: number;
  search?: string;
}

export function developmentPeopleRepository(db: Db) {
  // The branch joined is the one on the person's own row, not the user's `branch_id`. Being inner
  // joins, they drop a person whose user or branch row is absent.
  const joined = () =>
    db
      .selectFrom('development_people')
      .innerJoin('users', 'users.id', 'development_people.user_id')
      .innerJoin('branches', 'branches.id', 'development_people.branch_id');
  const filtered = (f: PersonFilter) => {
    let q = joined();
    if (f.branchId !== null) q = q.where('development_people.branch_id', '=', f.branchId);
    // Stopping leaves `stage` as it was, so a numbered stage must also exclude the stopped:
    // someone stopped at stage 3 is listed under 0 and not under 3.
    if (f.stage === 0) q = q.where('development_people.stopped', '=', 1);
    else if (f.stage !== undefined)
      q = q.where('development_people.stage', '=', f.stage).where('development_people.stopped', '=', 0);
    const search = f.search?.trim();
    if (search) q = q.where(contains('users.username', search));
    return q;
  };
  return {
    async insert(row: Insertable<DevelopmentPersonTable>): Promise<number> {
      const r = await db
        .insertInto('development_people')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    find(id: number) {
      return joined().select(COLUMNS).where('development_people.id', '=', id).executeTakeFirst();
    },
    findByUser(userId: number) {
      return joined().select(COLUMNS).where('development_people.user_id', '=', userId).executeTakeFirst();
    },
    // Members sharing a username are ordered by id, which keeps the pages from overlapping.
    async page(f: PersonFilter, limit: number, offset: number) {
      const total = await filtered(f)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const rows = await filtered(f)
        .select(COLUMNS)
        .orderBy('users.username')
        .orderBy('development_people.id')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows, total: counted(total.n) };
    },
    /** Every person on the path (not stopped) of the branch, or of every branch. */
    active(branchId: number | null) {
      // With no stage in the filter the stopped would be included, hence the extra condition.
      return filtered({ branchId }).select(COLUMNS).where('development_people.stopped', '=', 0).execute();
    },
    /** People of each stage (0: the stopped). */
    async counts(branchId: number | null, search?: string): Promise<Map<number, number>> {
      // The same filter as the page's, without a stage, so the counts match the lists under the
      // same branch and search.
      const rows = await filtered({ branchId, search })
        .select((eb) => [
          eb
            .case()
            .when('development_people.stopped', '=', 1)
            .then(0)
            .else(eb.ref('development_people.stage'))
            .end()
            .as('stage'),
          eb.fn.countAll<number>().as('n'),
        ])
        .groupBy(['development_people.stopped', 'development_people.stage'])
        .execute();
      const counts = new Map<number, number>();
      // Grouping by stage as well splits the stopped into several rows, all labelled 0, so they
      // are summed: 2 stopped at stage 2 and 1 at stage 3 give 3 under key 0. A stage with nobody
      // has no key in the map, so read it with a default.
      for (const r of rows) counts.set(Number(r.stage), (counts.get(Number(r.stage)) ?? 0) + counted(r.n));
      return counts;
    },
    // Sets the stage and its date together and leaves `stopped` alone, so it doesn't put a stopped
    // person back on the path.
    async setStage(id: number, stage: number, date: string): Promise<void> {
      await db
        .updateTable('development_people')
        .set({ stage, stage_date: date })
        .where('id', '=', id)
        .execute();
    },
    // Keeps the stage and its date, which still show how far the person had come.
    async stop(id: number, reason: string): Promise<void> {
      await db
        .updateTable('development_people')
        .set({ stopped: 1, stop_reason: reason })
        .where('id', '=', id)
        .execute();
    },
    /** The user ids of the branch's probationary members, who have no vote. */
    async probationary(branchId: number): Promise<Set<number>> {
      // Read from the person's row without the joins, as only the ids are needed. Someone stopped
      // at stage 4 is not in the set.
      const rows = await db
        .selectFrom('development_people')
        .select('user_id')
        .where('branch_id', '=', branchId)
        .where('stage', '=', 4)
        .where('stopped', '=', 0)
        .execute();
      return new Set(rows.map((r) => Number(r.user_id)));
    },
  };
}

/**
 * Derived from what `find` selects, less the undefined of a missing row, so a change to `COLUMNS`
 * carries over to it.
 */
export type PersonRecord = NonNullable<
  Awaited<ReturnType<ReturnType<typeof developmentPeopleRepository>['find']>>
>;
