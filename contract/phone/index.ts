// Every declared phone operation, by catalogue name: each subject's table spread in once.
import type { Declaration } from '../declaration';

export const declared = {} as const satisfies Record<string, Declaration>;

export type Declared = typeof declared;
