// The demo data: branches, members (two demo accounts), news, topics, tasks, dues, questionnaires
// and resources, with their pictures, document and video in the upload store. Each section is one
// factory; the sections run in this order, so ids come out the same at every seeding.
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../schema';
import { hashPassword } from '../lib/secrets';
import type { FileStore } from '../storage/index';
import { localStore } from '../storage/local';
import { databaseStore } from '../storage/database';
import { seedContext } from './context';
import { seedDues } from './dues';
import { seedNews, seedPictures, seedTopicPictures } from './news';
import { MANAGER_PHONE, MEMBER_PHONE, seedBranches, seedPeople } from './people';
import { seedQuestionnaires } from './questionnaires';
import { seedResources } from './resources';
import { seedTasks } from './tasks';
import { seedTopics } from './topics';
import { APPLICANT_PHONE, REVIEWER_PHONE, seedDevelopment } from './development';

export { MANAGER_PHONE, MEMBER_PHONE, APPLICANT_PHONE, REVIEWER_PHONE };

export interface DemoAccount {
  phone: string;
  password: string;
  username: string;
  isOrgManager: number;
}

export interface SeedOptions {
  /** where the upload store lives (the server's dataDir) */
  dataDir: string;
  /** the server's file store; left out: PostgreSQL's own store on PostgreSQL, else the data folder */
  storage?: FileStore;
  /** demo passwords; generated when left out */
  passwords?: { manager?: string; member?: string; applicant?: string; reviewer?: string };
  now?: Date;
  timeZone?: string;
}

export interface SeedResult {
  /** 13800000001, organisation manager of 机关第一党支部 */
  manager: DemoAccount;
  /** 13800000002, plain member of the same branch */
  member: DemoAccount;
  /** 13800000003, an applicant (入党积极分子) of the same branch, who sees only their own path */
  applicant: DemoAccount;
  /** 13800000004, the branch's 组织委员, an officer who reviews development steps */
  reviewer: DemoAccount;
}

function generatedPassword(): string {
  return randomBytes(9).toString('base64url');
}

/** True when the database holds no member yet. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return !row;
}

export async function seed(db: Kysely<Database>, options: SeedOptions): Promise<SeedResult> {
  const now = options.now ?? new Date();
  const zone = options.timeZone ?? 'Asia/Shanghai';
  const managerPassword = options.passwords?.manager ?? generatedPassword();
  const memberPassword = options.passwords?.member ?? generatedPassword();
  const applicantPassword = options.passwords?.applicant ?? generatedPassword();
  const reviewerPassword = options.passwords?.reviewer ?? generatedPassword();
  const hashes = { manager: await hashPassword(managerPassword), member: await hashPassword(memberPassword) };
  const developmentHashes = {
    applicant: await hashPassword(applicantPassword),
    reviewer: await hashPassword(reviewerPassword),
  };

  const files =
    options.storage ??
    (db.getExecutor().adapter instanceof PostgresAdapter
      ? databaseStore(db, () => now.getTime())
      : localStore(join(options.dataDir, 'uploads')));
  await db.transaction().execute(async (trx) => {
    const ctx = seedContext(trx, files, now, zone);
    const branches = await seedBranches(ctx);
    const people = await seedPeople(ctx, branches, hashes);
    const pictures = await seedPictures(ctx);
    await seedNews(ctx, pictures);
    await seedTopics(ctx, people, await seedTopicPictures(ctx));
    await seedTasks(ctx, branches, people);
    await seedDues(ctx, people);
    await seedQuestionnaires(ctx, branches, people);
    await seedResources(ctx);
    await seedDevelopment(ctx, branches, people, developmentHashes);
  });
  return {
    manager: { phone: MANAGER_PHONE, password: managerPassword, username: '王建国', isOrgManager: 1 },
    member: { phone: MEMBER_PHONE, password: memberPassword, username: '李娜', isOrgManager: 0 },
    applicant: { phone: APPLICANT_PHONE, password: applicantPassword, username: '周子涵', isOrgManager: 0 },
    reviewer: { phone: REVIEWER_PHONE, password: reviewerPassword, username: '赵明远', isOrgManager: 1 },
  };
}
