// Tasks: the first branch's show every state to both demo accounts; the other branches get three.
import { TASKS } from './content';
import { DAY, type SeedContext } from './context';
import type { Branches, People } from './people';

type Status = 0 | 1 | 2;

/** The first branch's tasks in order: the demo accounts' status in each, and whether it has expired. */
const FIRST_BRANCH: { status: Status; expired: boolean }[] = [
  { status: 0, expired: false }, // not started
  { status: 1, expired: false }, // in progress
  { status: 2, expired: false }, // completed
  { status: 1, expired: true }, // expired while in progress
  { status: 1, expired: false },
  { status: 2, expired: false },
  { status: 0, expired: true }, // expired unopened
  { status: 0, expired: false },
];
const OTHER_BRANCHES = 3;

export async function seedTasks(ctx: SeedContext, branches: Branches, people: People): Promise<void> {
  const { db, at, daysAgo } = ctx;
  for (const [b, branchId] of Object.values(branches).entries()) {
    const plan = branchId === branches.first ? FIRST_BRANCH : FIRST_BRANCH.slice(0, OTHER_BRANCHES);
    for (const [i, { status, expired }] of plan.entries()) {
      const task = await db
        .insertInto('tasks')
        .values({
          branch_id: branchId,
          name: TASKS[(i + b) % TASKS.length],
          createtime: daysAgo(20 - i),
          deadline: expired ? daysAgo(2, 18) : at((5 + i * 3) * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (branchId !== branches.first || status === 0) continue;
      for (const uid of [people.manager, people.member]) {
        await db
          .insertInto('user_tasks')
          .values({ task_id: task.id, user_id: uid, status, file_url: null, updatetime: daysAgo(1) })
          .execute();
      }
    }
  }
}
