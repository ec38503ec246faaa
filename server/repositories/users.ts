import type { MemberRow, UserRecord } from '../../contract/rows';
import type { NewUser, User } from '../schema';
import { contains, type Db } from './db';

export type NewMember = Pick<NewUser, 'phone' | 'username' | 'created_at'> & Partial<NewUser>;

const memberDefaults = {
  password_hash: null,
  email: '',
  sex: 0,
  role_id: 1,
  branch_id: null,
  post_name: '',
  enter_date: '',
  activity_count: 0,
  score: 0,
  is_org_manager: 0,
  age: null,
  nation: '',
  native_place: '',
  birthday: '',
  id_card: '',
  degree: '',
  failed_logins: 0,
  locked_until: 0,
};

export type UserWithBranch = User & { branch_name: string | null; clerk_name: string | null };

export function usersRepository(db: Db) {
  const withBranch = () =>
    db
      .selectFrom('users')
      .leftJoin('branches', 'branches.id', 'users.branch_id')
      .selectAll('users')
      .select(['branches.name as branch_name', 'branches.clerk_name as clerk_name']);

  return {
    findByPhone(phone: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },
    findById(id: number): Promise<UserWithBranch | undefined> {
      return withBranch().where('users.id', '=', id).executeTakeFirst();
    },
    /** The user of a session with the session's times, in one query. */
    bySession(tokenHash: string) {
      return withBranch()
        .innerJoin('sessions', 'sessions.user_id', 'users.id')
        .select([
          'sessions.created_at as session_created_at',
          'sessions.last_seen_at as session_last_seen_at',
        ])
        .where('sessions.token_hash', '=', tokenHash)
        .executeTakeFirst();
    },
    async insert(user: NewMember): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({ ...memberDefaults, ...user })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async recordFailure(id: number, lockAfter: number, lockUntil: number): Promise<void> {
      const user = await db
        .selectFrom('users')
        .select('failed_logins')
        .where('id', '=', id)
        .executeTakeFirst();
      const failures = (user?.failed_logins ?? 0) + 1;
      await db
        .updateTable('users')
        .set(
          failures >= lockAfter ? { failed_logins: 0, locked_until: lockUntil } : { failed_logins: failures },
        )
        .where('id', '=', id)
        .execute();
    },
    async clearFailures(id: number): Promise<void> {
      await db.updateTable('users').set({ failed_logins: 0, locked_until: 0 }).where('id', '=', id).execute();
    },
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, failed_logins: 0, locked_until: 0 })
        .where('id', '=', id)
        .execute();
    },
    list(filter: { name: string; branchId: number | null; limit: number; offset: number }) {
      let q = withBranch();
      if (filter.branchId !== null) q = q.where('users.branch_id', '=', filter.branchId);
      if (filter.name) q = q.where(contains('users.username', filter.name));
      return q
        .orderBy('users.branch_id')
        .orderBy('users.id')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
    },
  };
}

/** What the app keeps of the signed-in user; phone, identity card and hash stay on the server. */
export function toUserRecord(u: UserWithBranch): UserRecord {
  return {
    id: u.id,
    roleId: u.role_id,
    username: u.username,
    sex: u.sex,
    enterDate: u.enter_date,
    postName: u.post_name,
    branchName: u.branch_name ?? '',
    clerkName: u.clerk_name ?? '',
    activityCount: u.activity_count,
    score: u.score,
    isOrgManager: u.is_org_manager,
  };
}

export function toMemberRow(u: UserWithBranch, withArchive: boolean): MemberRow {
  const row: MemberRow = {
    id: u.id,
    username: u.username,
    phone: u.phone,
    email: u.email,
    branchName: u.branch_name ?? '',
    postName: u.post_name,
  };
  if (withArchive) {
    Object.assign(row, {
      sex: u.sex,
      age: u.age ?? 0,
      nation: u.nation,
      nativePlace: u.native_place,
      birthday: u.birthday,
      idCard: u.id_card,
      degree: u.degree,
      enterDate: u.enter_date,
    });
  }
  return row;
}
