/*
 * Checks that what the server keeps in memory for speed never shows in its answers as stale or
 * lost data. The tests read through the routes with `call`, then read or change the tables
 * directly through `t.app.db`, and compare the two: sessions, topic and news pages, view counts
 * and comment counts. A direct write also plays the part of another process. The first suite
 * shares one server per backend, so its rows pile up and the tests look up their own topic by id;
 * the last two suites start servers of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { commentsRepository } from '../repositories/topics';
import { GroupCommit } from '../lib/groupCommit';
import { newsRepository } from '../repositories/news';
import { compiledOnce } from '../repositories/db';
import { FAR_PAGE } from '../routes/news';
import { FAR_TOPICS } from '../routes/topics';
import { topicsRepository } from '../repositories/topics';
import { consoleCall, crew } from './console-fixture';
import { sql } from 'kysely';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

/**
 * Inserts straight into the table and not through a route, with both counters starting from
 * nothing: `browse_count` is set to 0 and `comment_count` is left to its default. Returns the new
 * id.
 */
async function addTopic(t: TestServer, publisherId: number, name = '话题'): Promise<number> {
  const row = await t.app.db
    .insertInto('topics')
    .values({
      type: 1,
      name,
      image: '',
      content: '<p>正文</p>',
      publisher_id: publisherId,
      createtime: '2026-03-10 10:00:00',
      start_time: null,
      end_time: null,
      status: 1,
      browse_count: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const browseCount = async (t: TestServer, id: number) =>
  (await t.app.db.selectFrom('topics').select('browse_count').where('id', '=', id).executeTakeFirstOrThrow())
    .browse_count;

describe.each(backends)('hot paths on %s', (backend) => {
  let t: TestServer;
  let alice: Caller;

  // Both members live as long as the suite. Later tests sign in as the second one again, so a test
  // that disables or signs out that member must leave the account usable.
  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000031', username: '甲' });
    await addMember(t.app, { phone: '13900000033', username: '丙' });
    alice = await signIn(t, '13900000031');
  });
  afterAll(() => t?.close());

  it('refuses a remembered session as soon as its row goes, whatever removed it', async () => {
    const other = await signIn(t, '13900000033');
    // The first call has to succeed, so that the session is already known to the server when its
    // row goes; otherwise the 401 below would prove nothing about a remembered one.
    expect((await call(t, 'QueryComment', { pageid: 1 }, other)).statusCode).toBe(200);
    // past the sessions' own code: the write is announced all the same
    await t.app.db.deleteFrom('sessions').where('user_id', '=', other.uid).execute();
    expect((await call(t, 'QueryComment', { pageid: 1 }, other)).statusCode).toBe(401);
  });

  it('lists a topic with the views not yet written, and writes them all in one go', async () => {
    const id = await addTopic(t, alice.uid, '浏览');
    for (let i = 0; i < 5; i++) {
      expect((await call(t, 'QueryTopicDetail', { topicId: id }, alice)).json().topicDetail.id).toBe(id);
    }
    // A view of a topic that has no row goes in among the real ones; the flush below must still
    // succeed and leave the real count at 5.
    await call(t, 'QueryTopicDetail', { topicId: 987654 }, alice);
    const listed = async () =>
      (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 2 }, alice))
        .json()
        .topics.find((x: { id: number }) => x.id === id).browseCount;
    expect(await listed()).toBe(5);
    // Before the flush the list shows 0 from the column plus 5 waiting; after it, 5 from the
    // column plus none waiting. Views counted on both sides would show as 10.
    await t.app.counts.flush();
    expect(await browseCount(t, id)).toBe(5);
    expect(await listed()).toBe(5);
  });

  it('shows a view in the list at once, though the list was sent within the same second', async () => {
    const id = await addTopic(t, alice.uid, '同一秒');
    // written past the server: the pages kept from before are let go first
    t.clock.advance(2000);
    const listed = async () =>
      (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 2 }, alice))
        .json()
        .topics.find((x: { id: number }) => x.id === id).browseCount;
    // the test clock stands still, so every reply is of one second
    expect(await listed()).toBe(0);
    await call(t, 'QueryTopicDetail', { topicId: id }, alice);
    expect(await listed()).toBe(1);
    // The flush moves the first view into the column, so the next reading has to add one waiting
    // view to a stored 1. A page kept with the old column value would give 1 and not 2.
    await t.app.counts.flush();
    await call(t, 'QueryTopicDetail', { topicId: id }, alice);
    expect(await listed()).toBe(2);
  });

  it('keeps the comment count of a topic in step with comments, replies and removals', async () => {
    const bob = await signIn(t, '13900000033');
    const id = await addTopic(t, alice.uid, '评论数');
    // `fields` is spread last, so a caller can override the defaults: an empty object sends a
    // plain comment, and the three ids given below turn it into a reply.
    const comment = (caller: Caller, fields: object) =>
      call(
        t,
        'EditComment',
        {
          comment: {
            id: 0,
            uid: caller.uid,
            topicId: id,
            content: '同意',
            replierUid: 0,
            commentId: 0,
            ...fields,
          },
        },
        caller,
      );
    const count = async () =>
      (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 2 }, alice))
        .json()
        .topics.find((x: { id: number }) => x.id === id).commentCount;
    const commentIds = async () =>
      (
        await t.app.db.selectFrom('comments').select('id').where('topic_id', '=', id).orderBy('id').execute()
      ).map((r) => r.id);
    expect((await comment(alice, {})).json().status).toBe(1);
    expect((await comment(alice, {})).json().status).toBe(1);
    const [first, second] = await commentIds();
    // In a reply `uid` is the author of the comment being answered and `replierUid` is the sender,
    // which is why bob sends alice's id here.
    expect(
      (await comment(bob, { uid: alice.uid, replierUid: bob.uid, commentId: first })).json().status,
    ).toBe(1);
    expect(
      (await comment(bob, { uid: alice.uid, replierUid: bob.uid, commentId: second })).json().status,
    ).toBe(1);
    // Two comments and two replies: replies count as well, so the topic stands at 4.
    expect(await count()).toBe(4);
    // a refused removal changes nothing; a comment goes with its reply
    expect((await call(t, 'DeleteComment', { commentId: first }, bob)).json().status).toBe(0);
    expect((await call(t, 'DeleteComment', { commentId: first }, alice)).json().status).toBe(1);
    // The first comment takes its one reply along, so 4 falls by 2 and not by 1.
    expect(await count()).toBe(2);
    // as an officer removes one in the console of another process: the list shows it after its second
    await commentsRepository(t.app.db).removeAny(second);
    t.clock.advance(1000);
    expect(await count()).toBe(0);
  });

  it('commits writes of one turn together, undoing a failing one alone', async () => {
    const group = new GroupCommit(t.app.db);
    const seen = new Set<unknown>();
    const reading = (reader: string) => ({ news_id: 1, reader, day: '2026-03-10' });
    // The returned value is the number of readers, so the outcome shows whether a caller gets its
    // own result back from the shared commit.
    const write = (readers: string[]) =>
      group.run(async (trx) => {
        // Collects the transaction objects handed to the callbacks; a set of size 1 at the end
        // proves that the three writes shared one.
        seen.add(trx);
        for (const r of readers) await trx.insertInto('news_readings').values(reading(r)).execute();
        return readers.length;
      });
    // The three writes are started in the same turn, before anything is awaited, which is what
    // lets them be grouped. `allSettled` is needed because the second one rejects by design.
    const outcomes = await Promise.allSettled([
      write(['g1']),
      // its second row breaks the primary key: the first row goes back with it
      write(['g2', 'g2']),
      write(['g3', 'g4']),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[2]).toMatchObject({ value: 2 });
    expect(seen.size).toBe(1);
    const stored = await t.app.db
      .selectFrom('news_readings')
      .select('reader')
      .where('reader', 'like', 'g%')
      .execute();
    // No trace of `g2`, though its first insert had worked, while the writes before and after it
    // in the same transaction are kept.
    expect(stored.map((r) => r.reader).sort()).toEqual(['g1', 'g3', 'g4']);
    await group.close();
  });

  it('stores every comment of many sent at once', async () => {
    const id = await addTopic(t, alice.uid, '并发');
    // Thirty requests overlap on one topic. Checking the rows and `comment_count` separately
    // catches a comment that was lost as well as a count that was overwritten by a parallel one.
    const sent = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(
          t,
          'EditComment',
          {
            comment: { id: 0, uid: alice.uid, topicId: id, content: `第${i}条`, replierUid: 0, commentId: 0 },
          },
          alice,
        ),
      ),
    );
    expect(sent.map((r) => r.json().status)).toEqual(Array(30).fill(1));
    const rows = await t.app.db.selectFrom('comments').select('content').where('topic_id', '=', id).execute();
    expect(rows).toHaveLength(30);
    const topic = await t.app.db
      .selectFrom('topics')
      .select('comment_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(topic.comment_count).toBe(30);
  });

  it('answers a far news page from the ids kept in memory as the table gives it, and follows a change', async () => {
    const type = 3;
    // Adds 1600 rows, i from 0 to 1599, with the same times, so the times alone cannot settle
    // their order and the server has to break ties just as the table query does.
    await sql`
      with recursive n(i) as (select 0 union all select i + 1 from n where i < 1599)
      insert into news (type, title, publisher, createtime, updatetime, time, status, url, is_head, name,
        read_count, content)
      select ${type}, '远页 ' || i, '机关党委', '2026-03-01 09:00:00', '2026-03-01 09:00:00', '03-01', 1,
        null, 0, '远页 ' || i, 0, '' from n`.execute(t.app.db);
    // Page `pageid` starts at offset (pageid - 1) * 15, which is FAR_PAGE + 30, so it lies past
    // the limit. The rows added above fill that page by themselves as long as FAR_PAGE is at most
    // 1555.
    const pageid = FAR_PAGE / 15 + 3;
    const far = async () => (await call(t, 'PostInformation', { pageid, type })).json().news;
    const table = () => newsRepository(t.app.db).page(type, 15, (pageid - 1) * 15);
    const first = await far();
    expect(first).toHaveLength(15);
    expect(first).toEqual(await table());
    // a removal, by whatever door, empties the pages and the kept order with them
    await t.app.db.deleteFrom('news').where('id', '=', first[0].id).execute();
    const after = await far();
    // With the page's first row gone the others move up by one, so the former second row leads. An
    // order kept from before the removal would still start with the deleted id.
    expect(after[0].id).toBe(first[1].id);
    expect(after).toEqual(await table());
  });

  it("runs a query compiled once with each call's parameters, keeping the values written into it", async () => {
    // `slot(0)` and `slot(1)` stand for the arguments after the database, by position, while the 0
    // for `disabled` is a fixed part of the query.
    const byPhone = compiledOnce((db, slot) =>
      db
        .selectFrom('users')
        .select('username')
        .where('disabled', '=', 0)
        .where('phone', '=', slot<string>(0))
        .where('id', '>', slot<number>(1)),
    );
    expect(await byPhone(t.app.db, '13900000031', 0)).toEqual([{ username: '甲' }]);
    expect(await byPhone(t.app.db, '13900000033', 0)).toEqual([{ username: '丙' }]);
    // No id is above 1e9 here, so the empty result shows that the second parameter is replaced on
    // each call and not kept from the first.
    expect(await byPhone(t.app.db, '13900000033', 1e9)).toEqual([]);
    // The same arguments now find nothing: what is kept is the compiled query, not its rows, and
    // the fixed `disabled = 0` still applies.
    await t.app.db.updateTable('users').set({ disabled: 1 }).where('phone', '=', '13900000033').execute();
    expect(await byPhone(t.app.db, '13900000033', 0)).toEqual([]);
    // Enabled again because later tests sign in as this member.
    await t.app.db.updateTable('users').set({ disabled: 0 }).where('phone', '=', '13900000033').execute();
  });

  it('counts views being written in the list until their commit, and reads the list again after it', async () => {
    const id = await addTopic(t, alice.uid, '写入中');
    const listed = async () =>
      (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 2 }, alice))
        .json()
        .topics.find((x: { id: number }) => x.id === id).browseCount;
    for (let i = 0; i < 3; i++) await call(t, 'QueryTopicDetail', { topicId: id }, alice);
    expect(await listed()).toBe(3);
    // Bound to the database, since it is called below without it and would otherwise lose its
    // `this`.
    const real = t.app.db.transaction.bind(t.app.db);
    let open: () => void = () => {};
    // The promise runs its callback at once, so `open` already holds the real resolver when the
    // next line runs.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // the counts' commit waits at the gate, as a slow disk would hold it
    t.app.db.transaction = (() => ({
      execute: async (work: never) => {
        await gate;
        return real().execute(work);
      },
    })) as unknown as typeof t.app.db.transaction;
    const flushed = t.app.counts.flush();
    // Gives the flush a turn of the event loop to reach the replaced `transaction`. Put back any
    // earlier, the real one would be used and nothing would wait at the gate.
    await new Promise((resolve) => setImmediate(resolve));
    // The flush already holds the gated object, so it stays blocked while other code gets the real
    // method again.
    t.app.db.transaction = real;
    // The three views have been taken up by the flush but are not in the column yet. The list must
    // still show 3: not 0 by forgetting them, nor 6 by adding them twice.
    expect(await listed()).toBe(3);
    open();
    await flushed;
    expect(await browseCount(t, id)).toBe(3);
    await call(t, 'QueryTopicDetail', { topicId: id }, alice);
    // 3 from the column plus one new view waiting. A list page read before the commit still
    // carries 0 in its column and would come to 1.
    expect(await listed()).toBe(4);
  });

  it('answers a far topic page from the ids kept in memory as the table gives it, and follows a removal', async () => {
    await sql`
      with recursive n(i) as (select 0 union all select i + 1 from n where i < 1599)
      insert into topics (type, name, image, content, publisher_id, createtime, status, browse_count, comment_count)
      select 2, '远页 ' || i, '', '<p>x</p>', ${alice.uid}, '2026-03-01 09:00:00', 1, 0, 0 from n`.execute(
      t.app.db,
    );
    // As with the news, the page starts 30 rows past the limit, at offset FAR_TOPICS + 30.
    const pageid = FAR_TOPICS / 15 + 3;
    const far = async () =>
      (await call(t, 'QueryTopic', { pageid, type: 2, module: 2 }, alice)).json().topics;
    // The null publisher matches `module: 2`, topics of anyone; below, `module: 1` is compared
    // with the same query narrowed to alice's id.
    const table = () => topicsRepository(t.app.db).page(2, null, 15, (pageid - 1) * 15);
    const first = await far();
    expect(first).toHaveLength(15);
    expect(first).toEqual(await table());
    // of the member's own: an order of its own
    const mine = (await call(t, 'QueryTopic', { pageid, type: 2, module: 1 }, alice)).json().topics;
    expect(mine).toEqual(await topicsRepository(t.app.db).page(2, alice.uid, 15, (pageid - 1) * 15));
    // Unlike the news test, the removal goes through a route, and the kept order has to follow
    // that as well.
    expect((await call(t, 'DeleteTopic', { topicId: first[0].id }, alice)).json().status).toBe(1);
    const after = await far();
    expect(after[0].id).toBe(first[1].id);
    expect(after).toEqual(await table());
  });

  it.each([
    ['a comment', false],
    ['a reply', true],
  ])('answers %s on a topic another process removed as removed', async (_, reply) => {
    const bob = await signIn(t, '13900000033');
    const id = await addTopic(t, alice.uid, '别处删除');
    const sent = { id: 0, uid: alice.uid, topicId: id, content: '先到', replierUid: 0, commentId: 0 };
    // This comment goes through while the topic exists, so the server has dealt with the topic
    // before it disappears, and the reply case has a comment to answer.
    expect((await call(t, 'EditComment', { comment: sent }, alice)).json().status).toBe(1);
    const [first] = await t.app.db.selectFrom('comments').select('id').where('topic_id', '=', id).execute();
    // Deleted in the table and not through `DeleteTopic`, as another process would do it.
    await t.app.db.deleteFrom('topics').where('id', '=', id).execute();
    const late = reply
      ? { ...sent, content: '后到', replierUid: bob.uid, commentId: first.id }
      : { ...sent, uid: bob.uid, content: '后到' };
    const res = await call(t, 'EditComment', { comment: late }, bob);
    // The refusal travels in the body: the HTTP status stays 200 and `desc` says that the topic
    // has been deleted.
    expect([res.statusCode, res.json().desc]).toEqual([200, '该话题已被删除']);
  });

  it('stores and counts comments sent with one on a topic another process removed, answering that one as removed', async () => {
    const bob = await signIn(t, '13900000033');
    const kept = await addTopic(t, alice.uid, '留下');
    const gone = await addTopic(t, alice.uid, '别处删除');
    const send = (topicId: number, content: string) =>
      call(
        t,
        'EditComment',
        { comment: { id: 0, uid: bob.uid, topicId, content, replierUid: 0, commentId: 0 } },
        bob,
      );
    // both topics are kept by this process before the other removes one
    expect([(await send(kept, '一')).json().status, (await send(gone, '一')).json().status]).toEqual([1, 1]);
    await t.app.db.deleteFrom('topics').where('id', '=', gone).execute();
    // Sent together so that they can fall into one commit, with the doomed one in second place:
    // those before and after it must both survive its failure.
    const sent = await Promise.all([send(kept, '二'), send(gone, '二'), send(kept, '三'), send(kept, '四')]);
    expect(sent.map((r) => [r.json().status, r.json().desc])).toEqual([
      [1, undefined],
      [0, '该话题已被删除'],
      [1, undefined],
      [1, undefined],
    ]);
    const stored = await t.app.db
      .selectFrom('comments')
      .select('content')
      .where('topic_id', '=', kept)
      .execute();
    // The rows come back in no promised order, so both sides are sorted; the expected list is
    // written in reading order, which is not the order of its character codes.
    expect(stored.map((c) => c.content).sort()).toEqual(['一', '三', '二', '四'].sort());
    const topic = await t.app.db
      .selectFrom('topics')
      .select('comment_count')
      .where('id', '=', kept)
      .executeTakeFirstOrThrow();
    // One comment from before plus three of the four sent together; the refused one must not be
    // counted.
    expect(Number(topic.comment_count)).toBe(4);
  });

  it('stores a comment whose message cannot be written, and writes the message with it otherwise', async () => {
    const bob = await signIn(t, '13900000033');
    const id = await addTopic(t, alice.uid, '消息');
    const send = (content: string) =>
      call(
        t,
        'EditComment',
        { comment: { id: 0, uid: bob.uid, topicId: id, content, replierUid: 0, commentId: 0 } },
        bob,
      );
    const messages = () =>
      t.app.db.selectFrom('notifications').select('title').where('user_id', '=', alice.uid).execute();
    // Earlier tests in this suite have left alice messages too, so only the difference is
    // compared.
    const before = (await messages()).length;
    // With the table renamed, an insert into it fails while the comment's own tables still work.
    // The `finally` puts it back even when the check fails, as the next comment and later tests
    // need it.
    await sql`alter table notifications rename to notifications_away`.execute(t.app.db);
    try {
      expect((await send('无消息')).json().status).toBe(1);
    } finally {
      await sql`alter table notifications_away rename to notifications`.execute(t.app.db);
    }
    expect((await send('有消息')).json().status).toBe(1);
    const stored = await t.app.db
      .selectFrom('comments')
      .select('content')
      .where('topic_id', '=', id)
      .execute();
    expect(stored.map((r) => r.content).sort()).toEqual(['无消息', '有消息']);
    // One more, not two: the message that could not be written is not made up for later, while its
    // comment stays stored.
    expect((await messages()).length).toBe(before + 1);
  });

  it('keeps counts whose write failed for the next one', async () => {
    const id = await addTopic(t, alice.uid, '失败');
    const reading = t.app.counts;
    const real = t.app.db.transaction.bind(t.app.db);
    // Throws as soon as a transaction is asked for, so the flush fails before anything reaches the
    // table.
    t.app.db.transaction = () => {
      throw new Error('disk full');
    };
    await call(t, 'QueryTopicDetail', { topicId: id }, alice);
    await expect(reading.flush()).rejects.toThrow('disk full');
    t.app.db.transaction = real;
    // The second flush has to write the view that the failed one had taken up. Were it dropped on
    // failure, the column would stay at 0.
    await reading.flush();
    expect(await browseCount(t, id)).toBe(1);
  });
});

describe('counts at close', () => {
  it('writes the views of the last second when the server closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qt-counts-'));
    // A file on disk, because the rows have to outlive the server and be read again after it has
    // closed.
    const database = join(dir, 'counts.sqlite');
    try {
      const t = await startServer('sqlite', { database });
      await addMember(t.app, { phone: '13900000032', username: '乙' });
      const bob = await signIn(t, '13900000032');
      const id = await addTopic(t, bob.uid);
      for (let i = 0; i < 3; i++) await call(t, 'QueryTopicDetail', { topicId: id }, bob);
      // The test asks for no flush itself: closing has to bring the three waiting views into the
      // table before the database goes.
      await t.close();
      const reopened = openDatabase(database);
      const row = await reopened.db
        .selectFrom('topics')
        .select('browse_count')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await reopened.close();
      expect(row.browse_count).toBe(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(backends)('kept topic pages on %s', (backend) => {
  let t: TestServer;
  afterAll(() => t?.close());

  it("shows this process's writes at once: comments, and the console's removals", async () => {
    // A server to itself, because the test compares the whole topic list and other topics would
    // break it. `t` stays unset if the start fails, hence the `?.` in `afterAll`.
    t = await startServer(backend);
    const c = await crew(t);
    const member = c.memberA;
    const id = await addTopic(t, member.uid, '留存');
    const list = async () =>
      (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 2 }, member))
        .json()
        .topics.map((x: { id: number; commentCount: number }) => [x.id, x.commentCount]);
    const comments = async () =>
      (await call(t, 'QueryTopicDetail', { topicId: id }, member))
        .json()
        .topicDetail.comments.map((x: { content: string }) => x.content);
    // The list and the detail are read once before anything is written, so that both can be kept;
    // the later readings then show whether the writes get through to them. The test never advances
    // the clock.
    expect(await list()).toEqual([[id, 0]]);
    expect(await comments()).toEqual([]);
    const sent = { id: 0, uid: member.uid, topicId: id, replierUid: 0, commentId: 0 };
    await call(t, 'EditComment', { comment: { ...sent, content: '第一条' } }, member);
    await call(t, 'EditComment', { comment: { ...sent, content: '第二条' } }, member);
    expect(await list()).toEqual([[id, 2]]);
    // Newest first, which is why the second comment leads here and is also the first entry of
    // `QueryComment` below.
    expect(await comments()).toEqual(['第二条', '第一条']);
    const [second] = (await call(t, 'QueryComment', { pageid: 1 }, member)).json().comments;
    // An id other than 0 edits that comment in place: it keeps its position and the count does not
    // rise.
    await call(t, 'EditComment', { comment: { ...sent, id: second.id, content: '改过' } }, member);
    expect(await comments()).toEqual(['改过', '第一条']);

    // An officer removes through the console's routes on the same server, so the member's pages
    // must follow at once, without the second allowed to another process.
    const remove = (what: string, target: number) =>
      consoleCall(t, c.officerA, 'POST', `/${what}/${target}/remove`, { reason: '不当' });
    expect((await remove('comments', second.id)).statusCode).toBe(200);
    expect(await list()).toEqual([[id, 1]]);
    expect(await comments()).toEqual(['第一条']);
    expect((await remove('topics', id)).statusCode).toBe(200);
    expect(await list()).toEqual([]);
    expect((await call(t, 'QueryTopicDetail', { topicId: id }, member)).statusCode).toBe(404);
  });
});
