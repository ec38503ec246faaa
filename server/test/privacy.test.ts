/*
 * Checks what the server stores and who may keep or read it: reading counts, cache headers, the
 * browser's cache at sign-out, a finished task's report and file permissions. A branch, an article
 * and a task are inserted straight into the database and shared by the tests, along with one
 * signed-in member. The tests are not independent: the last one needs files in the uploads folder,
 * which the picture and report tests before it put there. Stored files live in a folder on SQLite
 * and in a table on PostgreSQL, so the checks on them depend on `backend`.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../contract/operations';
import { makePng } from '../seed/files';
import {
  addMember,
  backends,
  call,
  envelopeFor,
  signIn,
  startServer,
  type Caller,
  type TestServer,
} from './harness';

const DAY = 24 * 3600 * 1000;

describe.each(backends)('what is kept and by whom on %s', (backend) => {
  let t: TestServer;
  let member: Caller;
  let newsId: number;
  let taskId: number;
  beforeAll(async () => {
    t = await startServer(backend);
    // The branch comes first because both the member and the task refer to its id; the member has
    // to be in the task's branch to work on it below.
    const branch = await t.app.db
      .insertInto('branches')
      .values({ name: '测试支部', clerk_name: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addMember(t.app, { phone: '13900000091', branch_id: branch.id });
    member = await signIn(t, '13900000091');
    newsId = (
      await t.app.db
        .insertInto('news')
        .values({
          type: 1,
          title: '标题',
          publisher: '机关党委',
          createtime: '2026-03-01 09:00:00',
          updatetime: '2026-03-01 09:00:00',
          time: '03-01',
          status: 1,
          url: null,
          is_head: 0,
          name: '标题',
          read_count: 0,
          content: '<p>正文</p>',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    taskId = (
      await t.app.db
        .insertInto('tasks')
        .values({
          branch_id: branch.id,
          name: '心得',
          createtime: '2026-03-01 09:00:00',
          deadline: '2026-03-20 18:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => t?.close());

  const readCount = async () => {
    // Flushing first makes sure that counts still waiting to be written are in the table before it
    // is read.
    await t.app.counts.flush();
    return (
      await t.app.db
        .selectFrom('news')
        .select('read_count')
        .where('id', '=', newsId)
        .executeTakeFirstOrThrow()
    ).read_count;
  };
  // Without a caller there is no cookie and the uid is -1, so the address is all that tells one
  // reader from another. `remoteAddress` lets a test play several readers.
  const read = (remoteAddress: string, caller?: Caller) =>
    t.app.inject({
      method: 'POST',
      url: `/dj-client/${operations.Postamount.path}`,
      remoteAddress,
      headers: { 'content-type': 'application/json', ...(caller ? { cookie: caller.cookie } : {}) },
      payload: envelopeFor({ newsId }, caller?.uid ?? -1),
    });

  it('counts each reader once per article a day, by account or else by address', async () => {
    const before = await readCount();
    // Repeats are not errors: all 200 answer with status 1, but together they add only one to the
    // count.
    for (let i = 0; i < 200; i++) expect((await read('203.0.113.1')).json().status).toBe(1);
    expect(await readCount()).toBe(before + 1);
    // Three requests, two new readers: the second address without an account, then the member. The
    // member's move to a third address adds nothing, because the account decides. With the first
    // reader that makes 1 + 2 = 3.
    await read('203.0.113.2');
    await read('203.0.113.2', member);
    await read('203.0.113.3', member);
    expect(await readCount()).toBe(before + 3);
    // On the next day the first address and the member count once more, so 3 becomes 5. The clock
    // is not set back, so the tests below run a day later.
    t.clock.advance(DAY);
    await read('203.0.113.1');
    await read('203.0.113.3', member);
    expect(await readCount()).toBe(before + 5);
    // the readers of past days are forgotten, so the table stays small
    const days = await t.app.db.selectFrom('news_readings').select('day').distinct().execute();
    expect(days).toHaveLength(1);
    expect((await read('203.0.113.1')).json().status).toBe(1);
    // An article that does not exist is answered with status 0, unlike a repeated reading.
    expect((await call(t, 'Postamount', { newsId: 99999 })).json().status).toBe(0);
  });

  it('answers personal replies with no-store and serves uploads to private caches only', async () => {
    // The third call has no caller: even the article list, read without signing in, must not be
    // stored.
    for (const res of [
      await call(t, 'QueryUserInfo', {}, member),
      await call(t, 'QueryTask', { pageid: 1 }, member),
      await call(t, 'PostInformation', { pageid: 1, type: 1 }),
      await t.app.inject({ url: '/admin-api/session', headers: { cookie: member.cookie } }),
    ]) {
      expect(res.headers['cache-control'], res.body).toBe('no-store');
    }
    const published = await call(
      t,
      'PublishTopic',
      { topic: { type: 1, name: '图', image: '', content: '<p>x</p>' } },
      member,
      { bytes: makePng(8, 8, 120, 1), filename: 'head.png' },
    );
    // The address of the picture is only known from the listing. Taking the first topic works
    // because this test publishes the only one in the suite.
    const [topic] = (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 1 }, member)).json().topics;
    expect(published.json().status).toBe(1);
    const picture = await t.app.inject({ url: topic.image, headers: { cookie: member.cookie } });
    expect(picture.statusCode).toBe(200);
    // Private lets the reader's own browser keep the picture, but no cache shared with other
    // people.
    expect(picture.headers['cache-control']).toMatch(/^private\b/);
    expect(picture.headers['cache-control']).not.toMatch(/public/);
  });

  it.each([
    ['the app', 'POST', '/dj-client/logout'],
    ['the console', 'DELETE', '/admin-api/session'],
  ] as const)("clears the browser's cache, and only it, at sign-out from %s", async (_, method, url) => {
    // Signs in anew for each case, so that signing out ends this session and the shared `member`
    // stays usable for the later tests.
    const res = await t.app.inject({
      method,
      url,
      headers: { cookie: (await signIn(t, '13900000091')).cookie, 'x-console': '1' },
    });
    expect(res.statusCode).toBe(200);
    // members' pictures are kept privately for an hour; the text size stays in local storage
    expect(res.headers['clear-site-data']).toBe('"cache"');
  });

  it('refuses to complete a task again, so no second report file is stored', async () => {
    // The file is optional because a task is started without one and completed with one.
    const edit = (task: object, bytes?: Buffer) =>
      call(t, 'EditTask', { task }, member, bytes ? { bytes, filename: 'report.docx' } : undefined);
    const uploads = async () => (await t.app.db.selectFrom('uploads').select('name').execute()).length;
    // Starting the task returns the id of the member's own record, which the completing request
    // must carry; hence two requests in this order.
    const started = (await edit({ status: 1, uid: member.uid, taskId })).json();
    const record = { id: started.userTaskId, status: 2, uid: member.uid, taskId };
    expect((await edit(record, Buffer.from('first report'))).json().status).toBe(1);
    // Kept to compare with the listing after the second attempt.
    const [done] = (await call(t, 'QueryTask', { pageid: 1 }, member)).json().tasks;
    // the files the store holds: the folder on SQLite, the files table on PostgreSQL
    const kept = async () =>
      backend === 'sqlite'
        ? readdirSync(join(t.app.dataDir, 'uploads')).length
        : Number(
            (
              await t.app.db
                .selectFrom('files')
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
    const stored = await uploads();
    // Rows and stored files are counted separately, since a refused report could leave a file
    // behind without a row that names it.
    const files = await kept();
    // The same record with other bytes, so that a replaced report could not go unnoticed.
    const again = (await edit(record, Buffer.from('second report'))).json();
    expect(again).toMatchObject({ status: 0, desc: '任务已完成' });
    expect(await uploads()).toBe(stored);
    expect(await kept()).toBe(files);
    const [after] = (await call(t, 'QueryTask', { pageid: 1 }, member)).json().tasks;
    expect(after.fileUrl).toBe(done.fileUrl);
  });

  // on PostgreSQL the files are kept in the database, not in a folder
  it.skipIf(backend === 'postgres')(
    'keeps the database file, the uploads folder and its files readable by the owner only',
    () => {
      // The mode also holds the file type; the mask leaves only the nine permission bits, so they
      // can be compared with values such as 0o600.
      const mode = (path: string) => statSync(path).mode & 0o777;
      const uploads = join(t.app.dataDir, 'uploads');
      // A folder needs the execute bit to be entered, hence 0o700 here and 0o600 for the files.
      expect(mode(uploads)).toBe(0o700);
      const files = readdirSync(uploads);
      // Guards the loop below against an empty folder, where it would check nothing.
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect(mode(join(uploads, file))).toBe(0o600);
      // Matching by the start of the name also takes in companion files that SQLite may keep
      // beside the database, such as a write-ahead log, which hold the same data.
      for (const file of readdirSync(t.app.dataDir).filter((f) => f.startsWith('test.sqlite')))
        expect(mode(join(t.app.dataDir, file)), file).toBe(0o600);
    },
  );
});
