// Storage as an attacker would fill it: a day's quota per sender, uploads nothing uses swept after a
// day, one report kept for a task completed twenty times at once, and the download name as stored.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../seed/files';
import { auditRows, consoleCall, crew, type Crew } from './console-fixture';
import { backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

const MB = 1024 * 1024;
const HOUR = 3600 * 1000;
// small quotas, so the attack needs a few megabytes rather than hundreds
const settings = { uploadQuotaBytes: 50 * MB, officerUploadQuotaBytes: 100 * MB };

/** A file of `mb` megabytes that no reader takes for a picture. */
const fileOf = (mb: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(mb * MB - 9)]);

describe.each(backends)('upload storage on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  // fileOf subtracts the 9 bytes of its header, so a file of 10 is exactly 10 × 1024 × 1024 bytes
  // and the quota sums below come out even.
  const submit = (caller: Caller, bytes: Buffer, filename = 'report.pdf') =>
    call(t, 'SubmitFileTask', null, caller, { bytes, filename });
  const get = (url: string, caller: Caller) => t.app.inject({ url, headers: { cookie: caller.cookie } });
  /** Files the store holds, whichever store this backend uses. */
  const stored = async () =>
    t.app.storage.kind === 'local'
      ? readdirSync(join(t.app.dataDir, 'uploads')).filter((f) => !f.startsWith('.')).length
      : (await t.app.db.selectFrom('files').select('key').execute()).length;
  // Counts rows where stored counts files, so a test can check either half of an upload.
  const uploadsOf = async (ownerId: number) =>
    (await t.app.db.selectFrom('uploads').select('name').where('owner_id', '=', ownerId).execute()).length;
  // Written straight into the table for branch A, so a test gets a fresh task without going
  // through an officer's console.
  const newTask = async (name: string) =>
    (
      await t.app.db
        .insertInto('tasks')
        .values({
          branch_id: c.branchA,
          name,
          createtime: '2026-03-01 09:00:00',
          deadline: '2026-12-31 18:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Completing takes two calls. Status 1 starts the task and yields the userTaskId, and status 2
  // hands in the report under that id. The start is done here and the second call is returned as a
  // function, so a test can fire it many times at once. Called without an argument it sends the
  // bytes given at the start.
  const complete = async (
    caller: Caller,
    task: number,
    bytes: Buffer | undefined,
    filename = 'report.pdf',
  ) => {
    const started = (
      await call(t, 'EditTask', { task: { status: 1, uid: caller.uid, taskId: task } }, caller)
    ).json();
    return (record: Buffer | undefined = bytes) =>
      call(
        t,
        'EditTask',
        { task: { id: started.userTaskId, status: 2, uid: caller.uid, taskId: task } },
        caller,
        record ? { bytes: record, filename } : undefined,
      );
  };

  // One server and one clock serve the whole suite, and the tests move the clock forward but never
  // back. Their order matters: the sweep test begins by clearing what the quota test left.
  beforeAll(async () => {
    t = await startServer(backend, { settings });
    c = await crew(t);
  });
  afterAll(() => t?.close());

  it('stops ten 10 MB files sent at once at the member quota, the officer at theirs, until the next day', async () => {
    const refused = { status: 0, desc: '今日上传已达上限（50MB），请明天再试' };
    // Sent together, so that checking the quota and claiming a share of it have to hold up against
    // requests in flight. Five files of 10 MB make exactly 50 and are accepted, and a sixth would
    // make 60. Which five win is left open, so the replies are counted and not matched by
    // position.
    const member = (await Promise.all(Array.from({ length: 10 }, () => submit(c.memberA, fileOf(10))))).map(
      (r) => r.json(),
    );
    expect(member.filter((r) => r.status === 1)).toHaveLength(5);
    expect(member.filter((r) => r.status === 0)).toEqual(
      Array.from({ length: 5 }, () => expect.objectContaining(refused)),
    );
    // The refused five must leave no row behind.
    expect(await uploadsOf(c.ids.memberA)).toBe(5);

    const officer = await Promise.all(Array.from({ length: 10 }, () => submit(c.officerA, fileOf(10))));
    // Ten files of 10 MB reach the officer's 100 MB exactly and all pass, so even 1 MB more is
    // refused.
    expect(officer.map((r) => r.json().status)).toEqual(Array.from({ length: 10 }, () => 1));
    expect((await submit(c.officerA, fileOf(1))).json()).toMatchObject({ status: 0 });

    t.clock.advance(24 * HOUR);
    expect((await submit(c.memberA, fileOf(10))).json().status).toBe(1);
  });

  it('sweeps what nothing uses a day after it came, and keeps what a topic, report or news names', async () => {
    // what the quota test left is a day old by now, and goes first
    t.clock.advance(25 * HOUR);
    // Clears the quota test's files first, so that the exact counts further down concern this
    // test's uploads alone.
    expect(await t.app.uploads.sweep()).toBeGreaterThan(0);
    expect(await uploadsOf(c.ids.officerA)).toBe(0);
    const member = await signIn(t, '13700000003');
    const orphan = (await submit(member, fileOf(1))).json().url as string;
    const picture = (bytes: Buffer) =>
      call(t, 'UploadTopicPicture', null, member, { bytes, filename: 'p.png' }).then(
        (r) => r.json().url as string,
      );
    // Three pictures are uploaded alike and differ in what names them afterwards: nothing, the
    // topic's text, or a news text.
    const unused = await picture(makePng(16, 16, 0, 1));
    const inText = await picture(makePng(16, 16, 0, 2));
    const inNews = await picture(makePng(16, 16, 0, 3));
    const published = await call(
      t,
      'PublishTopic',
      { topic: { type: 1, name: '照片', content: `<p><img src="${inText}"></p>` } },
      member,
      { bytes: makePng(32, 32, 0, 4), filename: 'head.png' },
    );
    const head = (await call(t, 'QueryTopicDetail', { topicId: published.json().topicId }, member)).json()
      .topicDetail.image as string;
    // The inner await starts the task and yields the sender, and the outer one hands in the
    // report.
    await (
      await complete(member, await newTask('报告'), fileOf(1))
    )();
    const report = (
      await t.app.db
        .selectFrom('user_tasks')
        .select('file_url')
        .where('file_url', 'is not', null)
        .executeTakeFirstOrThrow()
    ).file_url as string;
    // a text saved by a door that does not mark its pictures: the sweep reads the text itself
    await t.app.db
      .insertInto('news')
      .values({
        type: 1,
        title: '通知',
        publisher: '',
        createtime: '2026-03-10 10:00:00',
        updatetime: '2026-03-10 10:00:00',
        time: '2026-03-10 10:00:00',
        status: 1,
        url: null,
        is_head: 0,
        name: '',
        read_count: 0,
        content: `<p><img src="${inNews}"></p>`,
        branch_id: null,
      })
      .execute();

    t.clock.advance(23 * HOUR);
    // At 23 hours even the unused files are too young to go. Two hours later they are 25 hours
    // old, past the day, and exactly two are swept: the orphan file and the unused picture.
    expect(await t.app.uploads.sweep()).toBe(0);
    t.clock.advance(2 * HOUR);
    expect(await t.app.uploads.sweep()).toBe(2);
    for (const gone of [orphan, unused]) {
      expect((await get(gone, member)).statusCode).toBe(404);
      // The store's key is the address without its /uploads/ prefix. Checking it shows that the
      // bytes went too, and not just the row behind the address.
      expect(await t.app.storage.get(gone.replace('/uploads/', ''))).toBeNull();
    }
    for (const kept of [inText, inNews, head, report]) expect((await get(kept, member)).statusCode).toBe(200);
  });

  it('keeps one report, not twenty, when twenty completions of one task arrive at once', async () => {
    const member = await signIn(t, '13700000003');
    t.clock.advance(24 * HOUR);
    const before = await stored();
    // No bytes are given here because each of the twenty calls brings a file of its own. They add
    // up to 20 MB, well under the member's 50, so the quota is not what turns nineteen away.
    const send = await complete(member, await newTask('同时提交'), undefined);
    const replies = (await Promise.all(Array.from({ length: 20 }, () => send(fileOf(1))))).map((r) =>
      r.json(),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // Counted in the store, so a losing request that had already written its file must have
    // removed it again.
    expect(await stored()).toBe(before + 1);
  });

  it('names a download by what was stored, never by the link', async () => {
    const member = await signIn(t, '13700000003');
    const url = (await submit(member, fileOf(1), '心得.pdf')).json().url as string;
    // The second link adds a file name to the address. It must still reach the same file and
    // download under the stored name, written as percent-encoded UTF-8 in the filename* form.
    for (const link of [url, `${url}/evil.html`]) {
      const res = await get(link, member);
      expect(res.headers['content-disposition']).toContain(
        `filename*=UTF-8''${encodeURIComponent('心得.pdf')}`,
      );
      expect(res.headers['content-disposition']).not.toContain('evil');
    }
  });

  it('audits an officer downloading a member report, through the console and by its address', async () => {
    const task = await newTask('读书报告');
    const report = fileOf(1);
    await (
      await complete(c.memberA, task, report, '读书报告.pdf')
    )();
    const path = `/tasks/${task}/reports/${c.ids.memberA}`;
    const downloads = async () => (await auditRows(t)).filter((a) => a.action === '下载报告');
    // Counted beforehand so that the final check can tell this test's rows from any that were
    // there already.
    const before = (await downloads()).length;

    const res = await consoleCall(t, c.officerA, 'GET', path);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(report)).toBe(true);
    expect(res.headers['cache-control']).toBe('no-store');
    // The first row is taken as the latest, since the audit list comes newest first.
    const [entry] = await downloads();
    expect(entry).toMatchObject({
      officer_id: c.ids.officerA,
      officer_name: '甲书记',
      branch_id: c.branchA,
      target: `甲党员（#${c.ids.memberA}）：读书报告（#${task}）`,
      detail: '读书报告.pdf',
    });
    // The refused officer must leave no download entry either, which the full list at the end
    // confirms.
    expect((await consoleCall(t, c.officerB, 'GET', path)).statusCode).toBe(403);

    const address = (
      await t.app.db
        .selectFrom('user_tasks')
        .select('file_url')
        .where('task_id', '=', task)
        .executeTakeFirstOrThrow()
    ).file_url as string;
    expect((await get(address, c.officerA)).statusCode).toBe(200);
    // the author's own reads are not an officer's
    expect((await get(address, c.memberA)).statusCode).toBe(200);
    // Two new rows in front, both by officer A: one for the console and one for the plain address.
    // The refused request and the member's own read added none, and the older rows follow,
    // whatever they hold.
    expect((await downloads()).map((a) => a.officer_id)).toEqual([
      c.ids.officerA,
      c.ids.officerA,
      ...Array(before).fill(expect.anything()),
    ]);
  });
});

describe('upload quota settings', () => {
  it('reads the daily quotas in megabytes, with their defaults', async () => {
    const { settingsFromEnv } = await import('../settings');
    // An empty object stands in for the environment, so the defaults show whatever is set on the
    // machine running the tests.
    expect(settingsFromEnv({}).options.settings).toMatchObject({
      uploadQuotaBytes: 200 * MB,
      officerUploadQuotaBytes: 2000 * MB,
    });
    // The variables are counted in megabytes and the settings in bytes: '5' becomes 5 × 1048576 =
    // 5242880.
    expect(
      settingsFromEnv({ UPLOAD_QUOTA_MB: '5', OFFICER_UPLOAD_QUOTA_MB: '50' }).options.settings,
    ).toMatchObject({ uploadQuotaBytes: 5 * MB, officerUploadQuotaBytes: 50 * MB });
  });
});
