import { sql } from 'kysely';
import type { TaskRow } from '../../contract/rows';
import type { Db } from './db';

export function tasksRepository(db: Db) {
  return {
    /** The tasks of the member's branch, each with the member's own record when there is one. */
    async pageFor(userId: number, branchId: number, limit: number, offset: number): Promise<TaskRow[]> {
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
        .where(
          sql<boolean>`not exists (select 1 from task_members m where m.task_id = ${sql.ref('tasks.id')}) or exists (select 1 from task_members m where m.task_id = ${sql.ref('tasks.id')} and m.user_id = ${userId})`,
        )
        .orderBy('tasks.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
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
      const { rows } = await sql<{
        user_id: number;
      }>`select user_id from task_members where task_id = ${taskId}`.execute(db);
      return rows.length === 0 || rows.some((r) => Number(r.user_id) === userId);
    },
    findTask(id: number) {
      return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Starts the member's record of a task, or answers the one already there. */
    async start(taskId: number, userId: number, now: string): Promise<{ id: number; status: number }> {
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
    findRecord(id: number) {
      return db.selectFrom('user_tasks').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async complete(id: number, userId: number, fileUrl: string | null, now: string): Promise<boolean> {
      const r = await db
        .updateTable('user_tasks')
        .set(fileUrl ? { status: 2, file_url: fileUrl, updatetime: now } : { status: 2, updatetime: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', '<>', 2)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
