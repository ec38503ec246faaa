// The school's test: an organisation-wide test in its period with a bank of 20 questions, and one
// earlier try of the demo member, scored.
import { scorePaper, TRUE_FALSE } from '../../contract/exams';
import { DAY, type SeedContext } from './context';
import type { People } from './people';

/**
 * The type does not enforce that kinds 1 and 2 carry options, yet they must: only kind 3 gets a
 * substitute list (TRUE_FALSE) when it is stored. An answer is made of option letters by position,
 * so 'A' is options[0]; kind 2 joins several in alphabetical order, as in 'ABC'.
 */
type Seeded = { kind: 1 | 2 | 3; body: string; options?: string[]; answer: string };

/**
 * Order matters: the earlier try takes its paper from the front of this list, so the first ten
 * entries (eight of kind 1, two of kind 2) are the ones it answers.
 */
const BANK: Seeded[] = [
  {
    kind: 1,
    body: '中国共产党的根本宗旨是什么？',
    options: ['全心全意为人民服务', '发展生产力', '实现共同富裕', '依法治国'],
    answer: 'A',
  },
  {
    kind: 1,
    body: '党的最高领导机关是什么？',
    options: ['中央委员会', '党的全国代表大会和它所产生的中央委员会', '中央政治局', '中央纪律检查委员会'],
    answer: 'B',
  },
  { kind: 1, body: '预备党员的预备期为多长时间？', options: ['半年', '一年', '两年', '三年'], answer: 'B' },
  {
    kind: 1,
    body: '党的基层组织一般每几年进行一次换届？',
    options: ['二年', '三年至五年', '六年', '十年'],
    answer: 'B',
  },
  {
    kind: 1,
    body: '党员如果没有正当理由，连续几个月不交纳党费，就被认为是自行脱党？',
    options: ['三个月', '六个月', '九个月', '十二个月'],
    answer: 'B',
  },
  {
    kind: 1,
    body: '党支部党员大会一般每季度召开几次？',
    options: ['一次', '两次', '三次', '每月一次'],
    answer: 'A',
  },
  {
    kind: 1,
    body: '入党誓词中要求党员做到什么？',
    options: ['永不叛党', '只讲奉献', '服从分配', '积极发言'],
    answer: 'A',
  },
  {
    kind: 1,
    body: '“三会一课”中的“一课”指什么？',
    options: ['党课', '团课', '业务课', '形势课'],
    answer: 'A',
  },
  {
    kind: 2,
    body: '“三会一课”中的“三会”包括哪些？',
    options: ['支部党员大会', '支部委员会', '党小组会', '职工代表大会'],
    answer: 'ABC',
  },
  {
    kind: 2,
    body: '党员享有下列哪些权利？',
    options: ['参加党的有关会议', '在党的会议上参加讨论', '对党的工作提出建议', '不受党纪约束'],
    answer: 'ABC',
  },
  {
    kind: 2,
    body: '党的纪律包括哪些？',
    options: ['政治纪律', '组织纪律', '廉洁纪律', '群众纪律'],
    answer: 'ABCD',
  },
  {
    kind: 2,
    body: '发展党员应坚持的原则有哪些？',
    options: ['坚持标准', '保证质量', '改善结构', '慎重发展'],
    answer: 'ABCD',
  },
  {
    kind: 2,
    body: '党支部的基本任务包括哪些？',
    options: ['宣传和执行党的路线方针政策', '组织党员认真学习', '对党员进行教育管理监督', '替代行政做决定'],
    answer: 'ABC',
  },
  {
    kind: 2,
    body: '民主集中制的基本原则包括哪些？',
    options: [
      '个人服从组织',
      '少数服从多数',
      '下级组织服从上级组织',
      '全党各个组织和全体党员服从党的全国代表大会和中央委员会',
    ],
    answer: 'ABCD',
  },
  { kind: 3, body: '党员必须履行义务，也享有党员权利。', answer: 'A' },
  { kind: 3, body: '预备党员享有表决权、选举权和被选举权。', answer: 'B' },
  { kind: 3, body: '党费应按月交纳，也可以一次预交一年。', answer: 'A' },
  { kind: 3, body: '党支部是党的基础组织，担负直接教育、管理、监督党员的职责。', answer: 'A' },
  { kind: 3, body: '党员可以不参加组织生活。', answer: 'B' },
  { kind: 3, body: '每个党员都必须编入党的一个支部、小组或其他特定组织。', answer: 'A' },
];

/** The demo member's earlier try: the first ten questions, three of them wrong. */
const EARLIER_WRONG = new Set([1, 4, 8]);
/**
 * Serves both as the exam's draw setting and as the length of the earlier try's paper, so the two
 * cannot drift apart.
 */
const DRAW = 10;
const MINUTE = 60_000;

export async function seedExams(ctx: SeedContext, people: People): Promise<void> {
  const { db, at, daysAgo } = ctx;
  // Created four days back and opened three days back, so the try seeded below, a day old, falls
  // inside the period.
  const exam = await db
    .insertInto('exams')
    .values({
      branch_id: null,
      title: '党章党规知识测试',
      picture: await ctx.picture('study', 2),
      stime: daysAgo(3),
      etime: at(14 * DAY),
      minutes: 15,
      pass_mark: 60,
      tries: 3,
      draw: DRAW,
      reveal: 0,
      created_by: null,
      createtime: daysAgo(4),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Filled by one awaited insert at a time, so ids[i] is the row of BANK[i]; the scoring below
  // relies on that match.
  const ids: number[] = [];
  for (const q of BANK) {
    const row = await db
      .insertInto('exam_questions')
      .values({
        exam_id: exam.id,
        kind: q.kind,
        body: q.body,
        options: JSON.stringify(q.kind === 3 ? TRUE_FALSE : q.options),
        answer: q.answer,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const drawn = ids.slice(0, DRAW);
  // A wrong answer is 'B' where the key is 'A', and 'A' for any other key, so it never equals the
  // key. The set holds zero-based positions: 1 and 4 have key 'B' and 8 has 'ABC', so all three
  // are given 'A', and seven of the ten answers match.
  const given = new Map(
    drawn.map((id, i) => [id, EARLIER_WRONG.has(i) ? (BANK[i].answer === 'A' ? 'B' : 'A') : BANK[i].answer]),
  );
  // The 60 repeats the exam's pass_mark; change both together, or the stored result will disagree
  // with the exam.
  const scored = scorePaper(
    drawn.map((id, i) => ({ id, answer: BANK[i].answer })),
    given,
    60,
  );
  // The deadline repeats the exam's 15 minutes, and finishing after 11 keeps the try within it. As
  // number 1 of 3 tries, it leaves the member two more.
  const attempt = await db
    .insertInto('exam_attempts')
    .values({
      exam_id: exam.id,
      user_id: people.member,
      number: 1,
      started_at: at(-DAY),
      deadline: at(-DAY + 15 * MINUTE),
      questions: JSON.stringify(drawn),
      finished_at: at(-DAY + 11 * MINUTE),
      score: scored.score,
      correct: scored.correct,
      passed: scored.passed ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the attempt's id, so it comes after that insert; the map yields one row per drawn
  // question.
  await db
    .insertInto('exam_answers')
    .values([...given].map(([question_id, answer]) => ({ attempt_id: attempt.id, question_id, answer })))
    .execute();
}
