import type { Db } from './db';

export interface ReminderKey {
  kind: string;
  itemId: number;
  /** the audience's branch; null: every branch */
  branchId: number | null;
}

const keyOf = (k: ReminderKey) => ({ kind: k.kind, item_id: k.itemId, branch_key: k.branchId ?? 0 });

export function remindersRepository(db: Db) {
  return {
    /** When the audience was last reminded, or null. */
    async last(key: ReminderKey): Promise<string | null> {
      const k = keyOf(key);
      const row = await db
        .selectFrom('follow_up_reminders')
        .select('at')
        .where('kind', '=', k.kind)
        .where('item_id', '=', k.item_id)
        .where('branch_key', '=', k.branch_key)
        .executeTakeFirst();
      return row?.at ?? null;
    },
    /**
     * Takes the reminder of this audience for now, unless one was taken after `since` (ms): one
     * statement, so two clicks at once cannot both pass. True when taken.
     */
    async claim(key: ReminderKey, at: string, atMs: number, since: number): Promise<boolean> {
      const rows = await db
        .insertInto('follow_up_reminders')
        .values({ ...keyOf(key), at, at_ms: atMs })
        .onConflict((oc) =>
          oc
            .columns(['kind', 'item_id', 'branch_key'])
            .doUpdateSet({ at, at_ms: atMs })
            .where('follow_up_reminders.at_ms', '<=', since),
        )
        .returning('kind')
        .execute();
      return rows.length === 1;
    },
  };
}
