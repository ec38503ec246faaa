// The tables as the console sees them: the shared ones with the columns the console migration adds.
import type { Generated, Kysely } from 'kysely';
import type { Database, NewsTable, QuestionnaireTable, ResourceTable, UserTable } from '../../schema';

export interface AuditTable {
  id: Generated<number>;
  /**
   * Holds 0 for a failed sign-in whose phone matches no account.
   */
  officer_id: number;
  officer_name: string;
  branch_id: number | null;
  action: string;
  target: string;
  detail: string;
  at: string;
}

export interface ModerationTable {
  id: Generated<number>;
  kind: string;
  /**
   * Names a row that the removal deletes, which is why the excerpt and the author's name are
   * copied into this table.
   */
  target_id: number;
  branch_id: number | null;
  excerpt: string;
  author_name: string;
  reason: string;
  officer_id: number;
  at: string;
}

/**
 * One row for each user a task is aimed at; a task without rows here is for its whole branch.
 */
export interface TaskMemberTable {
  task_id: number;
  user_id: number;
}

type Owned = { branch_id: number | null };

export interface ConsoleDatabase extends Omit<Database, 'users' | 'news' | 'questionnaires' | 'resources'> {
  /**
   * Generated lets an insert leave these columns out, so the database has to supply their values.
   */
  users: UserTable & { is_admin: Generated<number>; disabled: Generated<number> };
  news: NewsTable & Owned;
  questionnaires: QuestionnaireTable & Owned;
  resources: ResourceTable & Owned;
  task_members: TaskMemberTable;
  audit_log: AuditTable;
  moderations: ModerationTable;
}

export type ConsoleDb = Kysely<ConsoleDatabase>;

/** The same connection, typed with the console's columns. */
export function consoleDb(db: Kysely<Database>): ConsoleDb {
  // Only the type changes. Nothing is checked at run time, so the console's columns must already
  // exist when a query names them.
  return db as unknown as ConsoleDb;
}
