// The counts behind the console's home page, of one branch or of the whole organisation.
import { APPLICANT_ROLE } from '../../contract/development';
import { counted, type Db } from './db';

export function dashboardRepository(db: Db) {
  return {
    async members(branchId: number | null): Promise<number> {
      let q = db.selectFrom('users').where('disabled', '=', 0).where('role_id', '!=', APPLICANT_ROLE);
      if (branchId !== null) q = q.where('branch_id', '=', branchId);
      const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return counted(r.n);
    },
    /** Tasks whose deadline is still ahead, newest first. */
    openTasks(branchId: number | null, now: string, limit: number) {
      let q = db.selectFrom('tasks').select(['id', 'branch_id']).where('deadline', '>', now);
      if (branchId !== null) q = q.where('branch_id', '=', branchId);
      return q.orderBy('id', 'desc').limit(limit).execute();
    },
    /** Questionnaires open now, a branch's own and the organisation's. */
    openQuestionnaires(branchId: number | null, now: string, limit: number) {
      let q = db
        .selectFrom('questionnaires')
        .select(['id', 'branch_id'])
        .where('start_date', '<=', now)
        .where('end_date', '>=', now);
      if (branchId !== null)
        q = q.where((eb) => eb.or([eb('branch_id', '=', branchId), eb('branch_id', 'is', null)]));
      return q.orderBy('id', 'desc').limit(limit).execute();
    },
    /** Notices published since the day given, a branch's own and the organisation's. */
    recentNotices(branchId: number | null, since: string, limit: number) {
      let q = db
        .selectFrom('news')
        .select(['id', 'branch_id'])
        .where('type', '=', 3)
        .where('createtime', '>=', since);
      if (branchId !== null)
        q = q.where((eb) => eb.or([eb('branch_id', '=', branchId), eb('branch_id', 'is', null)]));
      return q.orderBy('id', 'desc').limit(limit).execute();
    },
    /** Topics and comments written since then by members of the branch (or anyone). */
    async writtenSince(branchId: number | null, since: string) {
      let topics = db
        .selectFrom('topics')
        .innerJoin('users', 'users.id', 'topics.publisher_id')
        .where('topics.createtime', '>=', since);
      let comments = db
        .selectFrom('comments')
        .innerJoin('users', 'users.id', 'comments.writer_id')
        .where('comments.createtime', '>=', since);
      if (branchId !== null) {
        topics = topics.where('users.branch_id', '=', branchId);
        comments = comments.where('users.branch_id', '=', branchId);
      }
      const t = await topics.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const c = await comments.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { topics: counted(t.n), comments: counted(c.n) };
    },
  };
}
