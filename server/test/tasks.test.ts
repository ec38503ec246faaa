/*
 * Follows a branch task from listing through start to completion with a report file, and checks
 * who may change or read what. Setup writes two branches with one task each straight into the
 * database, plus two members of the first branch. The tests run against that one server in order,
 * so records started or completed early on are still there for later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

describe.each(backends)('tasks on %s', (backend) => {
  let t: TestServer;
  let own: Caller;
  let other: Caller;
  let taskId: number;
  // Without bytes the request carries no file, which is how a task is started; a report is sent
  // along when completing one.
  const edit = (caller: Caller, task: object, bytes?: Buffer) =>
    call(t, 'EditTask', { task }, caller, bytes ? { bytes, filename: 'report.docx' } : undefined);

  beforeAll(async () => {
    t = await startServer(backend);
    const branch = await t.app.db
      .insertInto('branches')
      .values({ name: '测试支部', clerk_name: '书记' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const elsewhere = await t.app.db
      .insertInto('branches')
      .values({ name: '别的支部', clerk_name: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addMember(t.app, { phone: '13900000021', branch_id: branch.id });
    await addMember(t.app, { phone: '13900000022', branch_id: branch.id });
    // Inserted just before the other branch's task, whose id is therefore expected to be taskId +
    // 1. A refusal case below counts on that, so keep the two inserts adjacent and in this order.
    const task = await t.app.db
      .insertInto('tasks')
      .values({
        branch_id: branch.id,
        name: '撰写心得',
        createtime: '2026-03-01 09:00:00',
        deadline: '2026-03-20 18:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.app.db
      .insertInto('tasks')
      .values({
        branch_id: elsewhere.id,
        name: '别人的任务',
        createtime: '2026-03-01 09:00:00',
        deadline: '2026-03-20 18:00:00',
      })
      .execute();
    taskId = task.id;
    own = await signIn(t, '13900000021');
    other = await signIn(t, '13900000022');
  });
  afterAll(() => t?.close());

  it('lists the branch task as not started, starts it once and completes it with a report file', async () => {
    const before = (await call(t, 'QueryTask', { pageid: 1 }, own)).json().tasks;
    // A task the member has not started has no record yet, which shows as id 0 and status 0.
    expect(before).toEqual([
      {
        id: 0,
        taskId,
        name: '撰写心得',
        branchName: '测试支部',
        createtime: '2026-03-01 09:00:00',
        deadline: '2026-03-20 18:00:00',
        status: 0,
      },
    ]);
    const started = (await edit(own, { status: 1, uid: own.uid, taskId })).json();
    expect(started.status).toBe(1);
    // A second start must return the existing record and not create another for the same member
    // and task.
    const again = (await edit(own, { id: 0, status: 1, uid: own.uid, taskId })).json();
    expect(again.userTaskId).toBe(started.userTaskId);

    // Begins with the ZIP signature that a .docx file has, while the rest is no document at all.
    const report = Buffer.from('PK\u0003\u0004 not really a document');
    const done = await edit(own, { id: started.userTaskId, status: 2, uid: own.uid, taskId }, report);
    expect(done.json().status).toBe(1);
    const [row] = (await call(t, 'QueryTask', { pageid: 1 }, own)).json().tasks;
    expect(row).toMatchObject({ id: started.userTaskId, status: 2 });
    // Fetched by the other member, so a report is readable by more than the person who sent it.
    const file = await t.app.inject({ url: row.fileUrl, headers: { cookie: other.cookie } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-disposition']).toMatch(/^attachment/);
    expect(file.rawPayload.equals(report)).toBe(true);
  });

  // The attempts are functions because taskId and the callers are set only in beforeAll, after
  // this table has been read.
  it.each([
    [
      "completing somebody else's record",
      async () => {
        // Starting again is used here to learn the id of the first member's record, which the
        // other member then tries to complete.
        const started = (await edit(own, { status: 1, uid: own.uid, taskId })).json();
        return edit(other, { id: started.userTaskId, status: 2, uid: other.uid, taskId });
      },
    ],
    ["a record in somebody else's name", () => edit(other, { status: 1, uid: own.uid, taskId })],
    ['a task of another branch', () => edit(other, { status: 1, uid: other.uid, taskId: taskId + 1 })],
    ['a status other than 1 and 2', () => edit(other, { status: 7, uid: other.uid, taskId })],
  ])('refuses %s', async (_, attempt) => {
    expect((await attempt()).json().status).toBe(0);
  });

  it('takes a report file of 20 MiB and refuses a larger one', async () => {
    const started = (await edit(other, { status: 1, uid: other.uid, taskId })).json();
    const record = { id: started.userTaskId, status: 2, uid: other.uid, taskId };
    // The file one byte over the limit goes first, while the record is still open; the same record
    // then accepts exactly 20 MiB.
    expect((await edit(other, record, Buffer.alloc(20 * 1024 * 1024 + 1))).json().status).toBe(0);
    expect((await edit(other, record, Buffer.alloc(20 * 1024 * 1024))).json().status).toBe(1);
  });

  it('keeps a file sent alone and serves it only to signed-in members', async () => {
    const res = await call(t, 'SubmitFileTask', null, own, { bytes: Buffer.from('%PDF-1.4 report') });
    expect(res.json().status).toBe(1);
    // No cookie is sent, so the address alone is not enough to read the file.
    expect((await t.app.inject({ url: res.json().url })).statusCode).toBe(401);
    // The encoded slash decodes to ../cookie-secret, a path out of the uploads. The request
    // carries a valid session, so the 404 is not just a refusal to a signed-out reader.
    expect(
      (await t.app.inject({ url: '/uploads/..%2Fcookie-secret', headers: { cookie: own.cookie } }))
        .statusCode,
    ).toBe(404);
  });
});
