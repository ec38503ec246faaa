// Signing in, registering, the SMS code, resetting the password and the signed-in user's record.
import { Type, type TSchema } from 'typebox';
import { declareOperation, Whole, type DataFault } from '../declaration';
import { LONG_PASSWORD, MAX_PASSWORD } from '../forms';
import { UserRecordSchema } from '../rows';

/** Account operations answer with `code` (1 success) and `desc`. */
const AccountReplySchema = Type.Object({ code: Type.Number(), desc: Type.String() });
const SignedInReplySchema = Type.Object({
  ...AccountReplySchema.properties,
  userInfo: Type.Optional(UserRecordSchema),
});

const Password = Type.String({ maxLength: MAX_PASSWORD });
const PASSWORDS = new Set(['password', 'password2']);
/** A member the handler reads as `given ?? another`: left out or null, the other one is taken. */
const OrOther = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/** As the handlers worded them: a password over the limit names it, a nested member is named itself. */
const accountRefusal = ({ path, keyword }: DataFault): string | undefined => {
  const member = path.at(-1) ?? '';
  if (PASSWORDS.has(member) && keyword === 'maxLength') return LONG_PASSWORD;
  return path.length > 1 ? `参数${member}不正确` : undefined;
};

export const accountOperations = {
  QueryUserInfo: declareOperation({
    path: 'user_info/detail',
    way: 'postJson',
    data: Type.Object({}),
    reply: Type.Object({ userInfo: UserRecordSchema }),
  }),
  /** the PNG picture's bytes; the app shows it by its address and never reads the body */
  GetValidateCode: declareOperation({
    path: 'validate_code',
    way: 'getWithQuery',
    data: Type.Object({}),
    reply: Type.Unsafe<Uint8Array>({}),
  }),
  PostLogin: declareOperation({
    path: 'login',
    way: 'postJson',
    data: Type.Object({
      loginId: Type.String({ maxLength: 64 }),
      password: Password,
      code: Type.String({ maxLength: 16 }),
      smsCode: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    reply: SignedInReplySchema,
    refusal: accountRefusal,
  }),
  PostRegister: declareOperation({
    path: 'register',
    way: 'postJson',
    data: Type.Object({
      userInfo: Type.Object({
        phone: Type.String({ maxLength: 32 }),
        // read by the handler only when the outer `code` is left out
        code: Type.Optional(Type.Unknown()),
        password: Password,
        password2: OrOther(Password),
        // a long name is answered by its handler (HTTP 200, the limit named)
        username: Type.String(),
        email: OrOther(Type.String({ maxLength: 128 })),
        /** 1 male, 2 female; left out: 1 */
        sex: Type.Optional(Type.Union([Whole(), Type.Literal(''), Type.Null()])),
      }),
      /** the SMS code; older screens sent it inside `userInfo` */
      code: OrOther(Type.String({ maxLength: 16 })),
    }),
    reply: SignedInReplySchema,
    refusal: accountRefusal,
  }),
  GetVerifiCode: declareOperation({
    path: 'sms',
    way: 'postJson',
    /** `signIn` 1: the code is for signing in to the phone's account; anything else: registering or reset */
    data: Type.Object({ phone: Type.String({ maxLength: 32 }), signIn: Type.Optional(Type.Unknown()) }),
    /** `desc` says why no code was sent */
    reply: Type.Object({
      info: Type.Object({ success: Type.Number() }),
      desc: Type.Optional(Type.String()),
    }),
    refusal: accountRefusal,
  }),
  EditPassword: declareOperation({
    path: 'updatePassword',
    way: 'postJson',
    data: Type.Object({
      phone: Type.String({ maxLength: 32 }),
      password: Password,
      code: Type.String({ maxLength: 16 }),
    }),
    reply: AccountReplySchema,
    refusal: accountRefusal,
  }),
};
