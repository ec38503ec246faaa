// The real server, in this process, on an ephemeral port, over a fresh SQLite database with the
// demo data. The captcha maker and the SMS sender are wrapped so the test reads what they produced.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { makeCaptcha } from '../../server/lib/captcha';
import { openDatabase, type DatabaseHandle } from '../../server/database';
import { migrate } from '../../server/migrations';
import { seed } from '../../server/seed';
import type { SmsPurpose } from '../../server/options';
import { appSnapshot } from './build';

export interface SentSms {
  phone: string;
  code: string;
  purpose: SmsPurpose;
}

export interface Account {
  phone: string;
  password: string;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  /** a second connection to the server's database, to read what it holds */
  db: DatabaseHandle['db'];
  /** texts of the captcha pictures drawn, oldest first */
  captchas: string[];
  sms: SentSms[];
  manager: Account;
  member: Account;
  /** the demo applicant (入党积极分子), who sees only their own path */
  applicant: Account;
  /** the branch's 组织委员, who reviews development steps */
  reviewer: Account;
  close(): Promise<void>;
}

export async function startServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qt-e2e-'));
  const database = join(dataDir, 'e2e.sqlite');
  const captchas: string[] = [];
  const sms: SentSms[] = [];

  const seeding = openDatabase(database);
  await migrate(seeding.db);
  const demo = await seed(seeding.db, { dataDir });
  await seeding.close();

  const staticDir = await appSnapshot(join(dataDir, 'app'));
  const app = await buildServer({
    database,
    dataDir,
    staticDir,
    logger: false,
    captcha: () => {
      const made = makeCaptcha();
      captchas.push(made.text);
      return made;
    },
    sms: {
      send(phone, code, purpose) {
        sms.push({ phone, code, purpose });
      },
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not listen on a port');
  const reader = openDatabase(database);

  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    db: reader.db,
    captchas,
    sms,
    manager: demo.manager,
    member: demo.member,
    applicant: demo.applicant,
    reviewer: demo.reviewer,
    async close() {
      await reader.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
