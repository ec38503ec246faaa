import type { MemberRow, UserRecord } from '../../contract/rows';
import type { MemberFields } from '../../contract/memberFields';
import type { Officer } from '../../contract/officer';
import type { NewUser, User } from '../schema';
import { compiledOnce, contains, counted, type Db } from './db';
import { sortedBy, type Sorting } from './narrowing';
import type { SortKey } from '../../contract/console';
import { seesArchive, type ArchiveReader } from '../../contract/rules';
import { APPLICANT_ROLE } from '../../contract/development';

export type NewMember = Pick<NewUser, 'phone' | 'username' | 'created_at'> & Partial<NewUser>;

/** The columns of a new account that its maker does not give. */
export const memberDefaults = {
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

/** The table column of each field of a member's record. */
const COLUMNS = {
  username: 'username',
  phone: 'phone',
  sex: 'sex',
  email: 'email',
  postName: 'post_name',
  enterDate: 'enter_date',
  nation: 'nation',
  nativePlace: 'native_place',
  birthday: 'birthday',
  idCard: 'id_card',
  degree: 'degree',
  age: 'age',
} as const satisfies Record<keyof MemberFields, keyof User>;

/** The fields of the archive: who may read them is decided by `seesArchive`. */
const ARCHIVE = [
  'sex',
  'age',
  'nation',
  'nativePlace',
  'birthday',
  'idCard',
  'degree',
  'enterDate',
] as const satisfies readonly (keyof MemberFields)[];

export type ArchiveField = (typeof ARCHIVE)[number];
export const ARCHIVE_FIELDS: readonly ArchiveField[] = ARCHIVE;

export { seesArchive, type ArchiveReader };

/** The archive reader a signed-in account is. */
export function readerOf(u: Pick<User, 'is_admin' | 'is_org_manager' | 'branch_id'>): ArchiveReader {
  return { admin: u.is_admin === 1, manager: u.is_org_manager === 1, branchId: u.branch_id };
}

/** The archive reader an officer of the console is. */
export function readerOfOfficer(officer: Officer): ArchiveReader {
  return { admin: officer.admin, manager: true, branchId: officer.branchId };
}

/** Table columns of the fields given. */
export function memberColumns(fields: Partial<MemberFields>): Partial<User> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    const column = COLUMNS[key as keyof MemberFields];
    if (column && value !== undefined) out[column] = value;
  }
  return out as Partial<User>;
}

export type UserWithBranch = User & { branch_name: string | null; clerk_name: string | null };

/** A member's record as the console shows it; archive fields only in an archive read. */
export type MemberView = Omit<MemberFields, ArchiveField> &
  Partial<Pick<MemberFields, ArchiveField>> & {
    id: number;
    branchId: number | null;
    branchName: string;
    isOrgManager: number;
    disabled: number;
    isAdmin: number;
    activityCount: number;
    score: number;
  };

/**
 * A member's record as the console shows it. Archive fields go only to a `reader` given, which only reads
 * written down in the member's log pass (the member form, an export): lists never carry them.
 */
export function toMemberView(u: UserWithBranch, reader?: ArchiveReader): MemberView {
  const fields = {} as Record<keyof MemberFields, unknown>;
  for (const [field, column] of Object.entries(COLUMNS)) fields[field as keyof MemberFields] = u[column];
  const view = {
    ...(fields as MemberFields),
    id: u.id,
    branchId: u.branch_id,
    branchName: u.branch_name ?? '',
    isOrgManager: u.is_org_manager,
    disabled: u.disabled,
    isAdmin: u.is_admin,
    activityCount: u.activity_count,
    score: u.score,
  } satisfies MemberView as MemberView;
  if (!reader || !seesArchive(reader, u.branch_id)) for (const f of ARCHIVE) delete view[f];
  return view;
}

/** The columns of the console's member list a sort key stands for. */
const MEMBER_SORTS = { username: 'users.username', branchName: 'branches.name', id: 'users.id' };

const withBranchOf = (db: Db) =>
  db
    .selectFrom('users')
    .leftJoin('branches', 'branches.id', 'users.branch_id')
    .selectAll('users')
    .select(['branches.name as branch_name', 'branches.clerk_name as clerk_name']);

// every signed-in request asks it
const bySession = compiledOnce((db, slot) =>
  withBranchOf(db)
    .innerJoin('sessions', 'sessions.user_id', 'users.id')
    .select([
      'sessions.created_at as session_created_at',
      'sessions.last_seen_at as session_last_seen_at',
      'sessions.kind as session_kind',
    ])
    .where('sessions.token_hash', '=', slot<string>(0)),
);

export function usersRepository(db: Db) {
  const withBranch = () => withBranchOf(db);

  return {
    findByPhone(phone: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },
    findById(id: number): Promise<UserWithBranch | undefined> {
      return withBranch().where('users.id', '=', id).executeTakeFirst();
    },
    /** The user of a session with the session's times, in one query. */
    async bySession(tokenHash: string) {
      const [found] = await bySession(db, tokenHash);
      return found;
    },
    async insert(user: NewMember): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({ ...memberDefaults, ...user })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** A member entered in the console or imported from a list. */
    insertMember(fields: MemberFields, branchId: number | null, passwordHash: string | null, now: string) {
      return this.insert({
        ...memberColumns(fields),
        username: fields.username,
        phone: fields.phone,
        branch_id: branchId,
        password_hash: passwordHash,
        created_at: now,
      });
    },
    async update(id: number, columns: Partial<Omit<User, 'id'>>): Promise<void> {
      if (Object.keys(columns).length === 0) return;
      await db.updateTable('users').set(columns).where('id', '=', id).execute();
    },
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, failed_logins: 0, locked_until: 0 })
        .where('id', '=', id)
        .execute();
    },
    /** Sets the organisation administrator flag of the account with this phone; false when there is none. */
    async setAdmin(phone: string, value: 0 | 1): Promise<boolean> {
      const r = await db
        .updateTable('users')
        .set({ is_admin: value })
        .where('phone', '=', phone)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** The app's address book: by branch, then by id. */
    list(filter: { name: string; branchId: number | null; limit: number; offset: number }) {
      let q = withBranch().where('users.role_id', '!=', APPLICANT_ROLE);
      if (filter.branchId !== null) q = q.where('users.branch_id', '=', filter.branchId);
      if (filter.name) q = q.where(contains('users.username', filter.name));
      return q
        .orderBy('users.branch_id')
        .orderBy('users.id')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
    },
    /** The console's member list, by id or the column asked, searched by name or phone, with the whole count. */
    async page(
      filter: { branchId: number | null; search: string; limit: number; offset: number },
      sorting: Sorting<SortKey<'members'>> = {},
    ) {
      // applicants are not members yet: the development board lists them
      let q = withBranch().where('users.role_id', '!=', APPLICANT_ROLE);
      if (filter.branchId !== null) q = q.where('users.branch_id', '=', filter.branchId);
      if (filter.search) {
        q = q.where((eb) =>
          eb.or([contains('users.username', filter.search), contains('users.phone', filter.search)]),
        );
      }
      const total = await q
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // by id, oldest first, unless a column is asked for
      const order = sorting.sort ? sorting : { sort: 'id' as const, order: 'asc' as const };
      const rows = await sortedBy(q, MEMBER_SORTS, 'users.id', order)
        .limit(filter.limit)
        .offset(filter.offset)
        .execute();
      return { rows, total: counted(total.n) };
    },
    async phonesAmong(phones: string[]): Promise<Set<string>> {
      if (phones.length === 0) return new Set();
      const rows = await db.selectFrom('users').select('phone').where('phone', 'in', phones).execute();
      return new Set(rows.map((r) => r.phone));
    },
    /** How many of these accounts are members of the branch. */
    async countInBranch(branchId: number, ids: number[]): Promise<number> {
      const r = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('branch_id', '=', branchId)
        .where('id', 'in', ids)
        .executeTakeFirstOrThrow();
      return counted(r.n);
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
    isAdmin: u.is_admin,
  };
}

/**
 * A row of the app's address book. Archive fields go only to a `reader` given, which only the archive
 * screen's read passes, once it is written down: lists and search never carry them.
 */
export function toMemberRow(u: UserWithBranch, reader?: ArchiveReader): MemberRow {
  const row: MemberRow = {
    id: u.id,
    username: u.username,
    phone: u.phone,
    email: u.email,
    branchName: u.branch_name ?? '',
    postName: u.post_name,
  };
  if (reader && seesArchive(reader, u.branch_id)) {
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
