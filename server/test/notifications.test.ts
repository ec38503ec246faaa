import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { settingsFromEnv } from '../settings';
import { makePng } from '../seed/files';
import { firstLine, notify } from '../services/notifications';
import { tasksRepository } from '../repositories/tasks';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';
import { consoleCall, crew, type Crew } from './console-fixture';

const HOUR = 3600 * 1000;
const png = makePng(8, 8, 120, 1);

interface Row {
  id: number;
  kind: string;
  title: string;
  link: string;
  read: number;
}

describe("a comment's first line in its message", () => {
  it.each([
    ['说得好', '说得好'],
    ['第一行\n第二行', '第一行'],
    ['\n\n  空行之后  \n下一行', '空行之后'],
    ['<p><br></p><p>要点&amp;体会</p><p>其余</p>', '要点&体会'],
    ['&lt;b&gt;不是标签&lt;/b&gt;', '<b>不是标签</b>'],
    ['字'.repeat(40), `${'字'.repeat(30)}…`],
    ['<p>&nbsp;</p>', ''],
  ])('%j gives %j', (content, expected) => {
    expect(firstLine(content)).toBe(expected);
  });
});

describe.each(backends)('notifications on %s', (backend) => {
  let t: TestServer;
  let c: Crew;
  let outsider: Caller;

  const list = async (caller: Caller): Promise<Row[]> =>
    (await call(t, 'QueryNotification', { pageid: 1 }, caller)).json().notifications;
  const unread = async (caller: Caller): Promise<number> =>
    (await call(t, 'CountNotification', {}, caller)).json().unread;
  const topicOf = async (caller: Caller, name: string): Promise<number> => {
    const topic = { type: 1, name, image: '', content: '<p>正文</p>' };
    const res = await call(t, 'PublishTopic', { topic }, caller, { bytes: png, filename: 'a.png' });
    return res.json().topicId as number;
  };
  const comment = (caller: Caller, topicId: number, fields: Record<string, unknown> = {}) =>
    call(
      t,
      'EditComment',
      {
        comment: {
          id: 0,
          uid: caller.uid,
          topicId,
          content: '说得好',
          replierUid: 0,
          commentId: 0,
          ...fields,
        },
      },
      caller,
    );
  const commentIdOf = async (topicId: number, writer: number) =>
    (
      await t.app.db
        .selectFrom('comments')
        .select('id')
        .where('topic_id', '=', topicId)
        .where('writer_id', '=', writer)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  const clear = () => t.app.db.deleteFrom('notifications').execute();
  /** Another process of the same installation, on the same clock. */
  const secondProcess = async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qt-other-'));
    const database =
      backend === 'postgres'
        ? (process.env.TEST_DATABASE_URL as string)
        : (await sql<{ file: string }>`pragma database_list`.execute(t.app.db)).rows[0].file;
    const app = await buildServer({
      database,
      dataDir,
      clock: t.clock,
      cookieSecret: 'test secret',
      settings: { searchPath: t.app.settings.searchPath },
    });
    await app.ready();
    return {
      app,
      async close() {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
    await addMember(t.app, { phone: '13700000099', username: '丙党员', branch_id: c.branchA });
    outsider = await signIn(t, '13700000099');
  });
  afterAll(() => t?.close());

  describe('comments and replies', () => {
    it("tells the topic's publisher of a comment and the writer of a reply, never the one who wrote", async () => {
      await clear();
      const topicId = await topicOf(c.memberA, '学习体会');
      expect((await comment(outsider, topicId)).json().status).toBe(1);
      const [toOwner] = await list(c.memberA);
      expect(toOwner).toMatchObject({
        kind: 'reply',
        title: '丙党员评论了你的话题「学习体会」：说得好',
        link: `/user/my/topic-detail/${topicId}`,
        read: 0,
      });
      expect(await list(outsider)).toEqual([]);

      // the officer replies to the outsider's comment: both the replied writer and the publisher hear of it
      const commentId = await commentIdOf(topicId, outsider.uid);
      const reply = await comment(c.officerA, topicId, {
        uid: outsider.uid,
        replierUid: c.officerA.uid,
        commentId,
      });
      expect(reply.json().status).toBe(1);
      expect((await list(outsider)).map((r) => r.title)).toEqual([
        '甲书记回复了你在「学习体会」中的评论：说得好',
      ]);
      expect(await unread(c.memberA)).toBe(2);
      expect(await list(c.officerA)).toEqual([]);

      // the publisher replying under their own topic tells only the replied writer
      await comment(c.memberA, topicId, { uid: outsider.uid, replierUid: c.memberA.uid, commentId });
      expect(await unread(c.memberA)).toBe(2);
      expect(await unread(outsider)).toBe(2);
    });
  });

  describe('a removed topic', () => {
    it('tells its publisher, with the reason the officer gave', async () => {
      await clear();
      const topicId = await topicOf(c.memberA, '一个跑题的话题');
      const removed = await consoleCall(t, c.officerA, 'POST', `/topics/${topicId}/remove`, {
        reason: '与支部学习无关',
      });
      expect(removed.statusCode).toBe(200);
      expect(await list(c.memberA)).toEqual([
        expect.objectContaining({
          kind: 'removed',
          title: '你的话题「一个跑题的话题」已被管理员删除，原因：与支部学习无关',
          link: '/user/my/topic-tab',
        }),
      ]);
      expect(await list(c.officerA)).toEqual([]);
    });
  });

  describe('reading', () => {
    it('marks one row read, refuses a row of someone else, then marks all read', async () => {
      await clear();
      await notify(t.app.db, [c.memberA.uid], 'reminder', '请完成学习', '/user/my/task');
      await notify(t.app.db, [c.memberA.uid, outsider.uid], 'reminder', '请提交心得', '/user/my/task');
      const [newest, older] = await list(c.memberA);
      expect(newest.title).toBe('请提交心得');
      expect((await call(t, 'ReadNotification', { notificationId: older.id }, c.memberA)).json().status).toBe(
        1,
      );
      // reading twice is no failure
      expect((await call(t, 'ReadNotification', { notificationId: older.id }, c.memberA)).json().status).toBe(
        1,
      );
      expect(await unread(c.memberA)).toBe(1);
      const theirs = (await list(outsider))[0];
      expect(
        (await call(t, 'ReadNotification', { notificationId: theirs.id }, c.memberA)).json().status,
      ).toBe(0);
      expect(await unread(outsider)).toBe(1);
      expect((await call(t, 'ReadAllNotification', {}, c.memberA)).json().status).toBe(1);
      expect(await unread(c.memberA)).toBe(0);
      expect(await unread(outsider)).toBe(1);
    });

    it('pages the list newest first, 15 a page', async () => {
      await clear();
      for (let i = 1; i <= 17; i++) await notify(t.app.db, [outsider.uid], 'reminder', `第${i}条`, '/user');
      const page = async (pageid: number) =>
        (await call(t, 'QueryNotification', { pageid }, outsider)).json().notifications as Row[];
      const first = await page(1);
      expect(first).toHaveLength(15);
      expect(first[0].title).toBe('第17条');
      expect((await page(2)).map((r) => r.title)).toEqual(['第2条', '第1条']);
    });

    it('answers 401 to a caller without a session', async () => {
      expect((await call(t, 'CountNotification', {})).statusCode).toBe(401);
    });
  });

  describe('settings', () => {
    it('keeps each kind on until turned off, and writes nothing of a kind turned off', async () => {
      await clear();
      const settings = async () =>
        (await call(t, 'QueryNotificationSetting', {}, outsider)).json().settings as {
          kind: string;
          on: number;
        }[];
      expect((await settings()).every((s) => s.on === 1)).toBe(true);
      expect(
        (await call(t, 'EditNotificationSetting', { kind: 'reminder', on: 0 }, outsider)).json().status,
      ).toBe(1);
      expect((await settings()).find((s) => s.kind === 'reminder')?.on).toBe(0);
      const written = await notify(t.app.db, [outsider.uid, c.memberA.uid], 'reminder', '请完成', '/user');
      expect(written).toEqual([c.memberA.uid]);
      expect(await unread(outsider)).toBe(0);
      await notify(t.app.db, [outsider.uid], 'task', '新任务', '/user');
      expect(await unread(outsider)).toBe(1);
      await call(t, 'EditNotificationSetting', { kind: 'reminder', on: 1 }, outsider);
      await notify(t.app.db, [outsider.uid], 'reminder', '请完成', '/user');
      expect(await unread(outsider)).toBe(2);
    });

    it('refuses a kind that does not exist', async () => {
      const res = await call(t, 'EditNotificationSetting', { kind: 'everything', on: 0 }, outsider);
      expect(res.json()).toMatchObject({ status: 0, desc: '消息类型不正确' });
    });
  });

  describe('from the console', () => {
    it.each([
      ['chosen members', true],
      ['the whole branch', false],
    ])('tells %s of a new task, and nobody of another branch', async (_, chosen) => {
      await clear();
      const res = await consoleCall(t, c.officerA, 'POST', '/tasks', {
        name: '撰写心得',
        deadline: '2026-03-20 18:00',
        ...(chosen ? { memberIds: [c.ids.memberA] } : {}),
      });
      const id = res.json().id as number;
      expect((await list(c.memberA))[0]).toMatchObject({
        kind: 'task',
        title: '新任务：撰写心得',
        link: `/user/my/task-detail/${id}`,
      });
      expect(await unread(outsider)).toBe(chosen ? 0 : 1);
      const rows = await t.app.db.selectFrom('notifications').select('user_id').execute();
      expect(rows.map((r) => r.user_id)).not.toContain(c.ids.memberB);
    });

    it("tells a branch's members of its notice and questionnaire, not of other news", async () => {
      await clear();
      const notice = await consoleCall(t, c.officerA, 'POST', '/news', {
        type: 3,
        title: '支部大会通知',
        content: '<p>x</p>',
      });
      await consoleCall(t, c.officerA, 'POST', '/news', { type: 1, title: '要闻', content: '<p>x</p>' });
      const questionnaire = await consoleCall(t, c.officerA, 'POST', '/questionnaires', {
        title: '学习调查',
        startDate: '2026-03-01 00:00',
        endDate: '2026-04-01 00:00',
        questions: [{ type: 3, question: '建议' }],
      });
      expect((await list(outsider)).map((r) => [r.kind, r.title, r.link])).toEqual([
        ['questionnaire', '新问卷：学习调查', `/workbench/question/${questionnaire.json().id}`],
        ['notice', '新通知：支部大会通知', `/messageDetail/3/${notice.json().id}`],
      ]);
      expect(
        await t.app.db
          .selectFrom('notifications')
          .select('id')
          .where('user_id', '=', c.ids.memberB)
          .execute(),
      ).toEqual([]);
    });

    it("tells every branch's members of the organisation's own notice", async () => {
      await clear();
      await consoleCall(t, c.admin, 'POST', '/news', { type: 3, title: '全体通知', content: '<p>x</p>' });
      const to = await t.app.db.selectFrom('notifications').select('user_id').execute();
      expect(to.map((r) => r.user_id)).toEqual(
        expect.arrayContaining([c.ids.memberA, c.ids.memberB, outsider.uid]),
      );
    });
  });

  describe('due tasks', () => {
    it('reminds each member who has not completed a task due within a day, once, however often it runs', async () => {
      await clear();
      const taskId = await tasksRepository(t.app.db).insert(
        { name: '上传学习笔记', deadline: '2026-03-11 12:00:00', branchId: c.branchA, memberIds: [] },
        '2026-03-01 09:00:00',
      );
      await t.app.db
        .insertInto('user_tasks')
        .values({
          task_id: taskId,
          user_id: c.ids.officerA,
          status: 2,
          file_url: null,
          updatetime: '2026-03-02 09:00:00',
        })
        .execute();
      const due = () =>
        t.app.db
          .selectFrom('notifications')
          .select(['user_id', 'title', 'link'])
          .where('kind', '=', 'due')
          .orderBy('user_id')
          .execute();
      // 10:00 on the 10th: the deadline is 26 hours away
      expect(await t.app.notifications.remindDue()).toBe(0);
      t.clock.advance(3 * HOUR);
      // two sweeps at once, as two processes would run them
      const [a, b] = await Promise.all([t.app.notifications.remindDue(), t.app.notifications.remindDue()]);
      expect(a + b).toBe(2);
      expect(await t.app.notifications.remindDue()).toBe(0);
      // a restarted or second process finds the claims
      const restarted = await secondProcess();
      expect(await restarted.app.notifications.remindDue()).toBe(0);
      await restarted.close();
      const rows = await due();
      expect(rows.map((r) => r.user_id).sort()).toEqual([c.ids.memberA, outsider.uid].sort());
      expect(rows[0]).toMatchObject({
        title: '任务「上传学习笔记」将于2026-03-11 12:00截止',
        link: `/user/my/task-detail/${taskId}`,
      });
      // past the deadline nothing more is sent
      t.clock.advance(30 * HOUR);
      expect(await t.app.notifications.remindDue()).toBe(0);
      t.clock.set(new Date('2026-03-10T02:00:00Z'));
    });
    it('sends the reminders missed while no process ran once a process has started', async () => {
      await clear();
      await tasksRepository(t.app.db).insert(
        { name: '提交心得体会', deadline: '2026-03-11 08:00:00', branchId: c.branchA, memberIds: [] },
        '2026-03-01 09:00:00',
      );
      const started = await secondProcess();
      try {
        // listening did not wait for the sweep; it follows at once
        await vi.waitFor(async () => {
          const rows = await t.app.db
            .selectFrom('notifications')
            .select('title')
            .where('kind', '=', 'due')
            .execute();
          expect(rows.length).toBeGreaterThan(0);
          expect(rows[0].title).toBe('任务「提交心得体会」将于2026-03-11 08:00截止');
        });
      } finally {
        await started.close();
      }
    });
  });

  describe('live stream', () => {
    let other: FastifyInstance;
    let closeOther = async () => {};
    let address = '';

    let otherAddress = '';

    beforeAll(async () => {
      address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      // on PostgreSQL a second process of the same installation; on SQLite the one server
      if (backend === 'postgres') {
        const second = await secondProcess();
        other = second.app;
        closeOther = () => second.close();
        otherAddress = await other.listen({ port: 0, host: '127.0.0.1' });
      } else {
        other = t.app;
        otherAddress = address;
      }
    });
    afterAll(() => closeOther());

    const open = (cookie?: string, at = address) =>
      new Promise<IncomingMessage>((resolve, reject) => {
        const req = httpRequest(`${at}/dj-client/notification/events`, {
          headers: cookie ? { cookie } : {},
        });
        req.on('response', resolve).on('error', reject).end();
      });
    /** Whether the server ends the stream within `ms`. */
    const ended = (res: IncomingMessage, ms = 3000) =>
      new Promise<boolean>((resolve) => {
        if (res.readableEnded) return resolve(true);
        const timer = setTimeout(() => resolve(false), ms);
        res.resume();
        res.on('end', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    let phones = 0;
    const newMember = async () => {
      const phone = `1360000${String(++phones).padStart(4, '0')}`;
      await addMember(t.app, { phone, branch_id: c.branchA });
      return { phone, caller: await signIn(t, phone) };
    };
    /** Resolves with the first `unread` event whose count satisfies `until`. */
    const nextCount = (res: IncomingMessage, until: (n: number) => boolean) =>
      new Promise<number>((resolve, reject) => {
        let text = '';
        const timer = setTimeout(() => reject(new Error(`no event in: ${text}`)), 5000);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          for (const m of text.matchAll(/event: unread\ndata: (\{.*\})\n\n/g)) {
            const n = (JSON.parse(m[1]) as { unread: number }).unread;
            if (until(n)) {
              clearTimeout(timer);
              resolve(n);
            }
          }
        });
      });

    it('refuses a stream without a session', async () => {
      const res = await open();
      expect(res.statusCode).toBe(401);
      res.resume();
    });

    it('sends the count at once and again when a message is written by any process', async () => {
      await clear();
      const res = await open(c.memberA.cookie);
      expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
      expect(await nextCount(res, (n) => n === 0)).toBe(0);
      const counted = nextCount(res, (n) => n === 1);
      await notify(other.db, [c.memberA.uid], 'reminder', '请完成学习', '/user/my/task');
      expect(await counted).toBe(1);
      // read on another phone: this one's count falls too
      const back = nextCount(res, (n) => n === 0);
      expect((await call(t, 'ReadAllNotification', {}, c.memberA)).json().status).toBe(1);
      expect(await back).toBe(0);
      res.destroy();
    });

    it.each([
      [
        'signs out',
        async (caller: Caller) => {
          await t.app.inject({
            method: 'POST',
            url: '/dj-client/logout',
            headers: { cookie: caller.cookie },
          });
        },
      ],
      [
        'is disabled in the console',
        async (caller: Caller) => {
          const res = await consoleCall(t, c.officerA, 'POST', `/members/${caller.uid}/disabled`, {
            disabled: 1,
          });
          expect(res.statusCode).toBe(200);
        },
      ],
      [
        'sets a new password',
        async (_caller: Caller, phone: string) => {
          await call(t, 'GetVerifiCode', { phone });
          const code = t.sms.filter((m) => m.phone === phone).at(-1)!.code;
          const res = await call(t, 'EditPassword', { phone, password: 'another pass 9', code });
          expect(res.json().code).toBe(1);
        },
      ],
    ])('closes the streams of a member who %s at once, in every process', async (_, end) => {
      const { phone, caller } = await newMember();
      const here = await open(caller.cookie);
      const there = await open(caller.cookie, otherAddress);
      expect([here.statusCode, there.statusCode]).toEqual([200, 200]);
      await end(caller, phone);
      expect(await Promise.all([ended(here), ended(there)])).toEqual([true, true]);
    });

    it("closes only the stream of the session that signed out, not the member's other phone", async () => {
      const { phone, caller } = await newMember();
      const second = await signIn(t, phone);
      const first = await open(caller.cookie);
      const kept = await open(second.cookie, otherAddress);
      await t.app.inject({ method: 'POST', url: '/dj-client/logout', headers: { cookie: caller.cookie } });
      expect(await ended(first)).toBe(true);
      expect(await ended(kept, 300)).toBe(false);
      kept.destroy();
    });

    it("closes a member's oldest stream when a sixth opens", async () => {
      const { caller } = await newMember();
      const streams: IncomingMessage[] = [];
      for (let i = 0; i < 6; i++) streams.push(await open(caller.cookie));
      expect(streams.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
      expect(await ended(streams[0])).toBe(true);
      expect(await Promise.all(streams.slice(1).map((r) => ended(r, 200)))).toEqual(Array(5).fill(false));
      for (const r of streams) r.destroy();
    });

    it('writes a bounded number of counts to a stream however many messages are read at once', async () => {
      const { caller } = await newMember();
      const res = await open(caller.cookie);
      expect(await nextCount(res, (n) => n === 0)).toBe(0);
      let writes = 0;
      res.on('data', (chunk: string) => (writes += chunk.split('event: unread').length - 1));
      const calls = 50;
      const started = Date.now();
      await Promise.all(Array.from({ length: calls }, () => call(t, 'ReadAllNotification', {}, caller)));
      const elapsed = Date.now() - started;
      await new Promise((r) => setTimeout(r, 400));
      // one write per 100 ms at most, and one more for what came in during the last
      expect(writes).toBeLessThanOrEqual(Math.ceil((elapsed + 400) / 100) + 1);
      expect(writes).toBeLessThan(calls);
      res.destroy();
    });
  });
});

describe.each(backends)('live streams from one address on %s', (backend) => {
  let t: TestServer;
  let address = '';
  beforeAll(async () => {
    t = await startServer(backend, { settings: { streamsPerAddress: 2 } });
    address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t?.close());

  // once in a few full runs on PostgreSQL a second stream was gone as well, cause not found yet:
  // tried again so the limit is still checked, and the three 200s tell a refusal apart next time
  it('closes the oldest stream of an address holding its most, whoever opened it', { retry: 2 }, async () => {
    const streams: IncomingMessage[] = [];
    for (const phone of ['13600001001', '13600001002', '13600001003']) {
      await addMember(t.app, { phone });
      const { cookie } = await signIn(t, phone);
      streams.push(
        await new Promise<IncomingMessage>((resolve, reject) =>
          httpRequest(`${address}/dj-client/notification/events`, { headers: { cookie } })
            .on('response', resolve)
            .on('error', reject)
            .end(),
        ),
      );
    }
    // each was taken as a stream: a refusal would end at once and look like the oldest closing
    expect(streams.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const end = (res: IncomingMessage) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 10_000);
        res.resume();
        res.on('end', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    expect(await end(streams[0])).toBe(true);
    expect(t.app.notifications.streams()).toBe(2);
    for (const r of streams) r.destroy();
  });
});

describe.each(backends)('a live stream at the end of its session on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    // the server's clock stands still: only the stream's own timer sees the session's life run out
    t = await startServer(backend, { settings: { sessionAbsoluteMs: 1500 } });
  });
  afterAll(() => t?.close());

  it('closes when the session reaches its longest life', async () => {
    await addMember(t.app, { phone: '13600002001' });
    const { cookie } = await signIn(t, '13600002001');
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      httpRequest(`${address}/dj-client/notification/events`, { headers: { cookie } })
        .on('response', resolve)
        .on('error', reject)
        .end(),
    );
    expect(res.statusCode).toBe(200);
    res.resume();
    const closed = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 10_000);
      res.on('end', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    expect(closed).toBe(true);
  });
});

describe('stream limits from the environment', () => {
  it('reads them, with 5 and 40 when unset, and refuses what is no count', () => {
    const limits = (env: NodeJS.ProcessEnv) => {
      const { streamsPerMember, streamsPerAddress } = settingsFromEnv(env).options.settings ?? {};
      return [streamsPerMember, streamsPerAddress];
    };
    expect(limits({})).toEqual([5, 40]);
    expect(limits({ STREAMS_PER_MEMBER: '2', STREAMS_PER_ADDRESS: ' 100 ' })).toEqual([2, 100]);
    for (const wrong of ['0', '-1', '2.5', 'many'])
      expect(() => limits({ STREAMS_PER_MEMBER: wrong })).toThrow(/STREAMS_PER_MEMBER/);
  });
});
