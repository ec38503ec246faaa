// Who a questionnaire or a notice is for, and which of them has answered or read it: the members of
// its branch, or every member when it belongs to no branch. Disabled accounts are left out.
import type { Db } from './db';

export interface AudienceRow {
  userId: number;
  username: string;
  branchName: string;
  /** when the member answered or read it; null while they have not */
  doneAt: string | null;
}

function members(db: Db, branchId: number | null) {
  let q = db
    .selectFrom('users')
    .leftJoin('branches', 'branches.id', 'users.branch_id')
    .where('users.disabled', '=', 0);
  if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
  return q;
}

export function audienceRepository(db: Db) {
  return {
    async ofQuestionnaire(questionnaireId: number, branchId: number | null): Promise<AudienceRow[]> {
      const rows = await members(db, branchId)
        .select((eb) => [
          'users.id as userId',
          'users.username',
          'branches.name as branchName',
          eb
            .selectFrom('responses')
            .select((e) => e.fn.min('responses.createtime').as('t'))
            .whereRef('responses.user_id', '=', 'users.id')
            .where('responses.questionnaire_id', '=', questionnaireId)
            .as('doneAt'),
        ])
        .orderBy('users.id')
        .execute();
      return rows.map((r) => ({ ...r, branchName: r.branchName ?? '', doneAt: r.doneAt ?? null }));
    },
    async ofNotice(newsId: number, branchId: number | null): Promise<AudienceRow[]> {
      const rows = await members(db, branchId)
        .leftJoin('notice_reads', (j) =>
          j.onRef('notice_reads.user_id', '=', 'users.id').on('notice_reads.news_id', '=', newsId),
        )
        .select([
          'users.id as userId',
          'users.username',
          'branches.name as branchName',
          'notice_reads.at as doneAt',
        ])
        .orderBy('users.id')
        .execute();
      return rows.map((r) => ({ ...r, branchName: r.branchName ?? '', doneAt: r.doneAt ?? null }));
    },
    /** Keeps the first time a member opened the notice. */
    async markNoticeRead(newsId: number, userId: number, at: string): Promise<void> {
      await db
        .insertInto('notice_reads')
        .values({ news_id: newsId, user_id: userId, at })
        .onConflict((oc) => oc.columns(['news_id', 'user_id']).doNothing())
        .execute();
    },
  };
}
