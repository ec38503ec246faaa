// The `data` member of operations whose members the server checks before the handler runs, in the
// order the handler reads them (a refusal names the first bad member). Numbers may come as numeric
// texts: the screens send route parameters as text.
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { OperationName } from './operations';
import { declared, type Declared } from './phone';
import { PageNumber, Whole, type Declaration } from './declaration';

const Page = PageNumber;

export const operationData = {
  QueryNotification: Type.Object({ pageid: Page }),
  ReadNotification: Type.Object({ notificationId: Whole() }),
  EditNotificationSetting: Type.Object({ kind: Type.String({ maxLength: 32 }), on: Whole(0, 1) }),
  // the records' own members are checked by their handlers, which know each one's rules
} satisfies Partial<Record<OperationName, TObject>>;

type Schemas = typeof operationData;

/** The checked `data` of an operation; members of operations without a schema are unknown. */
export type OperationData<K extends OperationName> = Record<string, unknown> &
  (K extends keyof Schemas
    ? Static<Schemas[K]>
    : K extends keyof Declared
      ? Static<Declared[K]['data']>
      : unknown);

export const dataSchemaOf = (name: OperationName): TSchema | undefined =>
  (declared as Partial<Record<OperationName, Declaration>>)[name]?.data ??
  (operationData as Partial<Record<OperationName, TSchema>>)[name];
