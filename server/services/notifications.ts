// In-app messages to members, such as an officer's reminder of what they have not done yet.
import { formatTime } from '../lib/time';
import { defaultSettings } from '../options';
import type { Db } from '../repositories/db';

/** Writes one message to each of `userIds`; answers the users written to. Pass the transaction when inside one. */
export async function notify(
  db: Db,
  userIds: number[],
  kind: string,
  title: string,
  link: string,
): Promise<number[]> {
  const to = [...new Set(userIds)];
  if (to.length === 0) return [];
  const createtime = formatTime(new Date(), defaultSettings.timeZone);
  // a few hundred rows per statement keeps within every driver's parameter limit
  for (let i = 0; i < to.length; i += 200) {
    await db
      .insertInto('notifications')
      .values(to.slice(i, i + 200).map((user_id) => ({ user_id, kind, title, link, createtime })))
      .execute();
  }
  return to;
}
