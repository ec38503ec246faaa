// Every declared phone operation, by catalogue name: each subject's table spread in once.
import type { Declaration } from '../declaration';
import { directoryOperations } from './directory';
import { duesOperations } from './dues';
import { examOperations } from './exams';
import { liveOperations } from './live';
import { newsOperations } from './news';
import { resourceOperations } from './resources';

export const declared = {
  ...newsOperations,
  ...directoryOperations,
  ...duesOperations,
  ...resourceOperations,
  ...liveOperations,
  ...examOperations,
} as const satisfies Record<string, Declaration>;

export type Declared = typeof declared;
