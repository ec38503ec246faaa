/*
 * Reads and writes tasks together with the members they are aimed at. A task with rows in
 * task_members is for just those users, and one without any is for its whole branch; insert sets
 * this up and progress reads it back. No transaction is opened here, so a caller that wants a task
 * and its members stored together must pass one as db.
 */
import type { ConsoleDb } from '../schema';

export function tasksRepository(db: ConsoleDb) {
  return {
    async page(branchId: number | null, limit: number, offset: number) {
      let q = db.selectFrom('tasks').innerJoin('branches', 'branches.id', 'tasks.branch_id');
      if (branchId !== null) q = q.where('tasks.branch_id', '=', branchId);
      const rows = await q
        .select((eb) => [
          'tasks.id',
          'tasks.name',
          'tasks.createtime',
          'tasks.deadline',
          'tasks.branch_id as branchId',
          'branches.name as branchName',
          eb
            .selectFrom('user_tasks')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('user_tasks.task_id', '=', 'tasks.id')
            .where('user_tasks.status', '=', 2)
            .as('completed'),
          eb
            .selectFrom('task_members')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('task_members.task_id', '=', 'tasks.id')
            .as('chosen'),
        ])
        .orderBy('tasks.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      // A driver may return a count as text, as PostgreSQL's does for bigint, so both are turned
      // into numbers. A chosen of 0 means the task is for the whole branch.
      return {
        rows: rows.map((r) => ({ ...r, completed: Number(r.completed ?? 0), chosen: Number(r.chosen ?? 0) })),
      };
    },
    find(id: number) {
      return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async branchExists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('branches').select('id').where('id', '=', id).executeTakeFirst());
    },
    // Counts rows found, not ids given: [4, 4, 9] gives at most 2, so a caller comparing the
    // result with ids.length must pass distinct ids. PostgreSQL rejects an empty "in" list, so the
    // caller must also rule that out first.
    async membersIn(branchId: number, ids: number[]): Promise<number> {
      const r = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('branch_id', '=', branchId)
        .where('id', 'in', ids)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async insert(
      t: { name: string; deadline: string; branchId: number; memberIds: number[] },
      now: string,
    ): Promise<number> {
      const row = await db
        .insertInto('tasks')
        .values({ name: t.name, deadline: t.deadline, branch_id: t.branchId, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert needs at least one row of values, so an empty list writes nothing, which later
      // reads as "the whole branch".
      if (t.memberIds.length > 0) {
        await db
          .insertInto('task_members')
          .values(t.memberIds.map((user_id) => ({ task_id: row.id, user_id })))
          .execute();
      }
      return row.id;
    },
    /** Each member the task is for, with their record of it when there is one. */
    async progress(taskId: number, branchId: number) {
      const chosen = await db
        .selectFrom('task_members')
        .select('user_id')
        .where('task_id', '=', taskId)
        .execute();
      // The task id has to stand in the join condition. In a where clause it would drop the
      // members without a record, who must be listed with a null status.
      let q = db
        .selectFrom('users')
        .leftJoin('user_tasks', (j) =>
          j.onRef('user_tasks.user_id', '=', 'users.id').on('user_tasks.task_id', '=', taskId),
        )
        .select([
          'users.id as userId',
          'users.username',
          'user_tasks.status',
          'user_tasks.file_url as fileUrl',
          'user_tasks.updatetime',
        ]);
      // With users 3 and 8 chosen, just those two are listed, whatever branch they are in now;
      // with nobody chosen, the list is whoever is in the branch at the time of reading.
      q =
        chosen.length > 0
          ? q.where(
              'users.id',
              'in',
              chosen.map((c) => c.user_id),
            )
          : q.where('users.branch_id', '=', branchId);
      return q.orderBy('users.id').execute();
    },
  };
}
