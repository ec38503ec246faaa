import { describe, expect, it } from 'vitest';
import { formatTime } from '../server/lib/time';
import { onPath, see, tap, useStack } from './harness';

const stack = useStack();
const ZONE = 'Asia/Shanghai';

// the period closes moments after the start, so the attempt's deadline is the period's end
const CLOSES_IN_MS = 20_000;

const QUESTIONS = [
  { kind: 1, body: '党的最高领导机关是什么？', options: ['中央委员会', '党的全国代表大会'], answer: 'B' },
  {
    kind: 2,
    body: '“三会一课”的“三会”包括哪些？',
    options: ['支部党员大会', '支部委员会', '党小组会'],
    answer: 'ABC',
  },
  { kind: 3, body: '预备党员享有表决权。', options: ['正确', '错误'], answer: 'B' },
];

describe('school tests', () => {
  it('takes a test that times out on the server and is scored with the wrong answers shown', async () => {
    const { db, member } = stack.server;
    const now = Date.now();
    const exam = await db
      .insertInto('exams')
      .values({
        branch_id: null,
        title: '限时测试',
        picture: null,
        stime: formatTime(new Date(now - 3_600_000), ZONE),
        etime: formatTime(new Date(now + CLOSES_IN_MS), ZONE),
        minutes: 10,
        pass_mark: 60,
        tries: 1,
        draw: QUESTIONS.length,
        reveal: 0,
        created_by: null,
        createtime: formatTime(new Date(now - 3_600_000), ZONE),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('exam_questions')
      .values(QUESTIONS.map((q) => ({ ...q, exam_id: exam.id, options: JSON.stringify(q.options) })))
      .execute();

    const page = await stack.phone();
    await stack.signIn(page, member);
    await page.goto(`/testDetail/${exam.id}`);
    await onPath(page, `/testDetail/${exam.id}`);
    await see(page, '限时测试');
    await see(page, '剩余次数：1 / 1');
    await tap(page.locator('[data-test="start"]'));

    const questions = page.locator('[data-test="question"]');
    await expect.poll(() => questions.count()).toBe(QUESTIONS.length);
    const question = (body: string) => questions.filter({ hasText: body });
    // the single choice answered right, the multiple choice only in part, the true/false left open
    await tap(question(QUESTIONS[0].body).locator('[data-test="option"]').nth(1));
    await tap(question(QUESTIONS[1].body).locator('[data-test="option"]').nth(0));
    const saved = () =>
      db
        .selectFrom('exam_answers')
        .innerJoin('exam_attempts', 'exam_attempts.id', 'exam_answers.attempt_id')
        .select(['answer'])
        .where('exam_attempts.exam_id', '=', exam.id)
        .execute();
    await expect.poll(async () => (await saved()).map((a) => a.answer).sort()).toEqual(['A', 'B']);
    await expect.poll(() => page.locator('[data-test="clock"]').textContent()).toMatch(/剩余时间 00:\d\d/);

    // nobody submits: the countdown runs out and the server scores what was saved
    await page.locator('[data-test="timed-out"]').waitFor({ timeout: CLOSES_IN_MS + 15_000 });
    await see(page, '测试时间已到，已按保存的答案评分');
    expect((await page.locator('[data-test="score"]').textContent())?.replace(/\s+/g, '')).toBe('33分未通过');
    const wrong = page.locator('[data-test="wrong"]');
    await expect.poll(() => wrong.count()).toBe(2);
    await expect
      .poll(() => wrong.filter({ hasText: QUESTIONS[1].body }).textContent())
      .toContain('正确答案：A. 支部党员大会、B. 支部委员会、C. 党小组会');
    await expect
      .poll(() => wrong.filter({ hasText: QUESTIONS[2].body }).textContent())
      .toContain('你的答案：未作答');

    const attempt = await db
      .selectFrom('exam_attempts')
      .select(['timed_out', 'score', 'finished_at', 'deadline'])
      .where('exam_id', '=', exam.id)
      .executeTakeFirstOrThrow();
    expect(attempt).toMatchObject({ timed_out: 1, score: 33 });
    expect(attempt.finished_at).toBe(attempt.deadline);

    await page.screenshot({ path: 'test-results/exam-result.png', fullPage: true });
  });
});
