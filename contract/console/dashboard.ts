// The console's home page: a branch's figures at a glance.
import { Type } from 'typebox';
import { Int, ok } from './parts';

/** A share of a whole: `done` of `of`. */
const Share = Type.Object({ done: Type.Number(), of: Type.Number() });
export const Dashboard = Type.Object({
  branchName: Type.String(),
  members: Int,
  dues: Type.Object({ month: Type.String(), due: Type.Number(), paid: Type.Number() }),
  tasks: Type.Object({ open: Int, ...Share.properties }),
  questionnaires: Type.Object({ open: Int, ...Share.properties }),
  /** since, until: the first and last days counted, "yyyy-mm-dd" */
  notices: Type.Object({ recent: Int, ...Share.properties, since: Type.String(), until: Type.String() }),
  /** 党员发展 steps past their date (GET /development/overdue lists them) */
  development: Type.Object({ overdue: Int }),
  week: Type.Object({ since: Type.String(), topics: Int, comments: Int }),
});

export const dashboardRoutes = {
  'GET /dashboard': {
    querystring: Type.Object({ branchId: Type.Optional(Int) }),
    response: ok(Dashboard),
  },
} as const;
