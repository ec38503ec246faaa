// Where uploaded files are kept: an S3-compatible bucket when one is set, PostgreSQL itself when the
// database is PostgreSQL (so every process sees every file), else the data folder.
import fp from 'fastify-plugin';
import { join } from 'node:path';
import type { FileStore } from '../storage/index';
import { localStore } from '../storage/local';
import { databaseStore } from '../storage/database';
import type { S3Settings } from '../storage/s3';
import { moveFolderUploads } from '../storage/fromFolder';
import { withDatabaseLock } from '../lock';

declare module 'fastify' {
  interface FastifyInstance {
    storage: FileStore & { kind: 'local' | 'database' | 's3' };
  }
}

export async function chooseStore(
  app: { db: Parameters<typeof databaseStore>[0]; dialect: string; dataDir: string; clock: { now(): Date } },
  s3?: S3Settings,
): Promise<FileStore & { kind: 'local' | 'database' | 's3' }> {
  if (s3) {
    // the SDK is large: loaded only where a bucket is set
    const { s3Store } = await import('../storage/s3');
    return { kind: 's3', ...s3Store(s3) };
  }
  if (app.dialect === 'postgres') {
    return { kind: 'database', ...databaseStore(app.db, () => app.clock.now().getTime()) };
  }
  return { kind: 'local', ...localStore(join(app.dataDir, 'uploads')) };
}

export default fp(
  async (app, opts: { s3?: S3Settings }) => {
    const store = await chooseStore(app, opts.s3);
    if (store.kind !== 'local') {
      // an earlier release kept uploads in the data folder: moved once, before any is asked for
      const from = join(app.dataDir, 'uploads');
      const counts = await withDatabaseLock(app.db, app.dialect, () =>
        moveFolderUploads(app.db, from, store),
      );
      if (counts) {
        const { failures, keptAs, ...figures } = counts;
        const where = { from, to: store.kind, ...figures };
        if (counts.failed > 0) {
          app.log.warn(
            // the first few say why; the rest are like them
            { ...where, failures: failures.slice(0, 20) },
            `uploads: ${counts.failed} files of the data folder could not be moved into the ${store.kind} store; they are tried again at the next start`,
          );
        } else {
          app.log.info(
            where,
            `uploads moved from the data folder into the ${store.kind} store; the folder is kept as ${keptAs}: delete it once the files are seen served`,
          );
        }
        if (counts.missing > 0) {
          app.log.warn(
            where,
            `uploads: ${counts.missing} listed files are in neither the data folder nor the store`,
          );
        }
      }
    }
    app.decorate('storage', store);
  },
  { name: 'storage', dependencies: ['context', 'database'] },
);
