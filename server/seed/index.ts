// The demo data: branches, members (two demo accounts), news, topics, tasks, dues, questionnaires
// and resources, with their pictures, document and video in the upload store.
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { FileStore } from '../storage/index';
import { localStore } from '../storage/local';
import { databaseStore } from '../storage/database';
import { encodePicture } from '../storage/pictures';
import { hashPassword } from '../lib/secrets';
import { formatTime } from '../lib/time';
import { makePdf, makePng } from './files';
import {
  BRANCHES,
  COMMENTS,
  DEGREES,
  GIVEN,
  NATIONS,
  NEWS_TITLES,
  PLACES,
  POSTS,
  PUBLISHERS,
  QUESTIONNAIRES,
  REPLIES,
  SURNAMES,
  TASKS,
  TOPICS,
  newsBody,
} from './content';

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
  passwords?: { manager?: string; member?: string };
  now?: Date;
  timeZone?: string;
}

export interface SeedResult {
  /** 13800000001, organisation manager of 机关第一党支部 */
  manager: DemoAccount;
  /** 13800000002, plain member of the same branch */
  member: DemoAccount;
}

export const MANAGER_PHONE = '13800000001';
export const MEMBER_PHONE = '13800000002';

const DAY = 24 * 3600 * 1000;
const ASSETS = fileURLToPath(new URL('./assets/', import.meta.url));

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
  const at = (offsetMs: number) => formatTime(new Date(now.getTime() + offsetMs), zone);
  const daysAgo = (d: number, hour = 9) => at(-d * DAY + (hour - 9) * 3600 * 1000);
  const files =
    options.storage ??
    (db.getExecutor().adapter instanceof PostgresAdapter
      ? databaseStore(db, () => now.getTime())
      : localStore(join(options.dataDir, 'uploads')));

  let exec: Kysely<Database> = db;
  const store = async (
    bytes: Buffer | null,
    source: string | null,
    ext: string,
    mime: string,
    inline: boolean,
    small: Buffer | null = null,
  ) => {
    const name = `${randomBytes(18).toString('base64url')}.${ext}`;
    const smallKey = small ? `${name}.small.webp` : null;
    if (small && smallKey) await files.put(smallKey, small, { type: 'image/webp' });
    let size = 0;
    if (bytes) {
      await files.put(name, bytes, { type: mime });
      size = bytes.length;
    } else if (source) {
      await files.put(name, createReadStream(source), { type: mime });
      size = statSync(source).size;
    }
    await exec
      .insertInto('uploads')
      .values({
        name,
        mime,
        size,
        inline: inline ? 1 : 0,
        owner_id: null,
        created_at: now.getTime(),
        small: smallKey,
      })
      .execute();
    return { url: `/uploads/${name}`, size };
  };
  // the pictures lists and banners show get their small version, as uploaded ones do
  const picture = async (hue: number, n: number) => {
    const png = makePng(640, 360, hue, n);
    const small = (await encodePicture(png, 'png'))?.small ?? null;
    return (await store(png, null, 'png', 'image/png', true, small)).url;
  };

  const managerPassword = options.passwords?.manager ?? generatedPassword();
  const memberPassword = options.passwords?.member ?? generatedPassword();

  return db.transaction().execute(async (trx) => {
    exec = trx;
    const branchIds: number[] = [];
    for (const b of BRANCHES) {
      const row = await trx
        .insertInto('branches')
        .values({ name: b.name, clerk_name: b.clerk })
        .returning('id')
        .executeTakeFirstOrThrow();
      branchIds.push(row.id);
    }

    const userIds: number[] = [];
    const people = [
      {
        phone: MANAGER_PHONE,
        username: '王建国',
        sex: 1,
        post: '支部书记',
        manager: 1,
        hash: (await hashPassword(managerPassword)) as string | null,
      },
      {
        phone: MEMBER_PHONE,
        username: '李娜',
        sex: 2,
        post: '党员',
        manager: 0,
        hash: await hashPassword(memberPassword),
      },
    ];
    for (let i = 0; people.length < 46; i++) {
      const name = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length];
      people.push({
        phone: `139${String(10000000 + i * 7919).slice(-8)}`,
        username: name,
        sex: i % 3 === 0 ? 2 : 1,
        post: POSTS[i % POSTS.length],
        manager: 0,
        hash: null as string | null,
      });
    }
    for (const [i, p] of people.entries()) {
      const age = 24 + ((i * 13) % 45);
      const birthYear = now.getFullYear() - age;
      const row = await trx
        .insertInto('users')
        .values({
          phone: p.phone,
          password_hash: p.hash ?? null,
          username: p.username,
          email: `member${i + 1}@qingteng.example.cn`,
          sex: p.sex,
          role_id: p.manager ? 2 : 1,
          branch_id: i < 2 ? branchIds[0] : branchIds[i % branchIds.length],
          post_name: p.post,
          enter_date: `${birthYear + 22 + (i % 5)}-0${1 + (i % 9)}-01`,
          activity_count: 3 + ((i * 5) % 40),
          score: 60 + ((i * 17) % 300),
          is_org_manager: p.manager,
          age,
          nation: NATIONS[i % NATIONS.length],
          native_place: PLACES[i % PLACES.length],
          birthday: `${birthYear}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}`,
          id_card: `330102${birthYear}${String(1 + (i % 12)).padStart(2, '0')}${String(1 + (i % 27)).padStart(2, '0')}${String(100 + i).slice(-3)}${i % 10}`,
          degree: DEGREES[i % DEGREES.length],
          failed_logins: 0,
          locked_until: 0,
          created_at: daysAgo(400 - i),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.push(row.id);
    }
    const [managerId, memberId] = userIds;

    // news: channel 1 and 2 with pictures (a few without), channel 3 notices
    const pictures: string[] = [];
    for (let i = 0; i < 8; i++) pictures.push(await picture((i * 47) % 360, i + 1));
    let n = 0;
    for (const type of [1, 2, 3] as const) {
      const titles = NEWS_TITLES[type];
      for (const [i, title] of titles.entries()) {
        n++;
        const url = type === 3 || i % 5 === 4 ? null : pictures[(i + type) % pictures.length];
        const created = daysAgo(titles.length - i, 9 + (i % 8));
        await trx
          .insertInto('news')
          .values({
            type,
            title,
            publisher: PUBLISHERS[n % PUBLISHERS.length],
            createtime: created,
            updatetime: created,
            time: created.slice(5, 10),
            status: type === 3 ? [1, 2, 0][i % 3] : 0,
            url,
            is_head: type === 1 && i >= titles.length - 4 ? 1 : 0,
            name: title,
            read_count: (n * 37) % 500,
            content: newsBody(title, type === 3 ? null : url),
          })
          .execute();
      }
    }

    // topics with comments and replies; the demo member publishes some
    const now0 = at(0);
    for (const [i, t] of TOPICS.entries()) {
      const publisher = i % 4 === 0 ? memberId : i % 4 === 1 ? managerId : userIds[2 + i];
      const realtime = t.type === 2;
      const topic = await trx
        .insertInto('topics')
        .values({
          type: t.type,
          name: t.name,
          image: i % 3 === 2 ? '' : pictures[i % pictures.length],
          content: t.content,
          publisher_id: publisher,
          createtime: daysAgo(TOPICS.length - i, 10),
          start_time: realtime ? (i % 2 ? daysAgo(1) : now0) : null,
          end_time: realtime ? (i === TOPICS.length - 1 ? daysAgo(0.5) : at(3 * DAY)) : null,
          status: 1,
          browse_count: 10 + i * 9,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let c = 0; c < 3; c++) {
        const writer = c === 0 && publisher !== memberId ? memberId : userIds[3 + ((i + c) % 40)];
        const comment = await trx
          .insertInto('comments')
          .values({
            topic_id: topic.id,
            uid: writer,
            replier_uid: null,
            writer_id: writer,
            comment_id: null,
            root_id: null,
            content: COMMENTS[(i + c) % COMMENTS.length],
            createtime: daysAgo(TOPICS.length - i - 0.2 * (c + 1), 11),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (c < 2) {
          const replier = writer === managerId ? memberId : managerId;
          await trx
            .insertInto('comments')
            .values({
              topic_id: topic.id,
              uid: writer,
              replier_uid: replier,
              writer_id: replier,
              comment_id: comment.id,
              root_id: comment.id,
              content: REPLIES[(i + c) % REPLIES.length],
              createtime: daysAgo(TOPICS.length - i - 0.2 * (c + 1) - 0.05, 12),
            })
            .execute();
        }
      }
    }

    // tasks of every state for the first branch, a few for the others
    for (const [b, branchId] of branchIds.entries()) {
      const count = b === 0 ? TASKS.length : 3;
      for (let i = 0; i < count; i++) {
        const expired = i === 3 || i === 6;
        const task = await trx
          .insertInto('tasks')
          .values({
            branch_id: branchId,
            name: TASKS[(i + b) % TASKS.length],
            createtime: daysAgo(20 - i),
            deadline: expired ? daysAgo(2, 18) : at((5 + i * 3) * DAY),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (b !== 0) continue;
        // i 0 not started, 1 and 4 in progress, 2 and 5 completed, 3 expired while in progress, 6 expired unopened
        const status = i === 1 || i === 3 || i === 4 ? 1 : i === 2 || i === 5 ? 2 : 0;
        for (const uid of [managerId, memberId]) {
          if (status === 0) continue;
          await trx
            .insertInto('user_tasks')
            .values({ task_id: task.id, user_id: uid, status, file_url: null, updatetime: daysAgo(1) })
            .execute();
        }
      }
    }

    // this month's dues for everyone; two pages of history for the demo accounts
    const month = at(0).slice(0, 7);
    for (const [i, uid] of userIds.entries()) {
      await trx
        .insertInto('fee_dues')
        .values({ user_id: uid, month, amount_cents: i === 0 ? 5000 : i === 1 ? 1250 : 1000 + (i % 5) * 500 })
        .execute();
    }
    for (const uid of [managerId, memberId]) {
      for (let m = 1; m <= 22; m++) {
        const d = new Date(now.getTime());
        d.setUTCDate(5);
        d.setUTCMonth(d.getUTCMonth() - m);
        await trx
          .insertInto('fee_payments')
          .values({
            user_id: uid,
            createtime: formatTime(d, zone),
            amount_cents: uid === managerId ? 5000 : m % 4 === 0 ? 1500 : 1250,
          })
          .execute();
      }
    }

    // questionnaires: not started, running (answered by the member), running, expired
    const spans: [number, number][] = [
      [5, 20],
      [-3, 10],
      [-5, 15],
      [-40, -10],
    ];
    for (const [i, q] of QUESTIONNAIRES.entries()) {
      const [from, to] = spans[i];
      const row = await trx
        .insertInto('questionnaires')
        .values({
          title: q.title,
          branch: BRANCHES[i % BRANCHES.length].name,
          content: q.content,
          createtime: daysAgo(Math.max(1, -from + 1)),
          start_date: at(from * DAY),
          end_date: at(to * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const questions = [
        {
          type: 1,
          question: '您参加支部学习的频率是？',
          options: [
            { option: 'A', description: '每周一次及以上' },
            { option: 'B', description: '每月两到三次' },
            { option: 'C', description: '每月一次' },
            { option: 'D', description: '很少参加' },
          ],
        },
        {
          type: 2,
          question: '您希望增加哪些学习形式？（可多选）',
          options: [
            { option: 'A', description: '专题党课' },
            { option: 'B', description: '现场教学' },
            { option: 'C', description: '线上微课' },
            { option: 'D', description: '读书分享' },
            { option: 'E', description: '知识竞赛' },
          ],
        },
        { type: 3, question: '您对支部工作还有哪些意见和建议？', options: [] },
      ];
      const ids: number[] = [];
      for (const [p, qu] of questions.entries()) {
        const r = await trx
          .insertInto('questions')
          .values({
            questionnaire_id: row.id,
            position: p + 1,
            type: qu.type,
            question: qu.question,
            options: JSON.stringify(qu.options),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(r.id);
      }
      const answerers = i === 1 ? [memberId, ...userIds.slice(5, 17)] : i === 3 ? userIds.slice(3, 25) : [];
      for (const [k, uid] of answerers.entries()) {
        const response = await trx
          .insertInto('responses')
          .values({ questionnaire_id: row.id, user_id: uid, createtime: daysAgo(1) })
          .returning('id')
          .executeTakeFirstOrThrow();
        const texts = ['希望多组织现场教学。', '建议学习内容更贴近业务工作。', '很好，继续保持。'];
        await trx
          .insertInto('answers')
          .values([
            { response_id: response.id, question_id: ids[0], answer: ['A', 'B', 'C'][k % 3] },
            { response_id: response.id, question_id: ids[1], answer: k % 2 ? 'A,C' : 'B,D,E' },
            { response_id: response.id, question_id: ids[2], answer: texts[k % 3] },
          ])
          .execute();
      }
    }

    // the resource library: pictures, documents, videos
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)}KB`;
    const pictureTitles = [
      '支部主题党日',
      '志愿服务剪影',
      '红色教育基地',
      '党员学习园地',
      '表彰大会现场',
      '党建文化长廊',
    ];
    for (const [i, title] of pictureTitles.entries()) {
      const img = await store(makePng(480, 320, (i * 60 + 10) % 360, i + 20), null, 'png', 'image/png', true);
      await trx
        .insertInto('resources')
        .values({
          type: 1,
          title,
          url: img.url,
          size: kb(img.size),
          description: '',
          updatetime: daysAgo(30 - i),
        })
        .execute();
    }
    const documents = [
      {
        title: '党员学习手册（节选）',
        lines: ['第一章 党的性质和宗旨', '第二章 党员的权利和义务', '第三章 党的组织制度', '第四章 党的纪律'],
      },
      {
        title: '支部工作条例要点',
        lines: ['一、支部的基本任务', '二、组织生活制度', '三、党员教育管理', '四、发展党员工作'],
      },
      {
        title: '党费收缴使用管理规定',
        lines: ['一、党费收缴标准', '二、党费缴纳时间', '三、党费使用范围', '四、监督检查'],
      },
    ];
    for (const [i, d] of documents.entries()) {
      const file = await store(makePdf(d.title, d.lines), null, 'pdf', 'application/pdf', false);
      await trx
        .insertInto('resources')
        .values({
          type: 2,
          title: d.title,
          url: file.url,
          size: kb(file.size),
          description: '',
          updatetime: daysAgo(20 - i),
        })
        .execute();
    }
    const videos = [
      { title: '微党课：初心与使命', description: '支部书记讲述入党初心' },
      { title: '红色故事：星火燎原', description: '党史小故事系列' },
    ];
    for (const [i, v] of videos.entries()) {
      const file = await store(null, join(ASSETS, 'lesson.mp4'), 'mp4', 'video/mp4', true);
      await trx
        .insertInto('resources')
        .values({
          type: 3,
          title: v.title,
          url: file.url,
          size: kb(file.size),
          description: v.description,
          updatetime: daysAgo(10 - i),
        })
        .execute();
    }

    return {
      manager: { phone: MANAGER_PHONE, password: managerPassword, username: '王建国', isOrgManager: 1 },
      member: { phone: MEMBER_PHONE, password: memberPassword, username: '李娜', isOrgManager: 0 },
    };
  });
}
