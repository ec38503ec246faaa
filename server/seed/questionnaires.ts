// Questionnaires, one per state: not started, running and answered by the demo member, running,
// expired with answers; each has its own three questions.
import { BRANCHES, QUESTIONNAIRES, type BranchKey } from './content';
import { DAY, type SeedContext } from './context';
import type { Branches, People } from './people';

/**
 * In the order of QUESTIONNAIRES: days from now it opens and closes, its branch (null: the whole
 * organisation's, whose answerers come from every branch), who answered. The demo member's branch or
 * the organisation's, so the demo member sees each state.
 */
const PLAN: {
  opens: number;
  closes: number;
  branch: BranchKey | null;
  answerers: (p: People) => number[];
}[] = [
  { opens: 5, closes: 20, branch: 'first', answerers: () => [] },
  { opens: -3, closes: 10, branch: null, answerers: (p) => [p.member, ...p.others.slice(3, 15)] },
  { opens: -5, closes: 15, branch: 'first', answerers: () => [] },
  { opens: -40, closes: -10, branch: null, answerers: (p) => p.others.slice(1, 23) },
];

const SINGLE = ['A', 'B', 'C'];
/**
 * Several choices are stored as one string, the letters joined by commas.
 */
const MULTIPLE = ['B,D,E', 'A,C'];

export async function seedQuestionnaires(
  ctx: SeedContext,
  branches: Branches,
  people: People,
): Promise<void> {
  const { db, at, daysAgo } = ctx;
  for (const [i, q] of QUESTIONNAIRES.entries()) {
    const { opens, closes, branch, answerers } = PLAN[i];
    const row = await db
      .insertInto('questionnaires')
      .values({
        title: q.title,
        branch: branch === null ? '党委' : BRANCHES[branch].name,
        branch_id: branch === null ? null : branches[branch],
        content: q.content,
        createtime: daysAgo(Math.max(1, -opens + 1)),
        start_date: at(opens * DAY),
        end_date: at(closes * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [single, multiple, open] = await questionsOf(ctx, row.id, q.questions);
    for (const [k, uid] of answerers(people).entries()) {
      const response = await db
        .insertInto('responses')
        .values({ questionnaire_id: row.id, user_id: uid, createtime: daysAgo(1) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('answers')
        .values([
          { response_id: response.id, question_id: single, answer: SINGLE[k % SINGLE.length] },
          { response_id: response.id, question_id: multiple, answer: MULTIPLE[k % MULTIPLE.length] },
          { response_id: response.id, question_id: open, answer: q.texts[k % q.texts.length] },
        ])
        .execute();
    }
  }
}

/**
 * Inserts the questions one by one and returns their ids in the same order, which the caller's
 * destructuring needs. Positions are stored from 1, and the options as JSON text.
 */
async function questionsOf(
  { db }: SeedContext,
  questionnaireId: number,
  questions: (typeof QUESTIONNAIRES)[number]['questions'],
): Promise<number[]> {
  const ids: number[] = [];
  for (const [p, q] of questions.entries()) {
    const row = await db
      .insertInto('questions')
      .values({
        questionnaire_id: questionnaireId,
        position: p + 1,
        type: q.type,
        question: q.question,
        options: JSON.stringify(q.options),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}
