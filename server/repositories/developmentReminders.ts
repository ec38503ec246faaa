// Reminders of development dues already sent, claimed once whichever process sends them.
import type { Db } from './db';

export interface ReminderKey {
  personId: number;
  due: string;
  dueDate: string;
  /** 'week' a week before, 'day' on the day */
  ahead: string;
}

export function developmentRemindersRepository(db: Db) {
  return {
    /** Claims the reminder for each user; answers the users whose claim this call made. */
    async claim(key: ReminderKey, userIds: number[]): Promise<number[]> {
      if (userIds.length === 0) return [];
      const rows = await db
        .insertInto('development_reminders')
        .values(
          userIds.map((user_id) => ({
            person_id: key.personId,
            due: key.due,
            due_date: key.dueDate,
            ahead: key.ahead,
            user_id,
          })),
        )
        .onConflict((oc) => oc.columns(['person_id', 'due', 'due_date', 'ahead', 'user_id']).doNothing())
        .returning('user_id')
        .execute();
      return rows.map((r) => Number(r.user_id));
    },
  };
}
