/*
 * Stores tasks and each member's record of a task. Inserting a task also writes one `task_members`
 * row for each chosen member; a task without such rows is for its whole branch, and the member's
 * list, `isFor` and `progress` all follow that rule. A member's record is created by `start` with
 * status 1 and moved to 2 by `complete`, which needs the record's id. The console's page counts
 * completions from these records at each read, so no stored total has to be kept in step.
 */
import type { TaskRow } from '../../contract/rows';
import { countOf, counted, type Db } from './db';
import { narrowed, sortedBy, type Narrowing, type Sorting } from './narrowing';
import type { SortKey } from '../../contract/console';

/**
 * `completed` has no table before it because it is the alias of a count that `page` selects, not a
 * column of `tasks`.
 */
const TASK_SORTS = {
  name: 'tasks.name',
  createtime: 'tasks.createtime',
  deadline: 'tasks.deadline',
  completed: 'completed',
};

export function tasksRepository(db: Db) {
  return {
    /** The tasks of the member's branch, each with the member's own record when there is one. */
    async pageFor(userId: number, branchId: number, limit: number, offset: number): Promise<TaskRow[]> {
      // The member's id is tested in the join and not in the where clause: there it would drop
      // every task the member has no record of.
      const rows = await db
        .selectFrom('tasks')
        .innerJoin('branches', 'branches.id', 'tasks.branch_id')
        .leftJoin('user_tasks', (j) =>
          j.onRef('user_tasks.task_id', '=', 'tasks.id').on('user_tasks.user_id', '=', userId),
        )
        .select([
          'tasks.id as task_id',
          'tasks.name',
          'branches.name as branch_name',
          'tasks.createtime',
          'tasks.deadline',
          'user_tasks.id as user_task_id',
          'user_tasks.status',
          'user_tasks.file_url',
        ])
        .where('tasks.branch_id', '=', branchId)
        // a task the console gave to chosen members lists for them only
        .where((eb) => {
          const chosen = eb
            .selectFrom('task_members as m')
            .select('m.user_id')
            .whereRef('m.task_id', '=', 'tasks.id');
          // With no chosen rows the first test lets the whole branch see the task. With rows for
          // members 4 and 9, member 4 passes the second test and member 5 passes neither. Adding
          // the where builds a new query, so `chosen` in the first test stays unfiltered.
          return eb.or([eb.not(eb.exists(chosen)), eb.exists(chosen.where('m.user_id', '=', userId))]);
        })
        .orderBy('tasks.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      // An `id` and `status` of 0 tell the caller that the member has no record yet; `fileUrl` is
      // left out when there is no address.
      return rows.map((r) => ({
        id: r.user_task_id ?? 0,
        taskId: r.task_id,
        name: r.name,
        branchName: r.branch_name,
        createtime: r.createtime,
        deadline: r.deadline,
        status: r.status ?? 0,
        ...(r.file_url ? { fileUrl: r.file_url } : {}),
      }));
    },
    /** False for a task the console gave to chosen members that this member is not among. */
    async isFor(taskId: number, userId: number): Promise<boolean> {
      // Reached through `this`, so call `isFor` on the repository object; taken off it as a bare
      // function it would fail.
      const chosen = await this.chosen(taskId);
      return chosen.length === 0 || chosen.includes(userId);
    },
    /** The members a task was given to; none when it is for the whole branch. */
    async chosen(taskId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('task_members')
        .select('user_id')
        .where('task_id', '=', taskId)
        .execute();
      return rows.map((r) => Number(r.user_id));
    },
    findTask(id: number) {
      return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The console's list, with how many completed it and how many it was given to. */
    async page(
      branchId: number | null,
      limit: number,
      offset: number,
      narrow: Narrowing & Sorting<SortKey<'tasks'>> & { status?: 'open' | 'closed'; now?: string } = {},
    ) {
      // `q` holds just the joins and filters, and both the rows and the total are built from it. A
      // filter put on `listed` instead would leave the total too high.
      let q = db.selectFrom('tasks').innerJoin('branches', 'branches.id', 'tasks.branch_id');
      if (branchId !== null) q = q.where('tasks.branch_id', '=', branchId);
      const cond = narrowed('tasks.name', 'tasks.createtime', narrow);
      if (cond) q = q.where(cond);
      // The status filter applies only when `now` is given too. A deadline equal to `now` counts
      // as closed.
      if (narrow.status && narrow.now) {
        q = q.where('tasks.deadline', narrow.status === 'open' ? '>' : '<=', narrow.now);
      }
      // Counted in subqueries because joining both tables would multiply rows: 3 completed records
      // and 2 chosen members would make 6 joined rows for one task.
      const listed = q.select((eb) => [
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
      ]);
      const rows = await sortedBy(listed, TASK_SORTS, 'tasks.id', narrow)
        .limit(limit)
        .offset(offset)
        .execute();
      // A `chosen` of 0 means the task is for the whole branch, not for nobody.
      return {
        rows: rows.map((r) => ({ ...r, completed: counted(r.completed), chosen: counted(r.chosen) })),
        total: await countOf(q),
      };
    },
    async insert(
      t: { name: string; deadline: string; branchId: number; memberIds: number[] },
      now: string,
    ): Promise<number> {
      // The task goes in first because the member rows need its new id.
      const row = await db
        .insertInto('tasks')
        .values({ name: t.name, deadline: t.deadline, branch_id: t.branchId, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An empty list writes no member rows, and that absence is what makes the task one for the
      // whole branch.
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
      const chosen = await this.chosen(taskId);
      // The task's id sits in the join, so members who have not started still appear, with null
      // status, file and time.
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
      // Chosen members replace the branch test rather than narrow it, so `branchId` has no effect
      // once a task has any.
      q = chosen.length > 0 ? q.where('users.id', 'in', chosen) : q.where('users.branch_id', '=', branchId);
      return q.orderBy('users.id').execute();
    },
    /** Starts the member's record of a task, or answers the one already there. */
    async start(taskId: number, userId: number, now: string): Promise<{ id: number; status: number }> {
      // On a conflict the insert does nothing and would return no row, so the record is read back
      // separately. A repeated start therefore keeps the old status: a record at 2 stays at 2.
      await db
        .insertInto('user_tasks')
        .values({ task_id: taskId, user_id: userId, status: 1, file_url: null, updatetime: now })
        .onConflict((oc) => oc.columns(['task_id', 'user_id']).doNothing())
        .execute();
      return db
        .selectFrom('user_tasks')
        .select(['id', 'status'])
        .where('task_id', '=', taskId)
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
    },
    /** The report kept at this address: whose it is and on which task; undefined for any other file. */
    reportAt(url: string) {
      return db
        .selectFrom('user_tasks')
        .innerJoin('users', 'users.id', 'user_tasks.user_id')
        .innerJoin('tasks', 'tasks.id', 'user_tasks.task_id')
        .select([
          'user_tasks.user_id as userId',
          'users.username',
          'tasks.id as taskId',
          'tasks.name as taskName',
          'tasks.branch_id as branchId',
        ])
        .where('user_tasks.file_url', '=', url)
        .executeTakeFirst();
    },
    /** The address of the member's report on the task; undefined when they handed in none. */
    async reportOf(taskId: number, userId: number): Promise<string | undefined> {
      // A missing record and a record with a null address both end as undefined.
      const row = await db
        .selectFrom('user_tasks')
        .select('file_url')
        .where('task_id', '=', taskId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row?.file_url ?? undefined;
    },
    findRecord(id: number) {
      return db.selectFrom('user_tasks').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async complete(id: number, userId: number, fileUrl: string | null, now: string): Promise<boolean> {
      // Without a file the stored address is left as it was. The status test makes completion
      // happen once: a second call matches no row, keeps the first time and file, and answers
      // false, as does an id that belongs to another member.
      const r = await db
        .updateTable('user_tasks')
        .set(fileUrl ? { status: 2, file_url: fileUrl, updatetime: now } : { status: 2, updatetime: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', '<>', 2)
        .executeTakeFirst();
      // Kysely gives the count as a bigint, which is never strictly equal to the number 1 unless
      // converted.
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
