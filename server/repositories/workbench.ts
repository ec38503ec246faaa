/*
 * Builds the queries for fees, branches, resources, questionnaires and uploads, one factory per
 * area. A factory closes over the db it is given and holds no other state, so the caller decides
 * which connection or transaction the queries run on. Stored values are reshaped on the way out:
 * cents become yuan, some column names turn to camelCase, and option text is parsed. Only the
 * questionnaire methods build on each other, with detail reading its questions through
 * questionsOf. Paged lists carry a fixed order so that limit and offset cut them consistently.
 */
import type {
  BranchRow,
  EarlierAnswer,
  FeeRow,
  Question,
  QuestionOption,
  Questionnaire,
  QuestionnaireRow,
  ResourceRow,
} from '../../contract/rows';
import { contains, type Db } from './db';

/**
 * Amounts are stored as whole cents and leave this module as yuan, so 1250 becomes 12.5.
 */
const yuan = (cents: number): number => cents / 100;

export function feesRepository(db: Db) {
  return {
    /** What is owed for the month: its dues unless a payment was made in it. */
    async owed(userId: number, month: string): Promise<number> {
      const due = await db
        .selectFrom('fee_dues')
        .select('amount_cents')
        .where('user_id', '=', userId)
        .where('month', '=', month)
        .executeTakeFirst();
      if (!due) return 0;
      // Payments are matched by the text of createtime, so month must have the form of that text's
      // start, "yyyy-mm". One matching payment brings the result to 0, whatever its amount.
      const paid = await db
        .selectFrom('fee_payments')
        .select('id')
        .where('user_id', '=', userId)
        .where('createtime', 'like', `${month}-%`)
        .executeTakeFirst();
      return paid ? 0 : yuan(due.amount_cents);
    },
    // The id breaks ties between payments with the same createtime; without it such rows could
    // swap places between pages and be shown twice or missed.
    async history(userId: number, limit: number, offset: number): Promise<FeeRow[]> {
      const rows = await db
        .selectFrom('fee_payments')
        .select(['id', 'createtime', 'amount_cents'])
        .where('user_id', '=', userId)
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ id: r.id, createtime: r.createtime, fee: yuan(r.amount_cents) }));
    },
  };
}

export function branchesRepository(db: Db) {
  return {
    page(filter: {
      name: string;
      branchId: number | null;
      limit: number;
      offset: number;
    }): Promise<BranchRow[]> {
      let q = db.selectFrom('branches').select(['id', 'name']);
      // Null means no branch restriction, and an empty name skips the name filter; when both are
      // given, a row has to meet the two conditions.
      if (filter.branchId !== null) q = q.where('id', '=', filter.branchId);
      if (filter.name) q = q.where(contains('name', filter.name));
      return q.orderBy('id').limit(filter.limit).offset(filter.offset).execute();
    },
  };
}

export function resourcesRepository(db: Db) {
  return {
    page(type: number, limit: number, offset: number): Promise<ResourceRow[]> {
      return db
        .selectFrom('resources')
        .select(['id', 'type', 'url', 'title', 'size', 'description', 'updatetime'])
        .where('type', '=', type)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}

export interface StoredQuestion extends Question {
  questionnaireId: number;
}

export function questionnairesRepository(db: Db) {
  // Malformed JSON and values that aren't arrays give an empty list, so one bad options column
  // doesn't stop the whole questionnaire from loading.
  const parseOptions = (text: string): QuestionOption[] => {
    try {
      const v = JSON.parse(text) as unknown;
      return Array.isArray(v) ? (v as QuestionOption[]) : [];
    } catch {
      return [];
    }
  };
  return {
    async page(limit: number, offset: number): Promise<QuestionnaireRow[]> {
      const rows = await db
        .selectFrom('questionnaires')
        .select(['id', 'title', 'createtime', 'branch', 'start_date', 'end_date'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map(({ start_date, end_date, ...r }) => ({
        ...r,
        startDate: start_date,
        endDate: end_date,
      }));
    },
    async detail(id: number): Promise<Questionnaire | undefined> {
      const q = await db.selectFrom('questionnaires').selectAll().where('id', '=', id).executeTakeFirst();
      if (!q) return undefined;
      // Goes through this, so detail must be called on the repository object; pulled out as a bare
      // function it would fail here.
      const questions = await this.questionsOf(id);
      const count = await db
        .selectFrom('responses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('questionnaire_id', '=', id)
        .executeTakeFirst();
      // The count passes through Number because a driver may hand back COUNT as a bigint or
      // string. questionnaireId is dropped from the questions, since the enclosing id already says
      // it.
      return {
        id: q.id,
        title: q.title,
        startDate: q.start_date,
        endDate: q.end_date,
        totalCount: Number(count?.n ?? 0),
        branch: q.branch,
        content: q.content,
        questions: questions.map(({ questionnaireId: _, ...rest }) => rest),
      };
    },
    find(id: number) {
      return db.selectFrom('questionnaires').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async questionsOf(questionnaireId: number): Promise<StoredQuestion[]> {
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
    // An answer row points to its response, which holds the member and the questionnaire, so both
    // filters go through the join.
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
      // The response goes in first because the answers need its id, and because a refused
      // duplicate throws here before an answer row is written.
      const response = await db
        .insertInto('responses')
        .values({ questionnaire_id: questionnaireId, user_id: userId, createtime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A response without answers is still stored; the check avoids an INSERT with an empty value
      // list, which isn't valid SQL.
      if (answers.length > 0) {
        await db
          .insertInto('answers')
          .values(
            answers.map((a) => ({ response_id: response.id, question_id: a.questionId, answer: a.answer })),
          )
          .execute();
      }
    },
  };
}

export function uploadsRepository(db: Db) {
  return {
    async insert(row: {
      name: string;
      mime: string;
      size: number;
      inline: number;
      owner_id: number | null;
      created_at: number;
      small?: string | null;
    }) {
      await db.insertInto('uploads').values(row).execute();
    },
    find(name: string) {
      return db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst();
    },
  };
}
