// Branches and members: the two demo accounts in the first branch, 44 generated members spread over
// all branches in turn.
import { BRANCHES, DEGREES, GIVEN, NATIONS, PLACES, POSTS, SURNAMES, type BranchKey } from './content';
import type { SeedContext } from './context';

/**
 * The id the database gave each branch, by its key.
 */
export type Branches = Record<BranchKey, number>;

export interface People {
  /** 王建国, organisation manager of the first branch */
  manager: number;
  /** 李娜, plain member of the first branch */
  member: number;
  /** the generated members, in the order they were made */
  others: number[];
  /** everyone, the demo accounts first */
  all: number[];
}

export const MANAGER_PHONE = '13800000001';
export const MEMBER_PHONE = '13800000002';
/**
 * Counts the two demo accounts too.
 */
const MEMBERS = 46;

/**
 * Inserts the branches one at a time, so the ids keep the order of BRANCHES; seedPeople deals its
 * members out in that order.
 */
export async function seedBranches({ db }: SeedContext): Promise<Branches> {
  const ids: Partial<Branches> = {};
  for (const [key, b] of Object.entries(BRANCHES) as [BranchKey, (typeof BRANCHES)[BranchKey]][]) {
    const row = await db
      .insertInto('branches')
      .values({ name: b.name, clerk_name: b.clerk })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[key] = row.id;
  }
  // The cast holds because the loop has set an id for every key of BRANCHES.
  return ids as Branches;
}

/**
 * The part of a member that seedPeople decides; insertPerson derives the rest. `manager` sets both
 * role_id and is_org_manager, and `hash` is null for the generated members, who get no password.
 */
interface Person {
  phone: string;
  username: string;
  sex: number;
  post: string;
  manager: 0 | 1;
  hash: string | null;
  branch: number;
}

export async function seedPeople(
  ctx: SeedContext,
  branches: Branches,
  hashes: { manager: string; member: string },
): Promise<People> {
  const inTurn = Object.values(branches);
  const people: Person[] = [
    {
      phone: MANAGER_PHONE,
      username: '王建国',
      sex: 1,
      post: '支部书记',
      manager: 1,
      hash: hashes.manager,
      branch: branches.first,
    },
    {
      phone: MEMBER_PHONE,
      username: '李娜',
      sex: 2,
      post: '党员',
      manager: 0,
      hash: hashes.member,
      branch: branches.first,
    },
  ];
  // `i` counts the generated members from 0 while the list already holds two, so the first of them
  // takes the branch at index 2, modulo the number of branches. Phone numbers step by 7919: i = 1
  // gives 13910007919. The values stay within eight digits, so none repeats.
  for (let i = 0; people.length < MEMBERS; i++) {
    people.push({
      phone: `139${String(10000000 + i * 7919).slice(-8)}`,
      username: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length],
      sex: i % 3 === 0 ? 2 : 1,
      post: POSTS[i % POSTS.length],
      manager: 0,
      hash: null,
      branch: inTurn[people.length % inTurn.length],
    });
  }
  const all: number[] = [];
  // One insert after another, so ids come back in list order; the split below relies on the demo
  // accounts being first.
  for (const [i, p] of people.entries()) all.push(await insertPerson(ctx, p, i));
  const [manager, member, ...others] = all;
  return { manager, member, others, all };
}

/** The `i`-th member's row: archive fields generated from the position, so they vary but repeat. */
async function insertPerson({ db, now, daysAgo }: SeedContext, p: Person, i: number): Promise<number> {
  // Ages run from 24 to 68: position 4 gives 24 + 52 % 45 = 31.
  const age = 24 + ((i * 13) % 45);
  const birthYear = now.getFullYear() - age;
  const month = String(1 + (i % 12)).padStart(2, '0');
  // Days stop at 27, so each one exists in every month, February included.
  const day = String(1 + (i % 27)).padStart(2, '0');
  const row = await db
    .insertInto('users')
    .values({
      phone: p.phone,
      password_hash: p.hash,
      username: p.username,
      email: `member${i + 1}@qingteng.example.cn`,
      sex: p.sex,
      role_id: p.manager ? 2 : 1,
      branch_id: p.branch,
      post_name: p.post,
      enter_date: `${birthYear + 22 + (i % 5)}-0${1 + (i % 9)}-01`,
      activity_count: 3 + ((i * 5) % 40),
      score: 60 + ((i * 17) % 300),
      is_org_manager: p.manager,
      age,
      nation: NATIONS[i % NATIONS.length],
      native_place: PLACES[i % PLACES.length],
      birthday: `${birthYear}-${month}-${day}`,
      id_card: `330102${birthYear}${month}${day}${String(100 + i).slice(-3)}${i % 10}`,
      degree: DEGREES[i % DEGREES.length],
      failed_logins: 0,
      locked_until: 0,
      created_at: daysAgo(400 - i),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
