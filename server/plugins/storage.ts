// Where uploaded files are kept: an S3-compatible bucket when one is set, PostgreSQL itself when the
// database is PostgreSQL (so every process sees every file), else the data folder.
import fp from 'fastify-plugin';
import { join } from 'node:path';
import type { FileStore } from '../storage/index';
import { localStore } from '../storage/local';
import { databaseStore } from '../storage/database';
import type { S3Settings } from '../storage/s3';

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
    app.decorate('storage', await chooseStore(app, opts.s3));
  },
  { name: 'storage', dependencies: ['context', 'database'] },
);
