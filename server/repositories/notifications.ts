/*
 * Keeps members' notifications, their muted kinds and the claims made per task, and works out who
 * still has to complete a task. The factory holds no state but the given db, so whether several
 * calls succeed or fail together is up to the caller's connection. The user id taken by the
 * reading and marking queries limits them to that member's own rows. The batch methods cut their
 * lists into slices and run one statement per slice, in turn. The deadline query falls back on the
 * audience query when a task names no members.
 */
import type { NotificationKind, NotificationRow } from '../../contract/notifications';
import { counted, type Db } from './db';

export interface NewNotification {
  user_id: number;
  kind: NotificationKind;
  title: string;
  link: string;
  createtime: string;
}

/** Lists of ids go into IN and VALUES in slices, well under either database's parameter limit. */
const SLICE = 500;
/**
 * Copies the list into consecutive pieces: 1200 items give 500, 500 and 200. An empty list gives
 * no pieces, so the callers then run no statement at all and never build an empty IN or VALUES.
 */
const slices = <T>(items: T[]): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += SLICE) out.push(items.slice(i, i + SLICE));
  return out;
};

export function notificationsRepository(db: Db) {
  return {
    async insertMany(rows: NewNotification[]): Promise<void> {
      // Each slice is its own statement, awaited before the next. If a later one fails, the
      // earlier slices stay stored unless db is a transaction.
      for (const part of slices(rows)) await db.insertInto('notifications').values(part).execute();
    },
    async page(userId: number, limit: number, offset: number): Promise<NotificationRow[]> {
      const rows = await db
        .selectFrom('notifications')
        .select(['id', 'kind', 'title', 'link', 'createtime', 'read'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      // The cast on kind only informs the compiler; a stored value is not checked against the
      // known kinds.
      return rows.map((r) => ({ ...r, kind: r.kind as NotificationKind, read: Number(r.read) }));
    },
    async unread(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('read', '=', 0)
        .executeTakeFirst();
      return counted(row?.n);
    },
    /** False when the row is not the user's. */
    async markRead(id: number, userId: number): Promise<boolean> {
      const row = await db
        .updateTable('notifications')
        .set({ read: 1 })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence the conversion. Zero leads to the lookup
      // below, which tells a row of this user from a missing or foreign one.
      if (Number(row.numUpdatedRows) > 0) return true;
      // an already read row of the user's is no failure
      return !!(await db
        .selectFrom('notifications')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst());
    },
    async markAllRead(userId: number): Promise<void> {
      await db
        .updateTable('notifications')
        .set({ read: 1 })
        .where('user_id', '=', userId)
        .where('read', '=', 0)
        .execute();
    },
    async mutedKinds(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('notification_mutes')
        .select('kind')
        .where('user_id', '=', userId)
        .execute();
      return rows.map((r) => r.kind);
    },
    async setMuted(userId: number, kind: NotificationKind, muted: boolean): Promise<void> {
      // A mute is the presence of a row, so both branches can be repeated: muting twice leaves one
      // row, and unmuting a kind that was not muted deletes nothing. The conflict clause needs a
      // unique key over user_id and kind.
      if (muted) {
        await db
          .insertInto('notification_mutes')
          .values({ user_id: userId, kind })
          .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
          .execute();
      } else {
        await db
          .deleteFrom('notification_mutes')
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .execute();
      }
    },
    /** Those of `userIds` who turned `kind` off. */
    async mutedAmong(kind: NotificationKind, userIds: number[]): Promise<Set<number>> {
      const muted = new Set<number>();
      // The slices' answers are merged in one set, so an id given twice, even in different slices,
      // appears once.
      for (const part of slices(userIds)) {
        const rows = await db
          .selectFrom('notification_mutes')
          .select('user_id')
          .where('kind', '=', kind)
          .where('user_id', 'in', part)
          .execute();
        for (const r of rows) muted.add(Number(r.user_id));
      }
      return muted;
    },
    /** Claims (task, user, kind) for each user; answers the users whose claim this call made. */
    async claim(taskId: number, userIds: number[], kind: NotificationKind): Promise<number[]> {
      const claimed: number[] = [];
      for (const part of slices(userIds)) {
        // A conflicting row is skipped and not returned, so RETURNING yields just the new claims.
        // If users 1, 2 and 3 are passed and 2 is already claimed, the answer holds 1 and 3.
        // Leaving the decision to the unique key lets two simultaneous calls never both win the
        // same claim.
        const rows = await db
          .insertInto('notification_claims')
          .values(part.map((user_id) => ({ task_id: taskId, user_id, kind })))
          .onConflict((oc) => oc.columns(['task_id', 'user_id', 'kind']).doNothing())
          .returning('user_id')
          .execute();
        for (const r of rows) claimed.push(Number(r.user_id));
      }
      return claimed;
    },
    /** Enabled members of a branch, or of every branch when `branchId` is null. */
    async audience(branchId: number | null): Promise<number[]> {
      let q = db.selectFrom('users').select('id').where('disabled', '=', 0);
      // With null, users who belong to no branch are left out.
      q = branchId === null ? q.where('branch_id', 'is not', null) : q.where('branch_id', '=', branchId);
      return (await q.execute()).map((r) => Number(r.id));
    },
    /** Tasks whose deadline falls in (from, to], with the members each is for who have not completed it. */
    async dueUndone(from: string, to: string) {
      // The lower bound is exclusive and the upper inclusive, so back-to-back windows neither miss
      // nor repeat a deadline: one equal to `to` belongs here and not to the window that starts
      // there.
      const tasks = await db
        .selectFrom('tasks')
        .select(['id', 'name', 'deadline', 'branch_id'])
        .where('deadline', '>', from)
        .where('deadline', '<=', to)
        .execute();
      const out: { taskId: number; name: string; deadline: string; userIds: number[] }[] = [];
      for (const task of tasks) {
        const chosen = await db
          .selectFrom('task_members')
          .select('user_id')
          .where('task_id', '=', task.id)
          .execute();
        // Members listed for the task take precedence; with none listed, the task is for its
        // branch's audience. The call goes through `this`, so the method must be called on the
        // repository object and not detached from it.
        const members = chosen.length
          ? chosen.map((r) => Number(r.user_id))
          : await this.audience(task.branch_id);
        const done = await db
          .selectFrom('user_tasks')
          .select('user_id')
          .where('task_id', '=', task.id)
          .where('status', '=', 2)
          .execute();
        const completed = new Set(done.map((r) => Number(r.user_id)));
        const userIds = members.filter((id) => !completed.has(id));
        // A task that everyone has completed is dropped, so userIds is never empty in the result.
        if (userIds.length) out.push({ taskId: task.id, name: task.name, deadline: task.deadline, userIds });
      }
      return out;
    },
  };
}
