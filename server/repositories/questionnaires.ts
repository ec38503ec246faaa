/*
 * Stores questionnaires with their ordered questions, takes one response per member and turns the
 * answers into lists and tallies. A null branch on a questionnaire means everybody, while a null
 * branch argument lifts the branch filter in the console's reads. Answers hang on a response,
 * which ties them to a member and a questionnaire, so reads by either go through that table.
 * Several methods call others through `this`, so they must be called on the repository object and
 * not pulled out of it.
 */
import type { Insertable, Selectable } from 'kysely';
import type {
  EarlierAnswer,
  Question,
  QuestionOption,
  Questionnaire,
  QuestionnaireRow,
} from '../../contract/rows';
import type { ExpressionBuilder } from 'kysely';
import type { Database, QuestionnaireTable } from '../schema';
import { counted, type Db } from './db';
import { narrowed, sortedBy, type Narrowing, type Sorting } from './narrowing';
import type { SortKey } from '../../contract/console';

/**
 * A question that still knows its questionnaire; detail and results take that id off again before
 * they return it.
 */
export interface StoredQuestion extends Question {
  questionnaireId: number;
}

/**
 * Text that is not JSON, or is JSON but not an array, counts as no options, so one bad row does
 * not fail the whole questionnaire. The elements themselves are not checked.
 */
const parseOptions = (text: string): QuestionOption[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as QuestionOption[]) : [];
  } catch {
    return [];
  }
};

/** A questionnaire of a branch is for that branch's members only; one of no branch is for everybody. */
export function isFor(q: { branch_id: number | null }, member: { branch_id: number | null }): boolean {
  // A member without a branch passes only the first test: for a questionnaire of branch 3, a
  // member of 3 gets true, and one of 5 or of null gets false.
  return q.branch_id === null || q.branch_id === member.branch_id;
}

/**
 * Maps sort keys to what the query can order by. The last is no column but the alias pageOf gives
 * its counting subquery, so the two names must stay equal.
 */
const QUESTIONNAIRE_SORTS = {
  title: 'title',
  createtime: 'createtime',
  startDate: 'start_date',
  endDate: 'end_date',
  totalCount: 'totalCount',
};

export function questionnairesRepository(db: Db) {
  /** Responses that count: those of members the questionnaire is for. */
  /** Responses of the questionnaire's audience; of `among`'s members only where that branch is given. */
  const counting = (eb: ExpressionBuilder<Database, 'questionnaires'>, among: number | null = null) => {
    // Refers to the outer query's questionnaires row, so it works only inside a select from that
    // table. The audience is judged by the member's present branch: for a questionnaire of branch
    // 3, a response stops counting once its writer moves to branch 5.
    let q = eb
      .selectFrom('responses')
      .innerJoin('users', 'users.id', 'responses.user_id')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('responses.questionnaire_id', '=', 'questionnaires.id')
      .where((e) =>
        e.or([
          e('questionnaires.branch_id', 'is', null),
          e('users.branch_id', '=', e.ref('questionnaires.branch_id')),
        ]),
      );
    // This comes on top of the audience condition: a questionnaire of branch 3 counted among
    // branch 5 gives 0.
    if (among !== null) q = q.where('users.branch_id', '=', among);
    return q;
  };
  // Selects from questionnaires only to give the counting subquery its outer row, so a single
  // count follows the same rule as the counts in the list.
  const responseCount = async (questionnaireId: number, among: number | null = null): Promise<number> => {
    const r = await db
      .selectFrom('questionnaires')
      .select((eb) => counting(eb, among).as('n'))
      .where('id', '=', questionnaireId)
      .executeTakeFirst();
    return counted(r?.n);
  };

  return {
    /**
     * Newest first, of one branch (with the organisation's, which its officers read too, counted among
     * that branch's members) or all, each with its number of responses.
     */
    async pageOf(
      branchId: number | null,
      limit: number,
      offset: number,
      narrow: Narrowing &
        Sorting<SortKey<'questionnaires'>> & { status?: 'upcoming' | 'open' | 'closed'; now?: string } = {},
    ) {
      let q = db.selectFrom('questionnaires');
      if (branchId !== null)
        q = q.where((eb) => eb.or([eb('branch_id', '=', branchId), eb('branch_id', 'is', null)]));
      const cond = narrowed('title', 'createtime', narrow);
      if (cond) q = q.where(cond);
      const now = narrow.now;
      // The status filter takes effect only when `now` is given too. Both ends belong to "open",
      // so each questionnaire whose start is not after its end falls under exactly one status.
      // `now` must be written in the form the date columns hold, since the values are compared as
      // they stand.
      if (now && narrow.status === 'upcoming') q = q.where('start_date', '>', now);
      if (now && narrow.status === 'open') q = q.where('start_date', '<=', now).where('end_date', '>=', now);
      if (now && narrow.status === 'closed') q = q.where('end_date', '<', now);
      // Both queries grow from the same filtered `q`, so the total covers all matching rows and
      // not just the page. A filter added after this point would reach neither of them.
      const [rows, all] = await Promise.all([
        sortedBy(
          q.select((eb) => [
            'id',
            'title',
            'branch',
            'createtime',
            'start_date as startDate',
            'end_date as endDate',
            'branch_id as branchId',
            counting(eb, branchId).as('totalCount'),
          ]),
          QUESTIONNAIRE_SORTS,
          'id',
          narrow,
        )
          .limit(limit)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows: rows.map((r) => ({ ...r, totalCount: counted(r.totalCount) })), total: counted(all.n) };
    },
    /** The app's list: the member's branch's questionnaires and those for everybody. */
    async page(branchId: number | null, limit: number, offset: number): Promise<QuestionnaireRow[]> {
      let q = db.selectFrom('questionnaires');
      // A member without a branch gets only the questionnaires for everybody; here null does not
      // lift the filter as it does in pageOf.
      q =
        branchId === null
          ? q.where('branch_id', 'is', null)
          : q.where((eb) => eb.or([eb('branch_id', 'is', null), eb('branch_id', '=', branchId)]));
      return q
        .select(['id', 'title', 'createtime', 'branch', 'start_date as startDate', 'end_date as endDate'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
    async detail(id: number): Promise<Questionnaire | undefined> {
      const q = await this.find(id);
      if (!q) return undefined;
      const questions = await this.questionsOf(id);
      // The count covers the whole audience, since no branch is passed on to narrow it.
      return {
        id: q.id,
        title: q.title,
        startDate: q.start_date,
        endDate: q.end_date,
        totalCount: await responseCount(id),
        branch: q.branch,
        content: q.content,
        questions: questions.map(({ questionnaireId: _, ...rest }) => rest),
      };
    },
    find(id: number) {
      return db.selectFrom('questionnaires').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async questionsOf(questionnaireId: number): Promise<StoredQuestion[]> {
      // The id settles the order of questions that share a position, so they come out the same way
      // each time.
      const rows = await db
        .selectFrom('questions')
        .selectAll()
        .where('questionnaire_id', '=', questionnaireId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        questionnaireId: r.questionnaire_id,
        type: r.type,
        question: r.question,
        options: parseOptions(r.options),
      }));
    },
    async questionnaireOfQuestion(questionId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('questions')
        .select('questionnaire_id')
        .where('id', '=', questionId)
        .executeTakeFirst();
      return row?.questionnaire_id;
    },
    async insert(
      q: Insertable<QuestionnaireTable>,
      items: { type: number; question: string; options: QuestionOption[] }[],
    ): Promise<number> {
      // The questionnaire goes in first because its questions need the new id. Positions follow
      // the order of `items` from 1, and the options become the JSON text that parseOptions reads
      // back.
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
    async answersOf(questionnaireId: number, userId: number): Promise<EarlierAnswer[]> {
      return db
        .selectFrom('answers')
        .innerJoin('responses', 'responses.id', 'answers.response_id')
        .select(['answers.question_id as questionId', 'answers.answer'])
        .where('responses.questionnaire_id', '=', questionnaireId)
        .where('responses.user_id', '=', userId)
        .orderBy('answers.id')
        .execute();
    },
    /** Stores one member's answers; the unique key refuses a second response. */
    async answer(
      questionnaireId: number,
      userId: number,
      now: string,
      answers: { questionId: number; answer: string }[],
    ): Promise<void> {
      // The response row goes in before the answers: they need its id, and when the key refuses a
      // second response this throws before any answer is written.
      const response = await db
        .insertInto('responses')
        .values({ questionnaire_id: questionnaireId, user_id: userId, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert without rows is not valid SQL, so a response with no answers leaves just its own
      // row.
      if (answers.length > 0) {
        await db
          .insertInto('answers')
          .values(
            answers.map((a) => ({ response_id: response.id, question_id: a.questionId, answer: a.answer })),
          )
          .execute();
      }
    },
    /** Every response with its writer and answers by question. */
    /** The responses with their answers; of `among`'s members only where that branch is given. */
    async responses(questionnaireId: number, among: number | null = null) {
      // The left join keeps a response that has no answers; it arrives as one row with null answer
      // columns.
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
        .$if(among !== null, (q) => q.where('users.branch_id', '=', among))
        .orderBy('responses.id')
        .execute();
      // Folds the rows, one per answer, into one entry per response: two answers to response 7
      // make two rows but one entry. A Map keeps insertion order, so the entries stay sorted by
      // response id.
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
        // Skips the null columns of a response without answers, whose map then stays empty. If a
        // question occurs twice in one response, the row read later wins.
        if (r.question_id !== null && r.answer !== null) entry.answers.set(r.question_id, r.answer);
      }
      return [...byResponse.values()];
    },
    /** Counts per option of each choice question and the texts of each free-text one. */
    async results(q: Selectable<QuestionnaireTable>, among: number | null = null) {
      const items = await this.questionsOf(q.id);
      // Reads the answers to all questions in one query; they are shared out by question in memory
      // below.
      const answers = await db
        .selectFrom('answers')
        .innerJoin('responses', 'responses.id', 'answers.response_id')
        .select(['answers.question_id', 'answers.answer', 'responses.createtime'])
        .where('responses.questionnaire_id', '=', q.id)
        .$if(among !== null, (b) =>
          b.innerJoin('users', 'users.id', 'responses.user_id').where('users.branch_id', '=', among),
        )
        .orderBy('answers.id')
        .execute();
      return {
        questionnaire: {
          id: q.id,
          title: q.title,
          branch: q.branch,
          startDate: q.start_date,
          endDate: q.end_date,
          totalCount: await responseCount(q.id, among),
        },
        questions: items.map(({ questionnaireId: _, ...item }) => {
          const mine = answers.filter((a) => a.question_id === item.id);
          // Types from 3 up are treated as free text and listed answer by answer; lower ones are
          // tallied by option.
          if (item.type >= 3) {
            return { ...item, texts: mine.map((a) => ({ answer: a.answer, createtime: a.createtime })) };
          }
          // Starts each option at 0, so those nobody chose still appear in the result.
          const counts = new Map(item.options.map((o) => [o.option, 0]));
          for (const a of mine) {
            // A choice answer holds its options joined by commas: "A,C" adds one to A and one to
            // C, and a part that matches no option is passed over. An option key must therefore
            // not contain a comma itself.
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
