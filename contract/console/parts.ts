// The parts every section of the console's routes is written with.
import { Type, type TObject, type TProperties, type TSchema } from 'typebox';
import { ORDERS, SORTS, type Order, type SortKey } from '../sorts';

/** A value out of a fixed list, kept as a plain JSON-schema enum so query texts are still coerced. */
export const oneOf = <const T extends number | string>(values: readonly T[], type?: 'integer' | 'string') =>
  Type.Unsafe<T>(type ? { type, enum: values } : { enum: values });
export const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
export const str = (maxLength: number) => Type.String({ maxLength });
export const Int = Type.Integer();
// null is tried first: the validator coerces body values, and tried second a null became 0
export const NullableInt = Type.Union([Type.Null(), Type.Integer()]);
export const NullableText = nullable(Type.String());

export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
/** A list's sort column (one of its own) and direction. */
export const Sorting = <L extends keyof typeof SORTS>(list: L) => ({
  sort: Type.Optional(oneOf<SortKey<L>>(SORTS[list], 'string')),
  order: Type.Optional(oneOf<Order>(ORDERS, 'string')),
});
/** The page, a part of a name, and the sort of a list of members made on the server. */
export const MemberPageQuery = <L extends 'dues' | 'progress' | 'followUps'>(list: L) => ({
  page: Page,
  search: Type.Optional(str(32)),
  ...Sorting(list),
});
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/** A list the administrator may narrow to one branch. */
export const BranchPageQuery = Type.Object({ page: Page, branchId: Type.Optional(Int) });
/** The same, of a list kept in three kinds. */
export const KindPageQuery = Type.Object({
  page: Page,
  type: Type.Optional(oneOf([1, 2, 3], 'integer')),
  branchId: Type.Optional(Int),
});
export const Created = Type.Object({ id: Int });
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A month, "yyyy-mm". */
export const Month = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });
/** What every list may be narrowed by: a part of its title or name and a range of days. */
export const Narrow = {
  search: Type.Optional(str(32)),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
};

/** Every refusal of the console's server answers only a Chinese reason. */
export const ConsoleFault = Type.Object({ desc: Type.String() });
/** The server's clock, which the server puts on every reply record. */
export const Clock = Type.Optional(Type.Object({ servertime: Type.String() }));
export const ok = <P extends TProperties>(reply: TObject<P>) => ({
  200: Type.Object({ ...reply.properties, result: Clock }),
  '4xx': ConsoleFault,
});
export const page = <T extends TSchema>(row: T) => ok(Type.Object({ rows: Type.Array(row), total: Int }));
