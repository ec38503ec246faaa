// Each member's dues by month and the payments recorded against them.
import { Type } from 'typebox';
import { Created, IdParams, Int, MemberPageQuery, Month, NullableInt, ok } from './parts';

export const Due = Type.Object({
  userId: Int,
  username: Type.String(),
  branchName: Type.String(),
  due: Type.Number(),
  paid: Type.Number(),
  owed: Type.Number(),
  /** paid beyond the month's dues, for the officer to correct */
  credit: Type.Number(),
});

export const Payment = Type.Object({
  id: Int,
  month: Type.String(),
  amount: Type.Number(),
  createtime: Type.String(),
  voided: Int,
  correctsId: NullableInt,
});

export const duesRoutes = {
  'GET /dues': {
    querystring: Type.Object({
      month: Type.Optional(Month),
      branchId: Type.Optional(Int),
      ...MemberPageQuery('dues'),
      /** only those still owing for the month */
      owing: Type.Optional(Type.Boolean()),
    }),
    response: ok(
      Type.Object({
        month: Type.String(),
        rows: Type.Array(Due),
        total: Int,
        /** owed by every member found, not only those of the page */
        totalOwed: Type.Number(),
      }),
    ),
  },
  /** one member (userId), several (userIds) or every member of the branch shown (wholeBranch) */
  'PUT /dues': {
    body: Type.Object(
      {
        userId: Type.Optional(Type.Integer({ minimum: 1 })),
        userIds: Type.Optional(
          Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500, uniqueItems: true }),
        ),
        wholeBranch: Type.Optional(Type.Boolean()),
        branchId: Type.Optional(Int),
        month: Month,
        amount: Type.Number(),
      },
      { additionalProperties: false },
    ),
    response: ok(Type.Object({ month: Type.String(), due: Type.Number(), count: Int })),
  },
  'GET /payments': {
    querystring: Type.Object({ userId: Type.Integer({ minimum: 1 }), month: Month }),
    response: ok(Type.Object({ rows: Type.Array(Payment) })),
  },
  'POST /payments': {
    body: Type.Object({
      userId: Type.Integer({ minimum: 1 }),
      month: Type.Optional(Month),
      amount: Type.Number(),
    }),
    response: ok(Created),
  },
  /** voids the payment and records the corrected amount in its place */
  'PUT /payments/:id': {
    params: IdParams,
    body: Type.Object({ amount: Type.Number() }),
    response: ok(Created),
  },
  'POST /payments/:id/void': { params: IdParams, response: ok(Created) },
} as const;
