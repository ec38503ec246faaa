// Reviews of steps, each sent to one reviewer.
import type { Insertable } from 'kysely';
import type { DevelopmentReviewTable } from '../schema';
import { counted, type Db } from './db';

/**
 * Shared by find, ofSteps and toReviewer, so all three answer the same shape. The names are
 * qualified because joined() brings in several tables with an id column, and users twice under the
 * aliases reviewer and person. The const assertion keeps the literal strings, from which Kysely
 * works out the names and types of the result's fields.
 */
const COLUMNS = [
  'development_reviews.id as id',
  'development_reviews.step_id as stepId',
  'development_reviews.person_id as personId',
  'development_reviews.reviewer_id as reviewerId',
  'reviewer.username as reviewerName',
  'development_reviews.sender_name as senderName',
  'development_reviews.state as state',
  'development_reviews.comment as comment',
  'development_reviews.created_at as createtime',
  'development_reviews.decided_at as decidedtime',
  'person.username as username',
  'branches.name as branchName',
  'development_steps.kind as kind',
  'development_steps.stage as stage',
  'development_steps.on_date as date',
] as const;

export function developmentReviewsRepository(db: Db) {
  // Builds a fresh query at each call. Every join is an inner one, so a review whose reviewer,
  // person, branch or step row is missing drops out of the lists and of the total as well.
  const joined = () =>
    db
      .selectFrom('development_reviews')
      .innerJoin('users as reviewer', 'reviewer.id', 'development_reviews.reviewer_id')
      .innerJoin('development_people', 'development_people.id', 'development_reviews.person_id')
      .innerJoin('users as person', 'person.id', 'development_people.user_id')
      .innerJoin('branches', 'branches.id', 'development_people.branch_id')
      .innerJoin('development_steps', 'development_steps.id', 'development_reviews.step_id');
  return {
    async insert(row: Insertable<DevelopmentReviewTable>): Promise<number> {
      const r = await db
        .insertInto('development_reviews')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    find(id: number) {
      return joined().select(COLUMNS).where('development_reviews.id', '=', id).executeTakeFirst();
    },
    ofSteps(stepIds: readonly number[]) {
      // An empty list is answered without a query, since many databases reject an empty "in ()".
      if (stepIds.length === 0) return Promise.resolve([]);
      return joined()
        .select(COLUMNS)
        .where('development_reviews.step_id', 'in', [...stepIds])
        .orderBy('development_reviews.id')
        .execute();
    },
    /** Reviews sent to the reviewer, pending first, newest first. */
    async toReviewer(reviewerId: number, state: string | undefined, limit: number, offset: number) {
      // The conditions are put on q before it is used twice, so the total and the page cover the
      // same reviews. Kysely's builders are immutable: selecting the count from q leaves q itself
      // unchanged for the rows.
      let q = joined().where('development_reviews.reviewer_id', '=', reviewerId);
      // An undefined or empty state means no filter. The cast only satisfies the compiler and
      // checks nothing at run time.
      if (state) q = q.where('development_reviews.state', '=', state as DevelopmentReviewTable['state']);
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Pending rows sort as 0 and decided ones as 1, then the higher id comes first: pending 3
      // and 8 with approved 9 come out as 8, 3, 9. The database orders before it cuts the page, so
      // pending reviews fill the first pages.
      const rows = await q
        .select(COLUMNS)
        .orderBy((eb) => eb.case().when('development_reviews.state', '=', 'pending').then(0).else(1).end())
        .orderBy('development_reviews.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows, total: counted(total.n) };
    },
    /** Decides a pending review; false when it was no longer pending (decided meanwhile). */
    async decide(id: number, state: 'approved' | 'returned', comment: string, at: string): Promise<boolean> {
      // The state is tested inside the update itself, so of two decisions made at once only one
      // changes the row. The other matches nothing and gets false, as does an unknown id.
      const r = await db
        .updateTable('development_reviews')
        .set({ state, comment, decided_at: at })
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint, which would never be strictly equal
      // to 1 without the conversion.
      return Number(r.numUpdatedRows) === 1;
    },
    async pendingOf(stepId: number): Promise<boolean> {
      const r = await db
        .selectFrom('development_reviews')
        .select('id')
        .where('step_id', '=', stepId)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      return r !== undefined;
    },
  };
}

/**
 * Derived from what find answers, with undefined taken off, so a column added to COLUMNS appears
 * here by itself.
 */
export type ReviewRecord = NonNullable<
  Awaited<ReturnType<ReturnType<typeof developmentReviewsRepository>['find']>>
>;
