// Who is signed in to the console, as its server answers it; both sides import this one shape.
import type { Static } from 'typebox';
import type { Officer as OfficerSchema } from './console';

export type Officer = Static<typeof OfficerSchema>;
