// Every declared phone operation, by catalogue name: each subject's table spread in once.
import type { Declaration } from '../declaration';
import { examOperations } from './exams';
import { liveOperations } from './live';
import { schoolOperations } from './school';

export const declared = {
  ...liveOperations,
  ...examOperations,
  ...schoolOperations,
} as const satisfies Record<string, Declaration>;

export type Declared = typeof declared;
