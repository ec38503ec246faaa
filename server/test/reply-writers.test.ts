import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { operations } from '../../contract/operations';
import { TopicDetailSchema, TopicRowSchema, UserRecordSchema } from '../../contract/rows';
import { recordWriter } from '../lib/replyWriter';
import { topicsRepository } from '../repositories/topics';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

// every record the server writes by a schema, with the text it wrote
const written = vi.hoisted(() => [] as { record: string; text: string }[]);
vi.mock('../lib/replyWriter', async (original) => {
  const actual = await original<typeof import('../lib/replyWriter')>();
  return {
    recordWriter: (schema: Parameters<typeof actual.recordWriter>[0]) => {
      const write = actual.recordWriter(schema);
      return (record: object) => {
        const text = write(record);
        written.push({ record: JSON.stringify(record), text });
        return text;
      };
    },
  };
});

const TRICKY = '“引号” "quoted" back\\slash\nline\ttab </script> \u2028 😀 \ud800 末尾';
// a lone surrogate does not survive the database's UTF-8
const STORED = TRICKY.replace('\ud800 ', '');

describe('reply writers', () => {
  it.each([
    [
      'a user record',
      UserRecordSchema,
      {
        id: 7,
        roleId: 1,
        username: TRICKY,
        sex: 2,
        enterDate: '',
        postName: '书记',
        branchName: '',
        clerkName: '王五',
        activityCount: 0,
        score: 12.5,
        isOrgManager: 1,
      },
    ],
    [
      'a topic row without times',
      TopicRowSchema,
      {
        id: 1,
        type: 1,
        name: '话题',
        image: '',
        publisher: '甲',
        createtime: '2026-01-01 10:00:00',
        browseCount: 0,
        commentCount: 2,
      },
    ],
    [
      'a realtime topic row',
      TopicRowSchema,
      {
        id: 2,
        type: 2,
        name: TRICKY,
        image: '/uploads/a.png?small',
        publisher: '乙',
        createtime: '2026-01-01 10:00:00',
        browseCount: 2 ** 40,
        commentCount: -1,
        startTime: '2026-01-02 08:00:00',
        endTime: '2026-01-03 08:00:00',
      },
    ],
    [
      'a member the schema does not know',
      TopicRowSchema,
      {
        id: 3,
        type: 1,
        name: 'x',
        image: '',
        publisher: '',
        createtime: '',
        browseCount: 1,
        commentCount: 0,
        extra: { nested: [1, null, '二'] },
      },
    ],
    [
      'a detail with a comment and a reply',
      TopicDetailSchema,
      {
        id: 4,
        type: 2,
        image: '',
        name: '讨论',
        createtime: '2026-01-01 10:00:00',
        publisher: '甲',
        content: `<p>${TRICKY}</p>`,
        startTime: '2026-01-02 08:00:00',
        endTime: '2026-01-03 08:00:00',
        comments: [
          {
            id: 9,
            uid: 1,
            username: '甲',
            replierUid: 0,
            createtime: '2026-01-01 11:00:00',
            content: TRICKY,
          },
          {
            id: 10,
            uid: 1,
            username: '甲',
            replierUid: 2,
            replierName: '乙',
            createtime: '2026-01-01 12:00:00',
            content: '回复',
          },
        ],
      },
    ],
    [
      'a detail without comments',
      TopicDetailSchema,
      { id: 5, type: 1, image: '', name: '', createtime: '', publisher: '', content: '', comments: [] },
    ],
    [
      'a refusal in the place of a change',
      operations.EditComment.reply,
      { status: 0, desc: '评论不能超过500字' },
    ],
    ['a refusal in the place of a list', operations.QueryTopic.reply, { code: 0, desc: '无权访问' }],
    ['dues due as text', operations.PostPayInfo.reply, { payFee: '12.50', owed: [], owedTotal: 0 }],
    [
      'dues due as a number',
      operations.PostPayInfo.reply,
      { payFee: 12.5, credit: [{ month: '2026-02', over: 3 }] },
    ],
    [
      'payments as numbers and texts',
      operations.PostHistory.reply,
      {
        fees: [
          { id: 1, createtime: '', month: '2026-01', fee: '8.00' },
          { id: 2, createtime: '', fee: 8 },
        ],
      },
    ],
    [
      'a search hit on a news row without a picture',
      operations.PostSearch.reply,
      {
        groups: [
          {
            kind: 'news',
            hits: [
              {
                id: 1,
                type: 1,
                title: TRICKY,
                titleMarks: [[0, 2]],
                text: '',
                textMarks: [],
                time: '',
                news: {
                  id: 1,
                  type: 1,
                  title: TRICKY,
                  publisher: '',
                  updatetime: '',
                  createtime: '',
                  time: '',
                  status: 0,
                  name: '',
                  url: null,
                  isHead: 0,
                  readCount: 0,
                },
              },
            ],
            more: false,
            total: 1,
          },
        ],
      },
    ],
  ])('writes %s as JSON.stringify does', (_name, schema, record) => {
    expect(recordWriter(schema)(record)).toBe(JSON.stringify(record));
  });
});

describe.each(backends)('replies written by schema on %s', (backend) => {
  let t: TestServer;
  let alice: Caller;
  let bob: Caller;
  let realtime: number;
  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000401', username: '甲"\\' });
    await addMember(t.app, { phone: '13900000402', username: '乙😀' });
    alice = await signIn(t, '13900000401');
    bob = await signIn(t, '13900000402');
    const topics = topicsRepository(t.app.db);
    const base = {
      content: `<p>${STORED}</p>`,
      publisher_id: alice.uid,
      createtime: '2026-03-01 09:00:00',
      status: 1,
      browse_count: 3,
    };
    await topics.insert({ ...base, type: 1, name: '学习心得', image: '', start_time: null, end_time: null });
    await topics.insert({
      ...base,
      type: 1,
      name: '带图',
      image: '/uploads/p1.png',
      start_time: null,
      end_time: null,
    });
    realtime = await topics.insert({
      ...base,
      type: 2,
      name: STORED,
      image: '',
      start_time: '2026-03-02 08:00:00',
      end_time: '2026-03-20 18:00:00',
    });
    const comment = (record: object, caller: Caller) => call(t, 'EditComment', { comment: record }, caller);
    const base0 = { id: 0, topicId: realtime, replierUid: 0, commentId: 0 };
    expect((await comment({ ...base0, uid: bob.uid, content: `评论 ${STORED}` }, bob)).json().status).toBe(1);
    const [first] = (await topics.detail(realtime))!.comments;
    const reply = { ...base0, uid: bob.uid, content: '回复你', replierUid: alice.uid, commentId: first.id };
    expect((await comment(reply, alice)).json().status).toBe(1);
  });
  afterAll(() => t?.close());

  it("answers each operation with the text JSON.stringify gives of the handler's record", async () => {
    written.length = 0;
    const replies = [
      await call(t, 'QueryUserInfo', {}, alice),
      await call(
        t,
        'EditComment',
        { comment: { id: 0, uid: bob.uid, topicId: realtime, content: '  ', replierUid: 0, commentId: 0 } },
        bob,
      ),
    ];
    expect(written).toHaveLength(replies.length);
    written.forEach(({ record, text }, i) => {
      expect(text).toBe(record);
      const body = replies[i].body;
      expect(replies[i].headers['content-type']).toBe('application/json; charset=utf-8');
      expect(body).toBe(`${record.slice(0, -1)},"result":{"servertime":"2026-03-10 10:00:00"}}`);
    });
  });

  it('answers the topic list and page, kept as text, with the same members and clock', async () => {
    written.length = 0;
    const [everyone, mine, detail] = [
      await call(t, 'QueryTopic', { pageid: 1, type: 0, module: 2 }, bob),
      await call(t, 'QueryTopic', { pageid: 1, type: 2, module: 1 }, alice),
      await call(t, 'QueryTopicDetail', { topicId: realtime }, bob),
    ];
    for (const r of [everyone, mine, detail]) {
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.json().result).toEqual({ servertime: '2026-03-10 10:00:00' });
    }
    const page = detail.json().topicDetail;
    expect(page).toMatchObject({ name: STORED, startTime: '2026-03-02 08:00:00' });
    expect(page.comments.map((c: { replierName?: string }) => c.replierName)).toEqual([undefined, '甲"\\']);
    const images = everyone.json().topics.map((r: { image: string }) => r.image);
    expect(images).toContainEqual(expect.stringMatching(/^\/uploads\/p1\.png\?/));
    expect(mine.json().topics.map((r: { name: string }) => r.name)).toEqual([STORED]);
  });

  it('leaves a refusal with its status and the not-found answer to the general writer', async () => {
    written.length = 0;
    const gone = await call(t, 'QueryTopicDetail', { topicId: realtime + 100 }, bob);
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({
      code: 0,
      desc: '该话题已被删除',
      result: { servertime: '2026-03-10 10:00:00' },
    });
    const missing = await t.app.inject({ method: 'POST', url: '/dj-client/nothing', payload: {} });
    expect(missing.json()).toEqual({
      code: 0,
      desc: '请求的操作不存在',
      result: { servertime: '2026-03-10 10:00:00' },
    });
    expect(written).toEqual([]);
  });
});
