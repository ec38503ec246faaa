// Sessions, captchas, SMS codes and throttles: all the state of signing in, kept in the database.
import { sql } from 'kysely';
import type { Db } from './db';
import type { SessionKind } from '../schema';

export function sessionsRepository(db: Db) {
  return {
    async create(tokenHash: string, userId: number, now: number, kind: SessionKind): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_seen_at: now, kind })
        .execute();
    },
    find(tokenHash: string) {
      return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    },
    async touch(tokenHash: string, now: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    async remove(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    async stillOpen(tokenHashes: readonly string[]): Promise<Set<string>> {
      const open = new Set<string>();
      for (let i = 0; i < tokenHashes.length; i += 500) {
        const slice = tokenHashes.slice(i, i + 500);
        const rows = await db
          .selectFrom('sessions')
          .select('token_hash')
          .where('token_hash', 'in', slice)
          .execute();
        for (const row of rows) open.add(row.token_hash);
      }
      return open;
    },
    async removeAllOf(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
    async removeExpired(idleBefore: number, createdBefore: number): Promise<void> {
      await db
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('last_seen_at', '<', idleBefore), eb('created_at', '<', createdBefore)]))
        .execute();
    },
  };
}

export function captchasRepository(db: Db) {
  return {
    async put(bindingHash: string, textHash: string, expiresAt: number): Promise<void> {
      await db
        .insertInto('captchas')
        .values({ binding_hash: bindingHash, text_hash: textHash, expires_at: expiresAt })
        .onConflict((oc) =>
          oc.column('binding_hash').doUpdateSet({ text_hash: textHash, expires_at: expiresAt }),
        )
        .execute();
    },
    /** Takes the picture's answer out: a captcha is checked once, right or wrong. */
    async take(bindingHash: string): Promise<{ text_hash: string; expires_at: number } | undefined> {
      const row = await db
        .deleteFrom('captchas')
        .where('binding_hash', '=', bindingHash)
        .returning(['text_hash', 'expires_at'])
        .executeTakeFirst();
      return row;
    },
    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('captchas').where('expires_at', '<', now).execute();
    },
  };
}

export function smsCodesRepository(db: Db) {
  return {
    async replace(phone: string, purpose: string, codeHash: string, expiresAt: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute();
      await db
        .insertInto('sms_codes')
        .values({ phone, purpose, code_hash: codeHash, expires_at: expiresAt, tries: 0 })
        .execute();
    },
    latest(phone: string, purpose: string) {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },
    async countTry(id: number): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    /** True when this call used the code up; a second use of the same code gets false. */
    async consume(id: number): Promise<boolean> {
      const result = await db.deleteFrom('sms_codes').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('expires_at', '<', now).execute();
    },
  };
}

export function throttlesRepository(db: Db) {
  return {
    async record(kind: string, subject: string, at: number): Promise<void> {
      await db.insertInto('throttles').values({ kind, subject, at }).execute();
    },
    async count(kind: string, subject: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('throttles')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('subject', '=', subject)
        .where('at', '>', since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** The times of the subject's entries after `since`, oldest first. */
    async timesSince(kind: string, subject: string, since: number): Promise<number[]> {
      const rows = await db
        .selectFrom('throttles')
        .select('at')
        .where('kind', '=', kind)
        .where('subject', '=', subject)
        .where('at', '>', since)
        .orderBy('at')
        .execute();
      return rows.map((r) => Number(r.at));
    },
    async removeOlderThan(at: number): Promise<void> {
      await db.deleteFrom('throttles').where('at', '<', at).execute();
    },
  };
}

/** Failed sign-ins by account and address, and the account's own count since its last sign-in. */
export function signInFailuresRepository(db: Db) {
  return {
    /**
     * Counts a try in advance, in one statement, and answers whether it may be checked: not while the
     * pair waits, so tries sent at once pass only until the count makes it wait. `waits`: the wait
     * from each count on, largest count first. A count whose latest try is before `forgetBefore`
     * starts again.
     */
    async take(
      userId: number,
      address: string,
      now: number,
      forgetBefore: number,
      waits: { from: number; wait: number }[],
    ): Promise<boolean> {
      const failures = sql.ref('sign_in_failures.failures');
      const lastAt = sql.ref('sign_in_failures.last_at');
      const counted = sql<number>`case when ${lastAt} < ${sql.lit(forgetBefore)} then 1 else ${failures} + 1 end`;
      const steps = waits.map(
        (w) => sql`when ${counted} >= ${sql.lit(w.from)} then ${sql.lit(now + w.wait)}`,
      );
      const nextTry = sql<number>`case ${sql.join(steps, sql` `)} else ${sql.lit(now)} end`;
      const first = waits.find((w) => w.from <= 1);
      const row = await db
        .insertInto('sign_in_failures')
        .values({
          user_id: userId,
          address,
          failures: 1,
          last_at: now,
          next_try_at: now + (first?.wait ?? 0),
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'address'])
            .doUpdateSet({ failures: counted, last_at: now, next_try_at: nextTry })
            .where((eb) =>
              eb.or([
                eb('sign_in_failures.next_try_at', '<=', now),
                eb('sign_in_failures.last_at', '<', forgetBefore),
              ]),
            ),
        )
        .returning('failures')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** True when the account has failed from the address since `since`. */
    async failedFrom(userId: number, address: string, since: number): Promise<boolean> {
      const row = await db
        .selectFrom('sign_in_failures')
        .select('failures')
        .where('user_id', '=', userId)
        .where('address', '=', address)
        .where('last_at', '>=', since)
        .executeTakeFirst();
      return (row?.failures ?? 0) > 0;
    },
    async clear(userId: number, address: string): Promise<void> {
      await db
        .deleteFrom('sign_in_failures')
        .where('user_id', '=', userId)
        .where('address', '=', address)
        .execute();
    },
    async clearAllOf(userId: number): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('user_id', '=', userId).execute();
    },
    async removeOlderThan(at: number): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('last_at', '<', at).execute();
    },
    /** One more failure on the account from any address; answers the new count. */
    async countOnAccount(userId: number): Promise<number> {
      const row = await db
        .updateTable('users')
        .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
        .where('id', '=', userId)
        .returning('failed_logins')
        .executeTakeFirst();
      return row?.failed_logins ?? 0;
    },
    /** Answers the account's failures since its last sign-in and starts the count again. */
    async takeAccountCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select('failed_logins')
        .where('id', '=', userId)
        .executeTakeFirst();
      const seen = row?.failed_logins ?? 0;
      // less what was read, so a failure counted meanwhile is kept
      await db
        .updateTable('users')
        .set((eb) => ({ failed_logins: eb('failed_logins', '-', seen), locked_until: 0 }))
        .where('id', '=', userId)
        .execute();
      return seen;
    },
  };
}

/** Tries per kind, subject and fixed window: each added before it is decided, so a burst is counted whole. */
export function countersRepository(db: Db) {
  return {
    /** Adds `by` to the window's count in one statement and answers the new count. */
    async add(kind: string, subject: string, windowStart: number, by = 1): Promise<number> {
      const row = await db
        .insertInto('counters')
        .values({ kind, subject, window_start: windowStart, count: by })
        .onConflict((oc) =>
          oc
            .columns(['kind', 'subject', 'window_start'])
            .doUpdateSet((eb) => ({ count: eb('counters.count', '+', by) })),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
    async get(kind: string, subject: string, windowStart: number): Promise<number> {
      const row = await db
        .selectFrom('counters')
        .select('count')
        .where('kind', '=', kind)
        .where('subject', '=', subject)
        .where('window_start', '=', windowStart)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },
    async removeOlderThan(at: number): Promise<void> {
      await db.deleteFrom('counters').where('window_start', '<', at).execute();
    },
  };
}
