// Each PostgreSQL test server works in a schema of its own. Schemas are dropped once every test
// file has finished: the migrator lists the tables of every schema, and a schema dropped by one
// file while another file migrates fails that listing.
import pg from 'pg';
import { randomBytes } from 'node:crypto';

export const TEST_SCHEMA_PREFIX = 't_';

/** A new empty schema on the test database. */
export async function createTestSchema(url: string): Promise<string> {
  const name = `${TEST_SCHEMA_PREFIX}${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create schema ${name}`);
  } finally {
    await client.end();
  }
  return name;
}

/** Drops every test schema; run when no test is running. */
export async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `select nspname as name from pg_namespace where nspname like '${TEST_SCHEMA_PREFIX}%' and nspname ~ '^t_[0-9a-f]{12}$'`,
    );
    for (const { name } of rows) await client.query(`drop schema ${name} cascade`);
  } finally {
    await client.end();
  }
}
