// The console's routes under /admin-api: each one's params, query, body and reply, written once, a
// file per section under console/. The server hands these to Fastify (validation, and serialisation
// of the 200 reply); the console's api() takes its request and reply types from them.
import type { Static, TSchema } from 'typebox';
import { ConsoleFault } from './console/parts';
import { schoolRoutes } from './console/school';
import { ORDERS, SORTS, type Order, type SortKey } from './sorts';
import { sessionRoutes } from './console/session';
import { membersRoutes } from './console/members';
import { newsRoutes } from './console/news';
import { tasksRoutes } from './console/tasks';
import { duesRoutes } from './console/dues';
import { questionnairesRoutes } from './console/questionnaires';
import { resourcesRoutes } from './console/resources';
import { topicsRoutes } from './console/topics';
import { auditRoutes } from './console/audit';
import { archiveViewsRoutes } from './console/archiveViews';
import { dashboardRoutes } from './console/dashboard';
import { exportsRoutes } from './console/exports';
import { followUpsRoutes } from './console/followUps';
import { examsRoutes } from './console/exams';

export { ORDERS, SORTS, ConsoleFault, type Order, type SortKey };
export { Officer } from './console/session';
export {
  Branch,
  IMPORT_FILE_BYTES,
  ImportJob,
  Member,
  MemberFields,
  type BranchRecord,
} from './console/members';
export { NewsItem } from './console/news';
export { MemberTaskState, TaskItem, TaskProgress } from './console/tasks';
export { Due, Payment } from './console/dues';
export { QuestionDraft, QuestionResult, QuestionnaireItem } from './console/questionnaires';
export { ResourceItem } from './console/resources';
export { CommentItem, ModerationItem, TopicItem } from './console/topics';
export { AuditEntry } from './console/audit';
export { ArchiveViewEntry } from './console/archiveViews';
export { Dashboard } from './console/dashboard';
export { FollowUpKind, FollowUpRow } from './console/followUps';
import { developmentRoutes } from './console/development';
import { liveRoutes } from './console/live';

/**
 * Every console route by "METHOD /path" (the path as Fastify writes it, under /admin-api), one
 * spread per section. A route without `response` answers something other than JSON; multipart routes
 * have no `body`.
 */
export const consoleRoutes = {
  ...sessionRoutes,
  ...membersRoutes,
  ...newsRoutes,
  ...tasksRoutes,
  ...duesRoutes,
  ...questionnairesRoutes,
  ...resourcesRoutes,
  ...topicsRoutes,
  ...auditRoutes,
  ...archiveViewsRoutes,
  ...dashboardRoutes,
  ...exportsRoutes,
  ...followUpsRoutes,
  ...examsRoutes,
  ...developmentRoutes,
  ...schoolRoutes,
  ...liveRoutes,
} as const;

type Routes = typeof consoleRoutes;
export type ConsoleRoute = keyof Routes;

type Part<R extends ConsoleRoute, K extends string> = Routes[R] extends { [k in K]: infer S extends TSchema }
  ? Static<S>
  : never;

/** The JSON routes, which api() reaches. */
export type JsonRoute = {
  [R in ConsoleRoute]: Routes[R] extends { response: object } ? R : never;
}[ConsoleRoute];
export type ConsoleParams<R extends ConsoleRoute> = Part<R, 'params'>;
/** The query as sent: members with a default may be left out. */
export type ConsoleQuery<R extends ConsoleRoute> = Partial<Part<R, 'querystring'>>;
export type ConsoleBody<R extends ConsoleRoute> = Part<R, 'body'>;
export type ConsoleReply<R extends ConsoleRoute> = Routes[R] extends {
  response: { 200: infer S extends TSchema };
}
  ? Static<S>
  : never;

/** The row type of a paged list route. */
export type ConsoleRow<R extends ConsoleRoute> = ConsoleReply<R> extends { rows: (infer T)[] } ? T : never;
