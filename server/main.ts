// Reads the settings, seeds an empty database when asked, listens, and closes gracefully.
import { buildServer } from './app';
import { settingsFromEnv } from './settings';
import { isEmpty, seed } from './seed/index';
import { withDatabaseLock } from './lock';

const run = settingsFromEnv();
const app = await buildServer(run.options);
await app.ready();

// processes starting together on one database: one seeds, the others find it seeded
const demo =
  run.seedDemo &&
  (await withDatabaseLock(app.db, app.dialect, async () =>
    (await isEmpty(app.db))
      ? seed(app.db, {
          dataDir: app.dataDir,
          storage: app.storage,
          timeZone: app.settings.timeZone,
          passwords: run.demoPassword ? { manager: run.demoPassword, member: run.demoPassword } : undefined,
        })
      : null,
  ));
if (demo) {
  // shown once, at seeding: the hashes are all the database keeps
  console.log('\nDemo accounts (passwords are shown only now):');
  console.log(
    `  organisation manager ${demo.manager.username}  phone ${demo.manager.phone}  password ${demo.manager.password}`,
  );
  console.log(
    `  member               ${demo.member.username}  phone ${demo.member.phone}  password ${demo.member.password}\n`,
  );
} else if (run.seedDemo) {
  console.log(
    '\nDemo accounts: 13800000001 (organisation manager), 13800000002 (member); passwords as printed at seeding.\n',
  );
}

await app.listen({ port: run.port, host: run.host });
console.log(`青藤e站 listening on http://localhost:${run.port}/`);

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing: requests in flight finish, new ones get 503');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}
