// Test schemas are dropped after the whole run (see schemas.ts), and leftovers of a run that was
// stopped are dropped before the next one.
import { dropTestSchemas } from './schemas';

/** vitest passes its project to setup: the environment is read here instead. */
export function setup(): Promise<() => Promise<void>> {
  return prepare(process.env);
}

export async function prepare(env: NodeJS.ProcessEnv): Promise<() => Promise<void>> {
  const url = env.TEST_DATABASE_URL;
  if (!url) {
    // the suites' PostgreSQL cases are left out of the run, which would otherwise pass without a word
    console.warn(
      'TEST_DATABASE_URL is unset: the server suite runs on SQLite only, its PostgreSQL half was not run',
    );
    return async () => {};
  }
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
