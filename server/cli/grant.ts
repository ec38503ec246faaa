// Makes an account the organisation administrator (or takes it back), from the server's own shell:
//   npx tsx server/cli/grant.ts <phone> [--revoke]   (built: npm run grant -- <phone> [--revoke])
// There is deliberately no console operation for this: the flag is given on the server only.
import { openDatabase } from '../database';
import { migrate } from '../migrations/index';
import { settingsFromEnv } from '../settings';
import { formatTime } from '../lib/time';
import { defaultSettings } from '../options';
import { grantAdmin } from '../services/granting';

const [phone, flag] = process.argv.slice(2);
if (!phone || (flag && flag !== '--revoke')) {
  console.error('usage: npm run grant -- <phone> [--revoke]  (in a checkout: npx tsx server/cli/grant.ts)');
  process.exit(2);
}
const env = settingsFromEnv();
const handle = openDatabase(env.options.database);
try {
  await migrate(handle.db);
  const at = formatTime(new Date(), env.options.settings?.timeZone ?? defaultSettings.timeZone);
  const found = await grantAdmin(handle.db, phone, flag === '--revoke' ? 0 : 1, at);
  console.log(
    found
      ? `${phone}: ${flag ? 'no longer' : 'now'} the organisation administrator`
      : `${phone}: no such account`,
  );
  process.exitCode = found ? 0 : 1;
} finally {
  await handle.close();
}
