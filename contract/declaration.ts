// A phone operation declared once: its path under the module segment, its way of sending, the schema
// of its `data` and of its reply record. The request and reply types, the server's check of `data`,
// the writing of the reply and the app's catalogue entry are all read from this one record.
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import type { ReplyResult } from './envelope';

export type Way = 'postJson' | 'getWithQuery' | 'postMultipart';

/** The first bad member of a request's `data`, as the server's check found it. */
export interface DataFault {
  /** the member the default refusal names: the missing one, or the top-level one holding the fault */
  member: string;
  /** the path to the bad member, nested members included */
  path: readonly string[];
  /** the schema's word that failed: "required", "maxLength", "type", ... */
  keyword: string;
}

export interface Declaration {
  path: string;
  way: Way;
  /** the members of `data` besides the phead; the server refuses the first bad one */
  data: TObject;
  /** the reply record without `result`, members in the order the server writes them */
  reply: TSchema;
  /** the refusal's text where it is not "参数<member>不正确" (undefined: that one) */
  refusal?: (fault: DataFault) => string | undefined;
}

/** The refusal of a bad `data` member, unless the operation words it itself. */
export const refusalText = (declaration: Pick<Declaration, 'refusal'>, fault: DataFault): string =>
  declaration.refusal?.(fault) ?? (fault.member ? `参数${fault.member}不正确` : '请求格式不正确');

/** Declares an operation; the literal types are kept, so its schemas give its types. */
export const declareOperation = <const D extends Declaration>(declaration: D): D => declaration;

export type DeclaredRequest<D extends Declaration> = Static<D['data']>;
export type DeclaredReply<D extends Declaration> = ReplyResult & Static<D['reply']>;

// Parts the declarations share.

const WHOLE_TEXT = '^\\s*-?\\d{1,10}\\s*$';
/** A whole number, or its text: the screens send route parameters as text. */
export const Whole = (minimum = -2147483648, maximum = 2147483647) =>
  Type.Union([Type.Integer({ minimum, maximum }), Type.String({ pattern: WHOLE_TEXT })]);
/** deep pages are still answered (empty), but the offset stays a sane number */
export const PageNumber = Whole(1, 1_000_000);
/** The answer of an operation that changes data: `status` 1 success, `desc` why not. */
export const ChangeReplySchema = Type.Object({ status: Type.Number(), desc: Type.Optional(Type.String()) });
/** An operation's reply that only says whether a change was made, with members of its own. */
export const Changed = <P extends TProperties>(extra: TObject<P>): TObject<ChangeProperties & P> =>
  Type.Object({ ...ChangeReplySchema.properties, ...extra.properties });
type ChangeProperties = (typeof ChangeReplySchema)['properties'];
