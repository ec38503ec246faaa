// The school's tests: a test with its period and rules, its bank of questions, each member's
// attempts (the questions drawn, the server's deadline, the score once finished) and saved answers.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    postgres
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  await withId(db.schema.createTable('exams'))
    // null: the organisation's, seen by every branch
    .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'text')
    .addColumn('stime', 'text', (c) => c.notNull())
    .addColumn('etime', 'text', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('pass_mark', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('draw', 'integer', (c) => c.notNull())
    // 0: the right answers after submission; 1: only after the period
    .addColumn('reveal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('exams_period').on('exams').columns(['etime', 'stime']).execute();

  await withId(db.schema.createTable('exam_questions'))
    .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // the options' texts as a JSON array, lettered A, B, ... in order
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('exam_questions_exam').on('exam_questions').column('exam_id').execute();

  await withId(db.schema.createTable('exam_attempts'))
    .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the member's first, second, ... try: the unique pair counts tries without a race
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('deadline', 'text', (c) => c.notNull())
    // the ids of the questions drawn, as a JSON array in the paper's order
    .addColumn('questions', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('score', 'integer')
    .addColumn('correct', 'integer')
    .addColumn('passed', 'integer')
    // 1 when the server ended it at the deadline
    .addColumn('timed_out', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('exam_attempts_try', ['exam_id', 'user_id', 'number'])
    .execute();
  await db.schema
    .createIndex('exam_attempts_open')
    .on('exam_attempts')
    .columns(['exam_id', 'finished_at', 'deadline'])
    .execute();

  await db.schema
    .createTable('exam_answers')
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('exam_attempts.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_answers_pk', ['attempt_id', 'question_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('exam_answers').execute();
  await db.schema.dropTable('exam_attempts').execute();
  await db.schema.dropTable('exam_questions').execute();
  await db.schema.dropTable('exams').execute();
}
