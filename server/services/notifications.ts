// In-app messages to members: written by the console's reminders, read on the phone.
import type { Db } from '../repositories/db';

/** Sends one message to each of the members; answers how many were written. */
export async function notify(
  db: Db,
  userIds: readonly number[],
  kind: string,
  title: string,
  link: string,
  at: string,
): Promise<number> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return 0;
  // a few hundred rows per statement keeps within every driver's parameter limit
  for (let i = 0; i < ids.length; i += 200) {
    await db
      .insertInto('notifications')
      .values(
        ids
          .slice(i, i + 200)
          .map((user_id) => ({ user_id, kind, title, link, createtime: at, read_at: null })),
      )
      .execute();
  }
  return ids.length;
}
