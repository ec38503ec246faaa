// Test schemas are dropped after the whole run (see schemas.ts), and leftovers of a run that was
// stopped are dropped before the next one.
import { dropTestSchemas } from './schemas';

export async function setup(): Promise<() => Promise<void>> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return async () => {};
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
