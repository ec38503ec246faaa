/*
 * Stores questionnaires with their questions and turns members' responses into lists and
 * statistics. Options live as JSON text in the question row, and a choice answer is a
 * comma-separated string of option letters; the results are worked out by matching the two. Both
 * results and outside callers read questions through the same ordered query.
 */
import type { Insertable, Selectable } from 'kysely';
import type { QuestionOption } from '../../../../contract/rows';
import type { ConsoleDatabase, ConsoleDb } from '../schema';

/**
 * Text that isn't valid JSON, or is JSON but not an array, gives an empty list, so one bad row
 * doesn't fail the whole read. The entries of an array are not checked.
 */
const parseOptions = (text: string): QuestionOption[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as QuestionOption[]) : [];
  } catch {
    return [];
  }
};

export function questionnairesRepository(db: ConsoleDb) {
  // Sorted by position, with the id settling ties, so the order is the same on each read.
  const questions = async (questionnaireId: number) =>
    (
      await db
        .selectFrom('questions')
        .selectAll()
        .where('questionnaire_id', '=', questionnaireId)
        .orderBy('position')
        .orderBy('id')
        .execute()
    ).map((r) => ({ id: r.id, type: r.type, question: r.question, options: parseOptions(r.options) }));

  return {
    questions,
    // Returns rows without an overall total; totalCount is the number of responses to that one
    // questionnaire, 0 when there are none.
    async page(branchId: number | null, limit: number, offset: number) {
      let q = db.selectFrom('questionnaires');
      if (branchId !== null) q = q.where('branch_id', '=', branchId);
      const rows = await q
        .select((eb) => [
          'id',
          'title',
          'branch',
          'createtime',
          'start_date as startDate',
          'end_date as endDate',
          'branch_id as branchId',
          eb
            .selectFrom('responses')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('responses.questionnaire_id', '=', 'questionnaires.id')
            .as('totalCount'),
        ])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows: rows.map((r) => ({ ...r, totalCount: Number(r.totalCount ?? 0) })) };
    },
    find(id: number) {
      return db.selectFrom('questionnaires').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async branchName(id: number): Promise<string | undefined> {
      return (await db.selectFrom('branches').select('name').where('id', '=', id).executeTakeFirst())?.name;
    },
    // The questions need the new questionnaire's id, hence two statements in this order. They
    // succeed or fail together only if db is a transaction handle. Positions start at 1 and follow
    // the order of items.
    async insert(
      q: Insertable<ConsoleDatabase['questionnaires']>,
      items: { type: number; question: string; options: QuestionOption[] }[],
    ): Promise<number> {
      const row = await db.insertInto('questionnaires').values(q).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('questions')
        .values(
          items.map((item, i) => ({
            questionnaire_id: row.id,
            position: i + 1,
            type: item.type,
            question: item.question,
            options: JSON.stringify(item.options),
          })),
        )
        .execute();
      return row.id;
    },
    // The joins give one row per answer, which are then grouped into one entry per response. A
    // response without answers is kept by the left join and gets an empty map; one whose user no
    // longer exists is dropped by the inner join.
    async responses(questionnaireId: number) {
      const rows = await db
        .selectFrom('responses')
        .innerJoin('users', 'users.id', 'responses.user_id')
        .leftJoin('answers', 'answers.response_id', 'responses.id')
        .select([
          'responses.id',
          'users.username',
          'responses.createtime',
          'answers.question_id',
          'answers.answer',
        ])
        .where('responses.questionnaire_id', '=', questionnaireId)
        .orderBy('responses.id')
        .execute();
      // A Map keeps insertion order, so the returned list follows the query's order by response
      // id.
      const byResponse = new Map<
        number,
        { username: string; createtime: string; answers: Map<number, string> }
      >();
      for (const r of rows) {
        let entry = byResponse.get(r.id);
        if (!entry) {
          entry = { username: r.username, createtime: r.createtime, answers: new Map() };
          byResponse.set(r.id, entry);
        }
        // Both columns are null on the single row of a response that has no answers.
        if (r.question_id !== null && r.answer !== null) entry.answers.set(r.question_id, r.answer);
      }
      return [...byResponse.values()];
    },
    /** Counts per option of each choice question and the texts of each free-text one. */
    async results(q: Selectable<ConsoleDatabase['questionnaires']>) {
      const items = await questions(q.id);
      // Fetches the answers of the whole questionnaire in one query; they are split by question in
      // memory below. The order by id carries over to the lists of texts.
      const answers = await db
        .selectFrom('answers')
        .innerJoin('responses', 'responses.id', 'answers.response_id')
        .select(['answers.question_id', 'answers.answer', 'responses.createtime'])
        .where('responses.questionnaire_id', '=', q.id)
        .orderBy('answers.id')
        .execute();
      // Counts responses rather than answers, so a member who left questions blank is still
      // included.
      const total = await db
        .selectFrom('responses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('questionnaire_id', '=', q.id)
        .executeTakeFirstOrThrow();
      return {
        questionnaire: {
          id: q.id,
          title: q.title,
          branch: q.branch,
          startDate: q.start_date,
          endDate: q.end_date,
          totalCount: Number(total.n),
        },
        questions: items.map((item) => {
          const mine = answers.filter((a) => a.question_id === item.id);
          // Free-text questions return their answers with the response's time and skip the
          // counting.
          if (item.type >= 3) {
            return { ...item, texts: mine.map((a) => ({ answer: a.answer, createtime: a.createtime })) };
          }
          // Starting at 0 lets options nobody chose appear in the result, and also fixes which
          // letters are counted.
          const counts = new Map(item.options.map((o) => [o.option, 0]));
          for (const a of mine) {
            // One answer may name several options. With options A, B and C, the answers "A" and
            // "A,C" give A 2, B 0 and C 1, so the counts can add up to more than the responses. A
            // letter that isn't among the options is ignored.
            for (const choice of a.answer.split(',')) {
              if (counts.has(choice)) counts.set(choice, (counts.get(choice) ?? 0) + 1);
            }
          }
          return { ...item, options: item.options.map((o) => ({ ...o, count: counts.get(o.option) ?? 0 })) };
        }),
      };
    },
  };
}
