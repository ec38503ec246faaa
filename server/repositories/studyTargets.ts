// The organisation's yearly study targets, by role; a role not set has the default.
import { DEFAULT_TARGETS, type TargetRole } from '../../contract/study';
import type { Db } from './db';

export type Targets = Record<TargetRole, number>;

export function studyTargetsRepository(db: Db) {
  return {
    async all(): Promise<Targets> {
      const rows = await db.selectFrom('study_targets').selectAll().execute();
      // A copy is filled in, so the shared defaults stay unchanged when stored hours replace some
      // of them.
      const targets: Targets = { ...DEFAULT_TARGETS };
      // A stored role that the defaults do not know is skipped.
      for (const r of rows) if (r.role in targets) targets[r.role as TargetRole] = Number(r.hours);
      return targets;
    },
    async set(targets: Targets): Promise<void> {
      for (const [role, hours] of Object.entries(targets)) {
        // An upsert, so saving a role again replaces its hours; a role left out of `targets` keeps
        // its row.
        await db
          .insertInto('study_targets')
          .values({ role, hours })
          .onConflict((oc) => oc.column('role').doUpdateSet({ hours }))
          .execute();
      }
    },
  };
}
