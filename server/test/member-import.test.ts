/*
 * Tests the member import as a background job, once per database backend: the console takes a CSV,
 * the passwords are hashed while the server goes on answering, and the finished job gives them out
 * one time. The tests start a job, poll it or follow it to its end, then check the reply and the
 * users and import_jobs tables. They share one database, so the generated files use separate
 * ranges of phone numbers; an overlap would make lines count as already registered.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMPORT_MOST } from '../../contract/forms';
import { sha256 } from '../lib/secrets';
import { addMember, backends, signIn, startServer, type TestServer } from './harness';
import { consoleCall, crew, followImport, importMembers, startImport, type Crew } from './console-fixture';

/**
 * The generated lines end in a comma, so their ID-card field is empty, which the import accepts.
 * file(2, 3000) gives the phones 15000003000 and 15000003001.
 */
const HEADER = '姓名,手机号,身份证号';
/** A file of `n` members with phones from 15000000000 + `from`. */
const file = (n: number, from = 0) =>
  [HEADER, ...Array.from({ length: n }, (_, i) => `导入${from + i},${15000000000 + from + i},`)].join('\n');

describe.each(backends)('member import (%s)', (backend) => {
  let t: TestServer;
  let c: Crew;
  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
  });
  afterAll(() => t?.close());

  it(`imports ${IMPORT_MOST} members as one job, answering meanwhile, and hands their passwords out once`, async () => {
    const csv = file(IMPORT_MOST);
    const started = await startImport(t, c.officerA, { csv });
    expect(started.statusCode).toBe(200);
    const id: number = started.json().id;

    // the process keeps answering while the passwords are hashed
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    const during = (await consoleCall(t, c.officerA, 'GET', `/members/import/${id}`)).json();
    expect(during).toMatchObject({ state: 'running', total: IMPORT_MOST, created: null });

    const seen = new Set<number>();
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    let reply;
    // The first reply that is no longer running carries the passwords, and asking again would find
    // them gone, so that very reply is kept for the checks below.
    for (;;) {
      reply = (await consoleCall(t, c.officerA, 'GET', `/members/import/${id}`)).json();
      seen.add(reply.hashed);
      if (reply.state !== 'running') break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // lag.max is in nanoseconds, so dividing by 1e6 gives milliseconds.
    lag.disable();
    // hashing runs off the event loop: no turn of it waits long (about 20-80 ms measured)
    expect(lag.max / 1e6).toBeLessThan(1000);
    // progress was shown along the way, not only at the end
    expect([...seen].some((n) => n > 0 && n < IMPORT_MOST)).toBe(true);
    expect(reply).toMatchObject({ state: 'done', createdCount: IMPORT_MOST, error: null });
    expect(reply.created).toHaveLength(IMPORT_MOST);
    expect(new Set(reply.created.map((m: { password: string }) => m.password)).size).toBe(IMPORT_MOST);

    const rows = await t.app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('branch_id', '=', c.branchA)
      .where('phone', 'like', '150%')
      .executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(IMPORT_MOST);
    const last = reply.created[IMPORT_MOST - 1];
    // Signing in shows that the password handed out fits the hash stored for that member.
    await signIn(t, last.phone, last.password);

    // handed out once: neither the next reply nor the table holds them any more
    const again = (await consoleCall(t, c.officerA, 'GET', `/members/import/${id}`)).json();
    expect(again).toMatchObject({ state: 'done', createdCount: IMPORT_MOST, created: null });
    const kept = await t.app.db.selectFrom('import_jobs').selectAll().where('id', '=', id).executeTakeFirst();
    expect(kept?.passwords).toBeNull();
  }, 240_000);

  it('keeps the passwords sealed in the table and shows the job to its officer only', async () => {
    const started = await startImport(t, c.officerA, { csv: file(2, 3000) });
    const id: number = started.json().id;
    expect((await consoleCall(t, c.officerB, 'GET', `/members/import/${id}`)).statusCode).toBe(404);
    expect((await consoleCall(t, c.admin, 'GET', `/members/import/${id}`)).statusCode).toBe(404);
    // wait for the job without taking its passwords
    for (;;) {
      // Read from the table because the officer's own request would hand the passwords out and
      // clear them before the sealed text could be looked at.
      const job = await t.app.db
        .selectFrom('import_jobs')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (job?.state !== 'running') break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const job = await t.app.db
      .selectFrom('import_jobs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(job.passwords).toBeTruthy();
    expect(job.passwords).not.toContain('15000003000');
    const done = (await followImport(t, c.officerA, id)).json();
    expect(done.created.map((m: { phone: string }) => m.phone)).toEqual(['15000003000', '15000003001']);
    // job was read before the hand-out, so its sealed text can be searched for the passwords now
    // known.
    for (const m of done.created) expect(job.passwords).not.toContain(m.password);
  });

  it('refuses a second submission of the same import and the same file while it runs', async () => {
    const csv = file(100, 4000);
    // The last argument names the submission. Sending the same name again is refused as a repeated
    // submission; a new name with the same file is refused because of the file. The hundred lines
    // have to keep the job running until both have been tried.
    const first = await startImport(t, c.officerA, { csv }, 'double-click-1');
    expect(first.statusCode).toBe(200);
    const twice = await startImport(t, c.officerA, { csv }, 'double-click-1');
    expect([twice.statusCode, twice.json().desc]).toEqual([409, '这次导入已经提交，请勿重复提交']);
    const sameFile = await startImport(t, c.officerA, { csv }, 'another-tab-1');
    expect([sameFile.statusCode, sameFile.json().desc]).toEqual([409, '同一文件正在导入，请等导入完成']);
    const done = (await followImport(t, c.officerA, first.json().id)).json();
    expect(done.createdCount).toBe(100);
    const jobs = await t.app.db
      .selectFrom('import_jobs')
      .select('id')
      .where('officer_id', '=', c.officerA.uid)
      .execute();
    expect(jobs.map((j) => j.id)).toContain(first.json().id);
    // once done, the same file's phones are all taken
    const after = await startImport(t, c.officerA, { csv }, 'after-done-1');
    expect(after.json().desc).toBe('没有可以导入的行');
  });

  it('creates no one when a phone of the file is registered while the passwords are hashed', async () => {
    const started = await startImport(t, c.officerA, { csv: file(300, 7000) });
    // 15000007299 is the last of the 300 phones in the file. It has to be registered before the
    // hashing ends; the import then fails as a whole, so the other 299 members are not created and
    // the query below finds this one alone.
    await addMember(t.app, { phone: '15000007299' });
    const ended = (await followImport(t, c.officerA, started.json().id)).json();
    expect(ended).toMatchObject({
      state: 'failed',
      error: '导入期间有手机号被注册，请重新预览',
      created: null,
    });
    const made = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('phone', 'like', '15000007%')
      .execute();
    expect(made).toHaveLength(1);
  });

  it('frees the file of a job its process left running, and says that job did not finish', async () => {
    const csv = file(3, 6000);
    // A row as a stopped process would leave it: still running, with running_file made of the
    // branch and the file's hash. That key must equal the one the server derives from the same
    // CSV, or the import below would succeed without anything having been freed.
    const left = await t.app.db
      .insertInto('import_jobs')
      .values({
        officer_id: c.officerA.uid,
        branch_id: c.branchA,
        submission: `${c.officerA.uid}:left-behind`,
        running_file: `${c.branchA}:${sha256(csv)}`,
        state: 'running',
        total: 3,
        skipped: '[]',
        created_at: '2026-03-10 09:00:00',
        updated_at: '2026-03-10 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await consoleCall(t, c.officerA, 'GET', `/members/import/${left.id}`)).json()).toMatchObject({
      state: 'failed',
      error: '导入中断，请重新导入',
    });
    const again = await importMembers(t, c.officerA, { csv });
    expect(again.json()).toMatchObject({ state: 'done', createdCount: 3 });
  });

  // The second file has a single line and that line is bad, so nothing remains to import.
  it.each([
    ['one line too many', file(IMPORT_MOST + 1, 5000), `一次最多导入${IMPORT_MOST}人`],
    ['only a wrong ID card', `${HEADER}\n校验,15000009001,430102198003050112`, '没有可以导入的行'],
  ])('refuses a file with %s', async (_, csv, desc) => {
    const res = await importMembers(t, c.officerA, { csv });
    expect([res.statusCode, res.json().desc]).toEqual([400, desc]);
  });

  it('refuses a line whose ID-card number has a wrong check digit, and takes the right one', async () => {
    const csv = `${HEADER}\n错号,15000009002,430102198003050112\n对号,15000009003,430102198003050113`;
    const { good, bad } = (
      await consoleCall(t, c.officerA, 'POST', '/members/import/preview', { csv })
    ).json();
    expect(bad).toEqual([{ line: 2, error: '第2行：身份证号校验位不正确' }]);
    expect(good.map((g: { member: { idCard: string } }) => g.member.idCard)).toEqual(['430102198003050113']);
  });
});
