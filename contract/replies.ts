// The reply records of the busiest operations as schemas, members in the order the server writes
// them (the reply's `result` is added by the server); the rows' schemas are those of rows.ts.
import { Type, type TSchema } from 'typebox';
import type { OperationName } from './operations';
import { UserRecordSchema } from './rows';
import { declared } from './phone';
import { ChangeReplySchema, type Declaration } from './declaration';

export { ChangeReplySchema };

export const replySchemas = {
  QueryUserInfo: Type.Object({ userInfo: UserRecordSchema }),
} satisfies Partial<Record<OperationName, TSchema>>;

export type RepliedOperation = keyof typeof replySchemas;

export const replySchemaOf = (name: OperationName): TSchema | undefined =>
  (declared as Partial<Record<OperationName, Declaration>>)[name]?.reply ??
  (replySchemas as Partial<Record<OperationName, TSchema>>)[name];
