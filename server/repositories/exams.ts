// The school's tests, their question banks, the members' attempts and saved answers.
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { ExamAttemptTable, ExamQuestionTable, ExamTable } from '../schema';
import { counted, type Db } from './db';

export type Exam = Selectable<ExamTable>;
export type ExamQuestion = Selectable<ExamQuestionTable>;
export type ExamAttempt = Selectable<ExamAttemptTable>;
export type NewExam = Omit<Insertable<ExamTable>, 'id'>;
/**
 * The creator and the creation time are left out, so by type an update cannot rewrite them.
 */
export type ExamChange = Omit<Updateable<ExamTable>, 'id' | 'created_by' | 'createtime'>;
/**
 * The test's id is left out because insertQuestions supplies it; for the same reason
 * updateQuestion cannot move a question to another test.
 */
export type NewQuestion = Omit<Insertable<ExamQuestionTable>, 'id' | 'exam_id'>;

/** A test of a branch is for that branch's members only; the organisation's is for everybody. */
export function examIsFor(exam: { branch_id: number | null }, member: { branch_id: number | null }): boolean {
  // A member without a branch passes for the organisation's tests only: a test of branch 3
  // compared with null is false. openFor applies the same rule in SQL, so the two must change
  // together.
  return exam.branch_id === null || exam.branch_id === member.branch_id;
}

/**
 * Reads a list of ids kept as JSON text. Broken JSON or a value that is not an array gives an
 * empty list instead of throwing, and entries that are not integers are dropped: [4, "5", 6.5]
 * gives [4].
 */
export const parseIds = (text: string): number[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
};

/**
 * Unlike parseIds, this converts entries instead of dropping them, so each option keeps its
 * position: [1, "b", null] gives "1", "b" and "null". Unreadable text again gives an empty list.
 */
export const parseOptions = (text: string): string[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

/**
 * An attempt counts as open while its finished_at is null. insertAttempt creates it, saveAnswer
 * writes to it while its deadline lies ahead, close stamps finished_at once, and setScore stores
 * the marks in a separate step. expired finds the attempts that ran past their deadline without
 * being closed. The readers rely on the same mark: openFor takes its best score from finished
 * attempts, and finishedOf lists nothing else.
 */
export function examsRepository(db: Db) {
  return {
    find(id: number): Promise<Exam | undefined> {
      return db.selectFrom('exams').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async insert(exam: NewExam): Promise<number> {
      const r = await db.insertInto('exams').values(exam).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    async update(id: number, change: ExamChange): Promise<void> {
      await db.updateTable('exams').set(change).where('id', '=', id).execute();
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('exams').where('id', '=', id).execute();
    },

    /** Newest first: of one branch with the organisation's (its officers read their results), or all. */
    async page(branchId: number | null, all: boolean, limit: number, offset: number) {
      let q = db.selectFrom('exams').leftJoin('branches', 'branches.id', 'exams.branch_id');
      if (!all) {
        // With a null branchId the equality matches no row in SQL, so only the organisation's
        // tests remain.
        q = q.where((eb) => eb.or([eb('exams.branch_id', '=', branchId), eb('exams.branch_id', 'is', null)]));
      } else if (branchId !== null) q = q.where('exams.branch_id', '=', branchId);
      // Counted from q before the columns, order and limit are added, so the total covers all
      // pages under the same conditions.
      const total = counted(
        (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      );
      const rows = await q
        .select((eb) => [
          'exams.id',
          'exams.title',
          'exams.picture',
          'exams.stime',
          'exams.etime',
          'exams.minutes',
          'exams.pass_mark',
          'exams.tries',
          'exams.draw',
          'exams.reveal',
          'exams.branch_id',
          'branches.name as branch_name',
          eb
            .selectFrom('exam_questions')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('exam_questions.exam_id', '=', 'exams.id')
            .as('bank'),
        ])
        .orderBy('exams.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows: rows.map((r) => ({ ...r, bank: counted(r.bank) })), total };
    },

    /** The tests a member may take now, soonest to close first, with their own attempts' summary. */
    async openFor(userId: number, branchId: number | null, now: string, limit: number, offset: number) {
      // The opening time is inclusive and the closing time exclusive: a test from 09:00 to 10:00
      // is listed at 09:00 and gone at 10:00. now is compared directly with the stored times, so
      // it must be written in their format. An attempt past its deadline but not yet closed counts
      // neither towards best nor as open.
      const rows = await db
        .selectFrom('exams')
        .leftJoin('branches', 'branches.id', 'exams.branch_id')
        .where((eb) =>
          branchId === null
            ? eb('exams.branch_id', 'is', null)
            : eb.or([eb('exams.branch_id', '=', branchId), eb('exams.branch_id', 'is', null)]),
        )
        .where('exams.stime', '<=', now)
        .where('exams.etime', '>', now)
        .select((eb) => [
          'exams.id',
          'exams.title',
          'exams.picture',
          'exams.stime',
          'exams.etime',
          'exams.pass_mark',
          'branches.name as branch_name',
          eb
            .selectFrom('exam_attempts')
            .select((e) => e.fn.max('exam_attempts.score').as('s'))
            .whereRef('exam_attempts.exam_id', '=', 'exams.id')
            .where('exam_attempts.user_id', '=', userId)
            .where('exam_attempts.finished_at', 'is not', null)
            .as('best'),
          eb
            .selectFrom('exam_attempts')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('exam_attempts.exam_id', '=', 'exams.id')
            .where('exam_attempts.user_id', '=', userId)
            .where('exam_attempts.finished_at', 'is', null)
            .where('exam_attempts.deadline', '>', now)
            .as('open'),
        ])
        .orderBy('exams.etime')
        .orderBy('exams.id')
        .limit(limit)
        .offset(offset)
        .execute();
      // A null best is kept apart from 0, because Number(null) is 0 and would show a member who
      // has finished nothing as having scored zero.
      return rows.map((r) => ({
        ...r,
        best: r.best === null || r.best === undefined ? null : Number(r.best),
        open: counted(r.open) > 0,
      }));
    },

    questionsOf(examId: number): Promise<ExamQuestion[]> {
      return db
        .selectFrom('exam_questions')
        .selectAll()
        .where('exam_id', '=', examId)
        .orderBy('id')
        .execute();
    },
    // The rows come in no promised order, an id without a question is simply absent, and a
    // repeated id gives one row. A caller that needs the order in which questions were drawn has
    // to arrange them by id itself.
    questionsAmong(ids: number[]): Promise<ExamQuestion[]> {
      if (ids.length === 0) return Promise.resolve([]);
      return db.selectFrom('exam_questions').selectAll().where('id', 'in', ids).execute();
    },
    findQuestion(id: number): Promise<ExamQuestion | undefined> {
      return db.selectFrom('exam_questions').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async bankSize(examId: number): Promise<number> {
      const r = await db
        .selectFrom('exam_questions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('exam_id', '=', examId)
        .executeTakeFirstOrThrow();
      return counted(r.n);
    },
    async insertQuestions(examId: number, questions: NewQuestion[]): Promise<void> {
      // a few hundred rows at most; in slices, within every driver's limit of bound values
      for (let i = 0; i < questions.length; i += 100) {
        // 250 questions go in as 100, 100 and 50, each slice a separate statement. exam_id is set
        // after the spread, so the argument wins over anything the question object may carry.
        await db
          .insertInto('exam_questions')
          .values(questions.slice(i, i + 100).map((q) => ({ ...q, exam_id: examId })))
          .execute();
      }
    },
    async updateQuestion(id: number, q: NewQuestion): Promise<void> {
      await db.updateTable('exam_questions').set(q).where('id', '=', id).execute();
    },
    async removeQuestion(id: number): Promise<void> {
      await db.deleteFrom('exam_questions').where('id', '=', id).execute();
    },
    /** True when some attempt drew the question: its answers and scores rely on it. */
    async isDrawn(examId: number, questionId: number): Promise<boolean> {
      // The drawn ids are stored as text in each attempt, so they are parsed and compared as
      // numbers here; a plain text search for 12 would also hit 112. Unfinished attempts count
      // too, since their members may still be answering.
      const rows = await db
        .selectFrom('exam_attempts')
        .select('questions')
        .where('exam_id', '=', examId)
        .execute();
      return rows.some((r) => parseIds(r.questions).includes(questionId));
    },
    async attemptCount(examId: number): Promise<number> {
      const r = await db
        .selectFrom('exam_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('exam_id', '=', examId)
        .executeTakeFirstOrThrow();
      return counted(r.n);
    },

    findAttempt(id: number): Promise<ExamAttempt | undefined> {
      return db.selectFrom('exam_attempts').selectAll().where('id', '=', id).executeTakeFirst();
    },
    attemptsOf(examId: number, userId: number): Promise<ExamAttempt[]> {
      return db
        .selectFrom('exam_attempts')
        .selectAll()
        .where('exam_id', '=', examId)
        .where('user_id', '=', userId)
        .orderBy('number')
        .execute();
    },
    /** Open attempts whose deadline has passed, of one test (and one member) or of all. */
    expired(now: string, filter: { examId?: number; userId?: number } = {}): Promise<ExamAttempt[]> {
      // The exact complement of saveAnswer's condition: at the very moment of the deadline an
      // answer is refused and the attempt already counts as expired, so no instant falls between
      // the two. Without a filter it covers all tests and members.
      let q = db
        .selectFrom('exam_attempts')
        .selectAll()
        .where('finished_at', 'is', null)
        .where('deadline', '<=', now);
      if (filter.examId !== undefined) q = q.where('exam_id', '=', filter.examId);
      if (filter.userId !== undefined) q = q.where('user_id', '=', filter.userId);
      return q.execute();
    },
    async insertAttempt(a: Omit<Insertable<ExamAttemptTable>, 'id'>): Promise<number> {
      const r = await db.insertInto('exam_attempts').values(a).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    // A question that was never answered has no entry, so a lookup gives undefined and not an
    // empty text.
    async answersOf(attemptId: number): Promise<Map<number, string>> {
      const rows = await db
        .selectFrom('exam_answers')
        .select(['question_id', 'answer'])
        .where('attempt_id', '=', attemptId)
        .execute();
      return new Map(rows.map((r) => [r.question_id, r.answer]));
    },
    /**
     * Saves an answer while the attempt is open and before its deadline; false when it is not. The
     * attempt's row is touched first, so a finishing that runs at once waits for the answer, or the
     * answer for it.
     */
    async saveAnswer(attemptId: number, questionId: number, answer: string, now: string): Promise<boolean> {
      // Setting timed_out to its own value alters nothing; the update serves to test the
      // conditions and, where the database locks rows, to hold the attempt against a close running
      // at once. Such a lock lasts until the transaction ends, so it covers the insert below only
      // when both statements run in one transaction.
      const open = await db
        .updateTable('exam_attempts')
        .set((eb) => ({ timed_out: eb.ref('timed_out') }))
        .where('id', '=', attemptId)
        .where('finished_at', 'is', null)
        .where('deadline', '>', now)
        .executeTakeFirst();
      if (Number(open.numUpdatedRows) === 0) return false;
      // One row is kept for each attempt and question, so answering again replaces the earlier
      // text.
      await db
        .insertInto('exam_answers')
        .values({ attempt_id: attemptId, question_id: questionId, answer })
        .onConflict((oc) => oc.columns(['attempt_id', 'question_id']).doUpdateSet({ answer }))
        .execute();
      return true;
    },
    /**
     * Closes an open attempt; false when it was already finished (a second submission), or when a
     * submission comes at or past its deadline (it is then finished as timed out).
     */
    async close(attemptId: number, at: string, timedOut: boolean): Promise<boolean> {
      // Requiring a null finished_at lets just one call succeed, so the first finishing time is
      // never overwritten and the caller that gets true can go on to the scoring.
      let q = db
        .updateTable('exam_attempts')
        .set({ finished_at: at, timed_out: timedOut ? 1 : 0 })
        .where('id', '=', attemptId)
        .where('finished_at', 'is', null);
      // A submission at 10:00 against a deadline of 10:00 matches nothing and leaves the attempt
      // open, so a second call with timedOut can close it. That second kind skips the deadline
      // test, so its caller must already know the time is up, as it does for rows from expired.
      if (!timedOut) q = q.where('deadline', '>', at);
      const r = await q.executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    // Overwrites earlier marks and does not look at whether the attempt is finished, so the order,
    // close first and then score, is up to the caller.
    async setScore(attemptId: number, s: { score: number; correct: number; passed: boolean }): Promise<void> {
      await db
        .updateTable('exam_attempts')
        .set({ score: s.score, correct: s.correct, passed: s.passed ? 1 : 0 })
        .where('id', '=', attemptId)
        .execute();
    },

    /** Every finished attempt of a test, for its results. */
    finishedOf(examId: number) {
      // One row for each attempt, not for each member: someone who finished two tries appears
      // twice.
      return db
        .selectFrom('exam_attempts')
        .select(['user_id', 'score', 'passed', 'finished_at'])
        .where('exam_id', '=', examId)
        .where('finished_at', 'is not', null)
        .execute();
    },
  };
}

/** Who a test is for (its branch's members, or everybody), with when each first finished it. */
export async function examAudience(db: Db, examId: number, branchId: number | null) {
  // A null branchId means every enabled account, including those without a branch, which the left
  // join keeps.
  let q = db
    .selectFrom('users')
    .leftJoin('branches', 'branches.id', 'users.branch_id')
    .where('users.disabled', '=', 0);
  if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
  // The subquery takes the earliest finishing time for each user. min ignores nulls, so an attempt
  // still open does not count, and a doneAt of null means the member has not finished the test.
  // Selecting from users, not from attempts, is what keeps those members in the list.
  const rows = await q
    .select((eb) => [
      'users.id as userId',
      'users.username',
      'branches.name as branchName',
      eb
        .selectFrom('exam_attempts')
        .select((e) => e.fn.min('exam_attempts.finished_at').as('t'))
        .whereRef('exam_attempts.user_id', '=', 'users.id')
        .where('exam_attempts.exam_id', '=', examId)
        .as('doneAt'),
    ])
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({ ...r, branchName: r.branchName ?? '', doneAt: r.doneAt ?? null }));
}
