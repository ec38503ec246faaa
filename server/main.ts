// Reads the settings, seeds an empty database when asked, listens, and closes gracefully.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pino from 'pino';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { logLevelFrom, settingsFromEnv, type RunSettings } from './settings';
import {
  checkDatabaseAddress,
  checkProduction,
  isProduction,
  ListenFailure,
  startupFailure,
} from './startup';
import { holdSqliteDatabase, withDatabaseLock } from './lock';
import { isPostgresAddress } from './database';
import { trimWhenIdle } from './lib/idleTrim';

// start-up failures come before the app and its logger exist; written at once, so a line is never
// lost to process.exit nor printed after the listening line that follows it; a LOG_LEVEL pino cannot
// take leaves it at info, so the line refusing that setting is still written
const log = pino({ level: startLevel() }, pino.destination({ sync: true }));

function startLevel(): string {
  try {
    return logLevelFrom(process.env.LOG_LEVEL);
  } catch {
    return 'info';
  }
}

async function seedDemo(app: FastifyInstance, run: RunSettings) {
  // the demo data and its picture drawing are loaded only where a demo is seeded
  const { isEmpty, seed } = await import('./seed/index');
  // processes starting together on one database: one seeds, the others find it seeded
  const demo = await withDatabaseLock(app.db, app.dialect, async () =>
    (await isEmpty(app.db))
      ? seed(app.db, {
          dataDir: app.dataDir,
          storage: app.storage,
          timeZone: app.settings.timeZone,
          passwords: run.demoPassword
            ? {
                manager: run.demoPassword,
                member: run.demoPassword,
                applicant: run.demoPassword,
                reviewer: run.demoPassword,
              }
            : undefined,
        })
      : null,
  );
  if (!demo) {
    console.log(
      '\nDemo accounts: 13800000001 (organisation manager), 13800000002 (member), 13800000003 (applicant), 13800000004 (reviewer); passwords as printed at seeding.\n',
    );
    return;
  }
  // shown once, at seeding: the hashes are all the database keeps
  console.log('\nDemo accounts (passwords are shown only now):');
  console.log(
    `  organisation manager ${demo.manager.username}  phone ${demo.manager.phone}  password ${demo.manager.password}`,
  );
  console.log(
    `  member               ${demo.member.username}  phone ${demo.member.phone}  password ${demo.member.password}`,
  );
  console.log(
    `  applicant            ${demo.applicant.username}  phone ${demo.applicant.phone}  password ${demo.applicant.password}`,
  );
  console.log(
    `  reviewer             ${demo.reviewer.username}  phone ${demo.reviewer.phone}  password ${demo.reviewer.password}\n`,
  );
}

let run: RunSettings;
try {
  run = settingsFromEnv();
} catch (error) {
  log.fatal(`settings: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

let app: FastifyInstance | undefined;
let releaseDatabase: (() => void) | undefined;
try {
  checkDatabaseAddress(run.options.database);
  // held until the process exits, however it exits
  if (!isPostgresAddress(run.options.database) && run.options.database !== ':memory:') {
    mkdirSync(dirname(run.options.database), { recursive: true, mode: 0o700 });
    releaseDatabase = holdSqliteDatabase(run.options.database);
  }
  const production = isProduction();
  if (production) await checkProduction(run);
  app = await buildServer(run.options);
  await app.ready();
  if (run.seedDemo && production) log.warn('SEED_DEMO is ignored in production: demo data is never seeded');
  else if (run.seedDemo) await seedDemo(app, run);
  await app.listen({ port: run.port, host: run.host }).catch((error: unknown) => {
    throw new ListenFailure(error);
  });
} catch (error) {
  log.fatal(startupFailure(error, run));
  await app?.close().catch(() => {});
  process.exit(1);
}
console.log(`青藤e站 listening on http://localhost:${run.port}/`);
// the heap a burst of load grew is given back once the server is quiet again
const stopTrim = trimWhenIdle();

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    stopTrim();
    app.log.info({ signal }, 'closing: requests in flight finish, new ones get 503');
    app.close().then(
      () => {
        // the database is closed: another process may have it now
        releaseDatabase?.();
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}
