// Signing in to the console and out of it.
import { Type } from 'typebox';
import { Int, NullableInt, ok } from './parts';

export const Officer = Type.Object({
  id: Int,
  name: Type.String(),
  /** the organisation administrator manages every branch */
  admin: Type.Boolean(),
  branchId: NullableInt,
  branchName: Type.String(),
});

export const sessionRoutes = {
  'GET /session': { response: ok(Type.Object({ officer: Officer })) },
  'POST /session': {
    body: Type.Object({
      phone: Type.String({ minLength: 1, maxLength: 64 }),
      password: Type.String({ minLength: 1, maxLength: 256 }),
      code: Type.String({ minLength: 1, maxLength: 16 }),
      smsCode: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    response: ok(Type.Object({ officer: Officer, desc: Type.Optional(Type.String()) })),
  },
  'DELETE /session': { response: ok(Type.Object({ ok: Int })) },
  /** the SMS code for signing in, once the account needs it besides its password */
  'POST /session/code': {
    body: Type.Object({ phone: Type.String({ minLength: 1, maxLength: 32 }) }),
    response: ok(Type.Object({ ok: Int })),
  },
} as const;
