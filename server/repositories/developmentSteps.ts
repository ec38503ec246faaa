// The steps of people's paths, with their documents and a meeting's votes.
import type { Insertable, Selectable } from 'kysely';
import type { DevelopmentStepTable, DevelopmentVoteTable } from '../schema';
import type { Db } from './db';

export type StepRow = Selectable<DevelopmentStepTable>;

/**
 * Cuts a list into runs of at most 500, which bounds how many values one statement has to bind:
 * 1200 items give 500, 500 and 200. An empty list gives no runs at all, so callers that loop over
 * the result send no query and need no check of their own.
 */
const slices = <T>(items: readonly T[]): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += 500) out.push(items.slice(i, i + 500));
  return out;
};

export function developmentStepsRepository(db: Db) {
  return {
    async insert(row: Insertable<DevelopmentStepTable>): Promise<number> {
      const r = await db
        .insertInto('development_steps')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    find(id: number) {
      return db.selectFrom('development_steps').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The steps of these people, by day then by when they were recorded. */
    async ofPeople(personIds: readonly number[]): Promise<StepRow[]> {
      const rows: StepRow[] = [];
      // The slices are read one after another. With distinct ids each person falls into a single
      // slice, so a person's own steps stay in day order however many slices there are.
      for (const part of slices(personIds))
        rows.push(
          ...(await db
            .selectFrom('development_steps')
            .selectAll()
            .where('person_id', 'in', part)
            .orderBy('on_date')
            .orderBy('id')
            .execute()),
        );
      return rows;
    },
    // Writes just the columns it is given. The type keeps the id out of them, and an id that
    // matches no step changes nothing and raises no error.
    async update(id: number, columns: Partial<Omit<StepRow, 'id'>>): Promise<void> {
      await db.updateTable('development_steps').set(columns).where('id', '=', id).execute();
    },
    // Adds to the documents the step already has; none is replaced or compared with those stored
    // before.
    async addDocuments(stepId: number, documents: { url: string; fileName: string }[]): Promise<void> {
      if (documents.length === 0) return;
      await db
        .insertInto('development_documents')
        .values(documents.map((d) => ({ step_id: stepId, url: d.url, file_name: d.fileName })))
        .execute();
    },
    // Answers one flat list for all the steps, so the caller groups it by stepId. Ordering by id
    // keeps each step's documents in a stable order.
    async documentsOf(stepIds: readonly number[]) {
      if (stepIds.length === 0) return [];
      return db
        .selectFrom('development_documents')
        .select(['step_id as stepId', 'url', 'file_name as fileName'])
        .where('step_id', 'in', [...stepIds])
        .orderBy('id')
        .execute();
    },
    // Each slice is a statement of its own: if a later one fails, the earlier ones stay stored
    // unless db is a transaction.
    async addVotes(votes: Insertable<DevelopmentVoteTable>[]): Promise<void> {
      for (const part of slices(votes)) await db.insertInto('development_votes').values(part).execute();
    },
    // Votes are sorted by username across all the steps, so those of one step need not be adjacent
    // and the caller groups them by stepId. The inner join leaves out a vote whose user row is
    // gone.
    async votesOf(stepIds: readonly number[]) {
      if (stepIds.length === 0) return [];
      return db
        .selectFrom('development_votes')
        .innerJoin('users', 'users.id', 'development_votes.user_id')
        .select([
          'development_votes.step_id as stepId',
          'development_votes.user_id as userId',
          'users.username as username',
          'development_votes.has_vote as hasVote',
          'development_votes.present as present',
          'development_votes.choice as choice',
          'development_votes.written as written',
        ])
        .where('development_votes.step_id', 'in', [...stepIds])
        .orderBy('users.username')
        .execute();
    },
  };
}
