// Every declared phone operation, by catalogue name: each subject's table spread in once.
import type { Declaration } from '../declaration';
import { accountOperations } from './accounts';
import { archiveViewOperations } from './archiveViews';
import { directoryOperations } from './directory';
import { duesOperations } from './dues';
import { examOperations } from './exams';
import { liveOperations } from './live';
import { developmentOperations } from './development';
import { newsOperations } from './news';
import { notificationOperations } from './notifications';
import { questionnaireOperations } from './questionnaires';
import { resourceOperations } from './resources';
import { searchOperations } from './search';
import { taskOperations } from './tasks';
import { topicOperations } from './topics';
import { schoolOperations } from './school';

/**
 * Merges the subject tables into one flat object keyed by operation name. Names must stay unique
 * across the tables, because a later spread silently replaces an earlier entry with the same key.
 * `satisfies` checks each entry against `Declaration` without widening it, so every operation
 * keeps its own precise type.
 */
export const declared = {
  ...accountOperations,
  ...newsOperations,
  ...directoryOperations,
  ...duesOperations,
  ...resourceOperations,
  ...questionnaireOperations,
  ...taskOperations,
  ...topicOperations,
  ...searchOperations,
  ...archiveViewOperations,
  ...notificationOperations,
  ...liveOperations,
  ...examOperations,
  ...developmentOperations,
  ...schoolOperations,
} as const satisfies Record<string, Declaration>;

/**
 * Derived from the value, so an operation added to a subject's table appears here without a second
 * list to maintain.
 */
export type Declared = typeof declared;
