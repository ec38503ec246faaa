// The audit log of officers' changes, sign-ins and exports.
import { Type } from 'typebox';
import { Int, Narrow, NullableInt, Page, Sorting, page, str } from './parts';

export const AuditEntry = Type.Object({
  id: Int,
  officerId: Int,
  officerName: Type.String(),
  branchId: NullableInt,
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  at: Type.String(),
});

const AuditQuery = Type.Object({
  page: Page,
  branchId: Type.Optional(Int),
  ...Narrow,
  action: Type.Optional(str(32)),
  ...Sorting('audit'),
});

export const auditRoutes = {
  'GET /audit': { querystring: AuditQuery, response: page(AuditEntry) },
  /** a CSV download, reached by a link */
  'GET /audit/export': { querystring: Type.Omit(AuditQuery, ['page']) },
} as const;
