// The branch directory and its members, as the app lists them.
import type { FastifyInstance } from 'fastify';
import { int, optText, page } from '../lib/input';
import { branchesRepository } from '../repositories/branches';
import { toMemberRow, usersRepository } from '../repositories/users';

/** A branch id as the screens send it: empty text or -1 stand for every branch. */
function branchFilter(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id = int(value, 'branchId');
  return id < 0 ? null : id;
}

export default async function directory(app: FastifyInstance): Promise<void> {
  // PostRecode and PostBranch share this path
  app.operation('PostBranch', async ({ data }) => {
    const { limit, offset } = page(data);
    const name = optText(data.name, 'name', 64).trim();
    return {
      branches: await branchesRepository(app.db).page({
        name,
        branchId: branchFilter(data.branchId),
        limit,
        offset,
      }),
    };
  });

  app.operation('PostPersonList', async ({ data }) => {
    const { limit, offset } = page(data);
    const name = optText(data.name, 'name', 64).trim();
    const rows = await usersRepository(app.db).list({
      name,
      branchId: branchFilter(data.branchId),
      limit,
      offset,
    });
    // archive fields only through the archive screen's read, which is written down
    return { users: rows.map((u) => toMemberRow(u)) };
  });
}
