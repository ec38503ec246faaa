// A member's dues: what is owed now and what was paid.
import { Type } from 'typebox';
import { PageNumber, declareOperation } from '../declaration';
import { CreditMonthSchema, DuesPaymentRowSchema, OwedMonthSchema } from '../rows';

export const duesOperations = {
  PostHistory: declareOperation({
    path: 'fee/history/list',
    way: 'postJson',
    data: Type.Object({ pageid: PageNumber }),
    reply: Type.Object({ fees: Type.Array(DuesPaymentRowSchema) }),
  }),
  PostPayInfo: declareOperation({
    path: 'fee/pay_detail',
    way: 'postJson',
    data: Type.Object({}),
    /** payFee: this month's; owed: every month up to now with something left, oldest first */
    reply: Type.Object({
      payFee: Type.Union([Type.Number(), Type.String()]),
      owed: Type.Optional(Type.Array(OwedMonthSchema)),
      owedTotal: Type.Optional(Type.Number()),
      credit: Type.Optional(Type.Array(CreditMonthSchema)),
    }),
  }),
};
