// Makes an account that can sign in to the console (the first one of an empty installation), from
// the server's shell:
//   npx tsx server/cli/add-officer.ts <phone> <name> <branch> [--admin]
//   (built: npm run add-officer -- <phone> <name> <branch> [--admin])
// The branch is found by name or made; the one-time password is printed once, the database keeps its hash.
import { openDatabase } from '../database';
import { migrate } from '../migrations/index';
import { settingsFromEnv } from '../settings';
import { formatTime } from '../lib/time';
import { defaultSettings } from '../options';
import { addOfficer } from '../services/granting';

const args = process.argv.slice(2);
const admin = args.includes('--admin');
const [phone, name, branch, ...rest] = args.filter((a) => a !== '--admin');
if (!phone || !name || !branch || rest.length > 0) {
  console.error(
    'usage: npm run add-officer -- <phone> <name> <branch> [--admin]  (in a checkout: npx tsx server/cli/add-officer.ts)',
  );
  process.exit(2);
}
let env: ReturnType<typeof settingsFromEnv>;
try {
  env = settingsFromEnv();
} catch (error) {
  console.error(`settings: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
const handle = openDatabase(env.options.database);
try {
  await migrate(handle.db);
  const at = formatTime(new Date(), env.options.settings?.timeZone ?? defaultSettings.timeZone);
  const added = await addOfficer(handle.db, { phone, name, branch, admin }, at);
  if (added.ok) {
    console.log(
      `${phone}: ${name}, officer of ${branch}${added.branchMade ? ' (branch made)' : ''}${admin ? ' and the organisation administrator' : ''}`,
    );
    console.log(`one-time password (shown only now): ${added.password}`);
  } else {
    console.error(`${phone}: ${added.reason}`);
  }
  process.exitCode = added.ok ? 0 : 1;
} finally {
  await handle.close();
}
