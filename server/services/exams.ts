// A member's attempts at a school test: drawn on the server, timed by the server's clock, answers
// saved one by one, scored on the server. An attempt past its deadline is finished from its saved
// answers by the next read that meets it, so no timer is kept per attempt.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import {
  ALREADY_FINISHED,
  TIME_UP,
  attemptDeadline,
  answerKey,
  givenFault,
  scorePaper,
  secondsLeft,
} from '../../contract/exams';
import type { TestPaperSchema, TestResultSchema } from '../../contract/phone/exams';
import { formatTime } from '../lib/time';
import { isUniqueViolation } from '../repositories/db';
import {
  examIsFor,
  examsRepository,
  parseIds,
  parseOptions,
  type Exam,
  type ExamAttempt,
} from '../repositories/exams';
import type { Db } from '../repositories/db';

type Paper = Static<typeof TestPaperSchema>;
type Result = Static<typeof TestResultSchema>;
type Refused = { status: 0; desc: string };
interface Member {
  id: number;
  branch_id: number | null;
}

export const REFUSED = {
  notFound: '测试不存在',
  notBegun: '测试尚未开始',
  ended: '测试已结束',
  noTries: '测试次数已用完',
  empty: '该测试暂无题目',
  noAttempt: '测试记录不存在',
  timeUp: TIME_UP,
  finished: ALREADY_FINISHED,
  notDrawn: '该题不在本次测试中',
} as const;

const refuse = (desc: string): Refused => ({ status: 0, desc });

/**
 * The moment a "yyyy-mm-dd hh:ii:ss" text names in the zone: the zone's offset is read at a first
 * guess and again at the corrected one, which settles also beside a change of summer time.
 */
export function localMs(text: string, timeZone: string): number {
  const [d, t = '00:00:00'] = text.split(' ');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi, s = 0] = t.split(':').map(Number);
  const wanted = Date.UTC(y, mo - 1, da, h, mi, s);
  const offsetAt = (ms: number) => {
    const shown = formatTime(new Date(ms), timeZone);
    const [sd, st] = shown.split(' ');
    const [a, b, c] = sd.split('-').map(Number);
    const [e, f, g] = st.split(':').map(Number);
    return Date.UTC(a, b - 1, c, e, f, g) - ms;
  };
  let guess = wanted - offsetAt(wanted);
  guess = wanted - offsetAt(guess);
  return guess;
}

/** `count` of the ids, drawn at random without repeats. */
export function draw(ids: readonly number[], count: number): number[] {
  const pool = [...ids];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, Math.min(count, pool.length));
}

export function examService(app: FastifyInstance) {
  const zone = app.settings.timeZone;
  const nowText = () => formatTime(app.clock.now(), zone);
  const repo = (db: Db = app.db) => examsRepository(db);

  /** Finishes an attempt from its saved answers; false when it was finished already. */
  async function finish(db: Db, attempt: ExamAttempt, exam: Exam, timedOut: boolean): Promise<boolean> {
    const r = repo(db);
    // a finish past the deadline is dated at the deadline: the time it really ended
    const at = timedOut ? attempt.deadline : nowText();
    if (!(await r.close(attempt.id, at, timedOut))) return false;
    const key = await r.questionsAmong(parseIds(attempt.questions));
    const byId = new Map(key.map((q) => [q.id, q.answer]));
    // a question removed from the bank since is scored as wrong, not dropped from the total
    const paper = parseIds(attempt.questions).map((id) => ({ id, answer: byId.get(id) ?? '\u0000' }));
    const scored = scorePaper(paper, await r.answersOf(attempt.id), exam.pass_mark);
    await r.setScore(attempt.id, scored);
    return true;
  }

  /** Finishes the expired attempts of a test (or of one member of it) before they are read. */
  async function finishExpired(filter: { examId?: number; userId?: number }): Promise<void> {
    const expired = await repo().expired(nowText(), filter);
    const exams = new Map<number, Exam | undefined>();
    for (const attempt of expired) {
      if (!exams.has(attempt.exam_id)) exams.set(attempt.exam_id, await repo().find(attempt.exam_id));
    }
    // sent together, so they share the commits of a few batches rather than one each (a test that
    // 2,000 members let run out is finished at its first read)
    await Promise.all(
      expired.map((attempt) => {
        const exam = exams.get(attempt.exam_id);
        return exam ? app.writes.run((trx) => finish(trx, attempt, exam, true)) : undefined;
      }),
    );
  }

  const stateOf = (exam: Exam, now: string): 0 | 1 | 2 => (now < exam.stime ? 0 : now >= exam.etime ? 2 : 1);

  const secondsOf = (attempt: ExamAttempt) =>
    secondsLeft(localMs(attempt.deadline, zone), app.clock.now().getTime());

  async function paperOf(attempt: ExamAttempt): Promise<Paper> {
    const r = repo();
    const ids = parseIds(attempt.questions);
    const byId = new Map((await r.questionsAmong(ids)).map((q) => [q.id, q]));
    const answers = await r.answersOf(attempt.id);
    return {
      id: attempt.id,
      deadline: attempt.deadline,
      seconds: secondsOf(attempt),
      // the key stays on the server until the attempt is finished
      questions: ids.flatMap((id) => {
        const q = byId.get(id);
        return q ? [{ id, kind: q.kind, body: q.body, options: parseOptions(q.options) }] : [];
      }),
      answers: [...answers].map(([questionId, answer]) => ({ questionId, answer })),
    };
  }

  async function resultOf(attempt: ExamAttempt, exam: Exam): Promise<Result> {
    const now = nowText();
    const revealed = exam.reveal === 0 || now >= exam.etime;
    let wrong: Result['wrong'] = [];
    if (revealed) {
      const ids = parseIds(attempt.questions);
      const byId = new Map((await repo().questionsAmong(ids)).map((q) => [q.id, q]));
      const given = await repo().answersOf(attempt.id);
      wrong = ids.flatMap((id) => {
        const q = byId.get(id);
        if (!q) return [];
        const chosen = given.get(id) ?? '';
        if (answerKey(chosen) === answerKey(q.answer)) return [];
        return [
          { id, kind: q.kind, body: q.body, options: parseOptions(q.options), chosen, answer: q.answer },
        ];
      });
    }
    return {
      id: attempt.id,
      score: attempt.score ?? 0,
      passed: attempt.passed ?? 0,
      correct: attempt.correct ?? 0,
      total: parseIds(attempt.questions).length,
      timedOut: attempt.timed_out,
      revealed: revealed ? 1 : 0,
      revealAt: exam.etime,
      wrong,
    };
  }

  /** The member's own attempt with its test, after finishing it when its time is up. */
  async function ownAttempt(user: Member, attemptId: number) {
    let attempt = await repo().findAttempt(attemptId);
    if (!attempt || attempt.user_id !== user.id) return null;
    const exam = await repo().find(attempt.exam_id);
    if (!exam) return null;
    if (attempt.finished_at === null && attempt.deadline <= nowText()) {
      await app.writes.run((trx) => finish(trx, attempt as ExamAttempt, exam, true));
      attempt = (await repo().findAttempt(attemptId)) as ExamAttempt;
    }
    return { attempt, exam };
  }

  return {
    finishExpired,

    async list(user: Member, limit: number, offset: number) {
      await finishExpired({ userId: user.id });
      const now = nowText();
      const rows = await repo().openFor(user.id, user.branch_id, now, limit, offset);
      return rows.map((r) => ({
        id: r.id,
        avatar: r.picture ?? '',
        title: r.title,
        // the period as month-day hours:minutes, as the school home shows it
        stime: r.stime.slice(5, 16),
        etime: r.etime.slice(5, 16),
        from: r.branch_name ?? '组织',
        time: r.open ? '答题中' : r.best === null ? '未参加' : `最高${r.best}分`,
      }));
    },

    async detail(user: Member, examId: number) {
      const exam = await repo().find(examId);
      if (!exam || !examIsFor(exam, user)) return null;
      await finishExpired({ examId, userId: user.id });
      const attempts = await repo().attemptsOf(examId, user.id);
      const open = attempts.find((a) => a.finished_at === null);
      const branch =
        exam.branch_id === null
          ? null
          : await app.db
              .selectFrom('branches')
              .select('name')
              .where('id', '=', exam.branch_id)
              .executeTakeFirst();
      return {
        test: {
          id: exam.id,
          title: exam.title,
          avatar: exam.picture ?? '',
          stime: exam.stime.slice(0, 16),
          etime: exam.etime.slice(0, 16),
          from: branch?.name ?? '组织',
          minutes: exam.minutes,
          passMark: exam.pass_mark,
          questions: Math.min(exam.draw, await repo().bankSize(exam.id)),
          tries: exam.tries,
          triesLeft: Math.max(0, exam.tries - attempts.length),
          reveal: exam.reveal,
          state: stateOf(exam, nowText()),
        },
        tries: attempts
          .filter((a) => a.finished_at !== null)
          .map((a) => ({
            id: a.id,
            number: a.number,
            score: a.score ?? 0,
            passed: a.passed ?? 0,
            finishedAt: a.finished_at ?? '',
          })),
        open: open ? { id: open.id, seconds: secondsOf(open) } : null,
      };
    },

    async start(user: Member, examId: number): Promise<{ status: 1; paper: Paper } | Refused> {
      const exam = await repo().find(examId);
      if (!exam || !examIsFor(exam, user)) return refuse(REFUSED.notFound);
      await finishExpired({ examId, userId: user.id });
      const attempts = await repo().attemptsOf(examId, user.id);
      const open = attempts.find((a) => a.finished_at === null);
      if (open) return { status: 1, paper: await paperOf(open) };
      const now = nowText();
      const state = stateOf(exam, now);
      if (state === 0) return refuse(REFUSED.notBegun);
      if (state === 2) return refuse(REFUSED.ended);
      if (attempts.length >= exam.tries) return refuse(REFUSED.noTries);
      const bank = await repo().questionsOf(examId);
      if (bank.length === 0) return refuse(REFUSED.empty);
      const startMs = app.clock.now().getTime();
      const deadline = formatTime(
        new Date(attemptDeadline(startMs, exam.minutes, localMs(exam.etime, zone))),
        zone,
      );
      let id: number;
      try {
        id = await app.writes.run((trx) =>
          repo(trx).insertAttempt({
            exam_id: examId,
            user_id: user.id,
            number: attempts.length + 1,
            started_at: now,
            deadline,
            questions: JSON.stringify(
              draw(
                bank.map((q) => q.id),
                exam.draw,
              ),
            ),
          }),
        );
      } catch (error) {
        // the same try started at once from another tab: that one goes on
        if (!isUniqueViolation(error)) throw error;
        const again = (await repo().attemptsOf(examId, user.id)).find((a) => a.finished_at === null);
        if (!again) return refuse(REFUSED.noTries);
        return { status: 1, paper: await paperOf(again) };
      }
      return { status: 1, paper: await paperOf((await repo().findAttempt(id)) as ExamAttempt) };
    },

    async answer(
      user: Member,
      attemptId: number,
      questionId: number,
      given: string,
    ): Promise<{ status: 1; seconds: number } | Refused> {
      const own = await ownAttempt(user, attemptId);
      if (!own) return refuse(REFUSED.noAttempt);
      const { attempt } = own;
      if (attempt.finished_at !== null) {
        return refuse(attempt.timed_out ? REFUSED.timeUp : REFUSED.finished);
      }
      if (!parseIds(attempt.questions).includes(questionId)) return refuse(REFUSED.notDrawn);
      const question = await repo().findQuestion(questionId);
      if (!question) return refuse(REFUSED.notDrawn);
      const fault = givenFault(question.kind, parseOptions(question.options).length, given);
      if (fault) return refuse(fault);
      const saved = await app.writes.run((trx) =>
        repo(trx).saveAnswer(attempt.id, questionId, answerKey(given), nowText()),
      );
      if (!saved) {
        // its deadline came between the read and the write
        await ownAttempt(user, attemptId);
        return refuse(REFUSED.timeUp);
      }
      return { status: 1, seconds: secondsOf(attempt) };
    },

    async submit(user: Member, attemptId: number): Promise<{ status: 1; outcome: Result } | Refused> {
      const own = await ownAttempt(user, attemptId);
      if (!own) return refuse(REFUSED.noAttempt);
      const { attempt, exam } = own;
      if (attempt.finished_at !== null) {
        return refuse(attempt.timed_out ? REFUSED.timeUp : REFUSED.finished);
      }
      const done = await app.writes.run((trx) => finish(trx, attempt, exam, false));
      if (!done) {
        // finished meanwhile, or its deadline came before the write: the reread finishes it so
        const after = await ownAttempt(user, attemptId);
        return refuse(after?.attempt.timed_out ? REFUSED.timeUp : REFUSED.finished);
      }
      return {
        status: 1,
        outcome: await resultOf((await repo().findAttempt(attemptId)) as ExamAttempt, exam),
      };
    },

    async result(user: Member, attemptId: number): Promise<Result | null> {
      const own = await ownAttempt(user, attemptId);
      if (!own || own.attempt.finished_at === null) return null;
      return resultOf(own.attempt, own.exam);
    },
  };
}
