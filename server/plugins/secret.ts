// The installation's secret (signs cookies, keys SMS code hashes): given, or generated once and kept in
// the database, so every process of one installation signs alike.
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

declare module 'fastify' {
  interface FastifyInstance {
    secret: string;
  }
}

const NAME = 'cookie-secret';

/** The kept secret; the first process to start makes it, the others read the same row. */
export async function installationSecret(db: Kysely<Database>, dataDir: string): Promise<string> {
  const kept = await db.selectFrom('secrets').select('value').where('name', '=', NAME).executeTakeFirst();
  if (kept) return kept.value;
  // a server that kept its secret in the data folder goes on with it, so its sessions stay valid
  const file = join(dataDir, NAME);
  const legacy = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  const value = legacy || randomBytes(32).toString('base64url');
  await db
    .insertInto('secrets')
    .values({ name: NAME, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', NAME)
    .executeTakeFirstOrThrow();
  return row.value;
}

export default fp(
  async (app, opts: { given?: string }) => {
    app.decorate('secret', opts.given || (await installationSecret(app.db, app.dataDir)));
  },
  { name: 'secret', dependencies: ['context', 'database'] },
);
