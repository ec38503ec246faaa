// Tests of the party school.
import { Type } from 'typebox';
import { PageNumber, declareOperation } from '../declaration';

/** A test as the school home lists it. */
export const TestRowSchema = Type.Object({
  id: Type.Number(),
  /** the test's picture */
  avatar: Type.String(),
  title: Type.String(),
  /** the period, in the organisation's time zone */
  stime: Type.String(),
  etime: Type.String(),
  /** the branch or the organisation that set it */
  from: Type.String(),
  /** what the member has done: their best score, or empty */
  time: Type.String(),
});

export const examOperations = {
  QuerySchoolTests: declareOperation({
    path: 'school/test/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ tests: Type.Array(TestRowSchema) }),
  }),
};
