/*
 * Queries for the console's member accounts and branches, plus a switch for the administrator
 * flag. Member reads share one base query and one mapping from column names to the view's
 * camel-case names, so a field added to the view has to be added in both. Partial edits take the
 * opposite way: memberColumns turns the given fields into columns, the form that the members'
 * update expects.
 */
import { contains } from '../../../repositories/db';
import type { MemberFields } from '../member-fields';
import type { ConsoleDb } from '../schema';

/**
 * A member as the console reads it: the editable fields plus values that memberColumns does not
 * translate, such as the branch, the flags and the score.
 */
export interface MemberView extends MemberFields {
  id: number;
  branchId: number | null;
  branchName: string;
  isOrgManager: number;
  disabled: number;
  isAdmin: number;
  activityCount: number;
  score: number;
}

/**
 * Keyed by every MemberFields name, so adding a field there without a column here fails to
 * compile. It also decides which names memberColumns lets through.
 */
const COLUMNS: Record<keyof MemberFields, string> = {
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
};

/** Table columns of the fields given. */
export function memberColumns(fields: Partial<MemberFields>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    const column = COLUMNS[key as keyof MemberFields];
    // Undefined means "not given" and leaves the column alone, while null and an empty string are
    // written. For example { postName: 'x', phone: undefined } becomes { post_name: 'x' }. A name
    // without an entry, such as branchId, is dropped.
    if (column && value !== undefined) out[column] = value;
  }
  return out;
}

export function membersRepository(db: ConsoleDb) {
  // Starts a new query per call, to which page and find add their conditions. The left join keeps
  // members who have no branch, and password_hash is not among the columns read.
  const base = () =>
    db
      .selectFrom('users')
      .leftJoin('branches', 'branches.id', 'users.branch_id')
      .select([
        'users.id',
        'users.username',
        'users.phone',
        'users.sex',
        'users.email',
        'users.post_name',
        'users.enter_date',
        'users.nation',
        'users.native_place',
        'users.birthday',
        'users.id_card',
        'users.degree',
        'users.age',
        'users.branch_id',
        'branches.name as branch_name',
        'users.is_org_manager',
        'users.disabled',
        'users.is_admin',
        'users.activity_count',
        'users.score',
      ]);
  // Derived from the query itself, so removing a column from base that view still reads is a type
  // error.
  type Row = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>;
  // A member without a branch gets an empty branchName, while branchId stays null.
  const view = (r: Row): MemberView => ({
    id: r.id,
    username: r.username,
    phone: r.phone,
    sex: r.sex,
    email: r.email,
    postName: r.post_name,
    enterDate: r.enter_date,
    nation: r.nation,
    nativePlace: r.native_place,
    birthday: r.birthday,
    idCard: r.id_card,
    degree: r.degree,
    age: r.age,
    branchId: r.branch_id,
    branchName: r.branch_name ?? '',
    isOrgManager: r.is_org_manager,
    disabled: r.disabled,
    isAdmin: r.is_admin,
    activityCount: r.activity_count,
    score: r.score,
  });

  return {
    async page(filter: { branchId: number | null; search: string; limit: number; offset: number }) {
      let q = base();
      // Null means no branch restriction, not "members without a branch".
      if (filter.branchId !== null) q = q.where('users.branch_id', '=', filter.branchId);
      if (filter.search) {
        // The two matches sit in one OR group, which is then joined to the branch condition by
        // AND. A phone match therefore can't bring in a member of another branch.
        q = q.where((eb) =>
          eb.or([contains('users.username', filter.search), contains('users.phone', filter.search)]),
        );
      }
      // Counts with the same filters but before limit and offset, so total covers all matching
      // members and not just this page. Query builders are immutable, so q keeps its own columns
      // for the next query.
      const total = await q
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Ordering by id keeps the pages consistent with one another; without an order, the database
      // could repeat or skip rows between them.
      const rows = await q.orderBy('users.id').limit(filter.limit).offset(filter.offset).execute();
      return { rows: rows.map(view), total: Number(total.n) };
    },
    async find(id: number): Promise<MemberView | undefined> {
      const r = await base().where('users.id', '=', id).executeTakeFirst();
      return r && view(r);
    },
    async phonesAmong(phones: string[]): Promise<Set<string>> {
      // Avoids an empty IN list, which some databases reject. The result holds those of the given
      // phones that are already in use.
      if (phones.length === 0) return new Set();
      const rows = await db.selectFrom('users').select('phone').where('phone', 'in', phones).execute();
      return new Set(rows.map((r) => r.phone));
    },
    async insert(
      fields: MemberFields,
      branchId: number | null,
      passwordHash: string | null,
      now: string,
    ): Promise<number> {
      // Optional texts that are missing are stored as empty strings, a missing sex as 0 and a
      // missing age as null. Counters and the manager flag start at 0 whatever the caller passes.
      // The hash is stored as given, null included.
      const row = await db
        .insertInto('users')
        .values({
          username: fields.username,
          phone: fields.phone,
          password_hash: passwordHash,
          email: fields.email ?? '',
          sex: fields.sex ?? 0,
          role_id: 1,
          branch_id: branchId,
          post_name: fields.postName ?? '',
          enter_date: fields.enterDate ?? '',
          activity_count: 0,
          score: 0,
          is_org_manager: 0,
          age: fields.age ?? null,
          nation: fields.nation ?? '',
          native_place: fields.nativePlace ?? '',
          birthday: fields.birthday ?? '',
          id_card: fields.idCard ?? '',
          degree: fields.degree ?? '',
          failed_logins: 0,
          locked_until: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(id: number, columns: Record<string, unknown>): Promise<void> {
      // An UPDATE needs at least one column to set, so an edit without changes ends here. Keys
      // must be column names, as memberColumns returns them.
      if (Object.keys(columns).length === 0) return;
      await db.updateTable('users').set(columns).where('id', '=', id).execute();
    },
  };
}

export function branchesRepository(db: ConsoleDb) {
  return {
    // The member count is a subquery per branch, so a branch without members is still listed, with
    // 0. A non-null branchId narrows the list to that one branch.
    list(branchId: number | null) {
      let q = db
        .selectFrom('branches')
        .select((eb) => [
          'branches.id',
          'branches.name',
          'branches.clerk_name as clerkName',
          eb
            .selectFrom('users')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('users.branch_id', '=', 'branches.id')
            .as('memberCount'),
        ]);
      if (branchId !== null) q = q.where('branches.id', '=', branchId);
      return q
        .orderBy('branches.id')
        .execute()
        .then((rows) => rows.map((r) => ({ ...r, memberCount: Number(r.memberCount ?? 0) })));
    },
    find(id: number) {
      return db.selectFrom('branches').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async insert(name: string, clerkName: string): Promise<number> {
      const r = await db
        .insertInto('branches')
        .values({ name, clerk_name: clerkName })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async update(id: number, name: string, clerkName: string): Promise<void> {
      await db.updateTable('branches').set({ name, clerk_name: clerkName }).where('id', '=', id).execute();
    },
  };
}

/** Sets the organisation administrator flag of the account with this phone; false when there is none. */
export async function setAdmin(db: ConsoleDb, phone: string, value: 0 | 1): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ is_admin: value })
    .where('phone', '=', phone)
    .executeTakeFirst();
  // The driver layer reports the count as a bigint, which would not be strictly equal to the
  // number 1 without the conversion.
  return Number(r.numUpdatedRows) === 1;
}
