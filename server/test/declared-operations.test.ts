// Each declared operation against the server: a good request passes its data schema, and the
// reply agrees with its reply schema (every member declared, of its declared type) and is the text
// JSON.stringify gives of the handler's record.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { operations, type OperationName, type ReplyOf } from '../../contract/operations';
import { makePng } from '../seed/files';
import { MANAGER_PHONE, MEMBER_PHONE, seed } from '../seed/index';
import {
  backends,
  call,
  fetchCaptcha,
  PASSWORD,
  signIn,
  startServer,
  type Caller,
  type TestServer,
} from './harness';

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

/** The request a data schema makes up from its members' least values; `{}` where it cannot. */
function madeUpRequest(schema: TSchema): object {
  try {
    return Value.Create(schema) as object;
  } catch {
    return {};
  }
}

interface Answer {
  res: LightMyRequestResponse;
  writes: { record: string; text: string }[];
}

describe.each(backends)('declared operations on %s', (backend) => {
  let t: TestServer;
  const answers = new Map<OperationName, Answer[]>();
  let manager: Caller;
  let member: Caller;

  const madeUp = new Set<OperationName>();

  async function ask<K extends OperationName>(
    name: K,
    data: object | null,
    caller?: Caller,
    file?: { bytes: Buffer; filename?: string },
  ): Promise<ReplyOf<K>> {
    written.length = 0;
    const res = await call(t, name, data, caller, file);
    answers.set(name, [...(answers.get(name) ?? []), { res, writes: [...written] }]);
    return res.json<ReplyOf<K>>();
  }

  beforeAll(async () => {
    t = await startServer(backend);
    await seed(t.app.db, {
      dataDir: t.app.dataDir,
      now: t.clock.now(),
      passwords: { manager: PASSWORD, member: PASSWORD },
    });
    manager = await signIn(t, MANAGER_PHONE);
    member = await signIn(t, MEMBER_PHONE);

    // accounts
    const captcha = await fetchCaptcha(t);
    await ask(
      'PostLogin',
      { loginId: MEMBER_PHONE, password: PASSWORD, code: captcha.text },
      {
        cookie: captcha.cookie,
        uid: -1,
      },
    );
    await ask('QueryUserInfo', {}, member);
    const phone = '13900000077';
    await ask('GetVerifiCode', { phone });
    const userInfo = {
      phone,
      password: 'pass 1234',
      password2: 'pass 1234',
      username: '新人',
      email: '',
      sex: 1,
    };
    await ask('PostRegister', { userInfo, code: t.sms.at(-1)?.code });
    t.clock.advance(120_000);
    await ask('GetVerifiCode', { phone });
    await ask('EditPassword', { phone, password: 'pass 5678', code: t.sms.at(-1)?.code });

    // news and notices
    const articles = await ask('PostInformation', { type: 1, pageid: 1 }, member);
    const notices = await ask('PostInformation', { type: 3, pageid: '1' }, member);
    await ask('QueryContent', { newsId: articles.news[0].id });
    await ask('Postamount', { newsId: articles.news[0].id });
    await ask('PostNoticeRead', { newsId: notices.news[0].id }, member);

    // the directory, dues and resources
    await ask('PostRecode', { pageid: 1 }, member);
    await ask('PostBranch', { pageid: 1, name: '', branchId: '' }, member);
    const people = await ask('PostPersonList', { pageid: 1, name: '', branchId: -1 }, manager);
    await ask('PostPayInfo', {}, member);
    await ask('PostHistory', { pageid: 1 }, member);
    for (const type of [1, 2, 3]) await ask('PostDataBase', { type, pageid: 1 }, member);

    // questionnaires
    const listed = await ask('PostQuestion', { pageid: 1 }, member);
    const { questionnaire } = await ask(
      'PostQuestionDetail',
      { questionnaireId: listed.questionnaires[0].id },
      member,
    );
    const given = questionnaire.questions.map((q) => ({
      id: 0,
      questionId: q.id,
      uid: member.uid,
      answer: q.type < 3 ? q.options[0].option : '认真学习',
    }));
    await ask('PostQuestionAnswer', { answers: given }, member);

    // tasks
    const tasks = await ask('QueryTask', { pageid: 1 }, member);
    const open = tasks.tasks.find((row) => row.status === 0) ?? tasks.tasks[0];
    const started = await ask(
      'EditTask',
      { task: { status: 1, uid: member.uid, taskId: open.taskId } },
      member,
    );
    await ask('EditTask', { task: { id: started.userTaskId, status: 2, uid: member.uid } }, member);
    await ask('SubmitFileTask', null, member, { bytes: Buffer.from('学习报告'), filename: '报告.txt' });
    await ask('QueryTask', { pageid: 1 }, member);

    // topics and comments; a reply tells the member
    const picture = { bytes: makePng(8, 8, 10, 1), filename: 'head.png' };
    await ask('UploadTopicPicture', null, manager, picture);
    const topic = { type: 1, name: '学习心得', image: '', content: '<p>交流</p>' };
    const published = await ask('PublishTopic', { topic }, manager, picture);
    const home = await ask('QueryTopic', { type: 1, module: 2, pageid: 1 }, member);
    await ask('QueryTopic', { type: 0, module: 1, pageid: 1 }, manager);
    const topicId = published.topicId ?? 0;
    const comment = { id: 0, uid: member.uid, topicId, content: '学习了', replierUid: 0, commentId: 0 };
    await ask('EditComment', { comment }, member);
    const detail = await ask('QueryTopicDetail', { topicId }, manager);
    const [first] = detail.topicDetail.comments;
    const reply = { ...comment, content: '同感', replierUid: manager.uid, commentId: first.id };
    await ask('EditComment', { comment: reply }, manager);
    await ask('QueryTopicDetail', { topicId: home.topics[0].id }, member);
    const mine = await ask('QueryComment', { pageid: 1, uid: member.uid }, member);
    await ask('DeleteComment', { commentId: mine.comments[0].id }, member);
    await ask('DeleteTopic', { topicId }, manager);

    // search and archives
    await ask('PostSearch', { keyword: '党', kind: '', pageid: 1 }, manager);
    await ask('PostSearch', { keyword: '李娜', kind: 'member', pageid: 1 }, manager);
    await ask('PostSearch', { keyword: '党', kind: 'news', pageid: 1 }, member);
    const other = people.users.find((row) => row.id === member.uid);
    await ask('PostArchiveView', { memberId: other?.id ?? member.uid }, manager);
    await ask('QueryArchiveViews', { pageid: 1 }, member);

    // notifications
    const notes = await ask('QueryNotification', { pageid: 1 }, member);
    await ask('CountNotification', {}, member);
    await ask('ReadNotification', { notificationId: notes.notifications[0]?.id ?? 0 }, member);
    await ask('ReadAllNotification', {}, member);
    await ask('QueryNotificationSetting', {}, member);
    await ask('EditNotificationSetting', { kind: 'reply', on: 0 }, member);

    // an operation declared without a good request here: the request its schema makes up
    for (const name of Object.keys(operations) as OperationName[]) {
      const url = `/dj-client/${operations[name].path}`;
      if (!answers.has(name) && t.app.hasRoute({ method: 'POST', url })) {
        madeUp.add(name);
        await ask(name, madeUpRequest(operations[name].data), manager);
      }
    }
  }, 60_000);
  afterAll(() => t?.close());

  // the captcha picture is served by its own plugin, as bytes
  const served = (Object.keys(operations) as OperationName[]).filter((name) => name !== 'GetValidateCode');

  it('asks every operation the server serves', () => {
    expect(served.filter((name) => answers.has(name))).toEqual(served.filter(routed));
  });

  const routed = (name: OperationName) =>
    t.app.hasRoute({ method: 'POST', url: `/dj-client/${operations[name].path}` });

  it.for(served)('%s answers as declared', (name, { skip }) => {
    if (!routed(name)) skip();
    const asked = answers.get(name) ?? [];
    expect(asked.length).toBeGreaterThan(0);
    const check = Compile(operations[name].reply);
    for (const { res, writes } of asked) {
      const { result, ...record } = res.json<Record<string, unknown>>();
      expect(result, `${name}: ${res.body}`).toEqual({ servertime: expect.any(String) });
      if (res.statusCode !== 200) continue;
      expect([...check.Errors(record)], `${name}: ${res.body}`).toEqual([]);
      expect(Value.Clean(operations[name].reply, structuredClone(record)), 'no member undeclared').toEqual(
        record,
      );
      for (const { record: stringified, text } of writes) expect(text, name).toBe(stringified);
    }
  });

  it('answers each good request with HTTP 200', () => {
    const failed = [...answers].flatMap(([name, asked]) =>
      asked
        .filter(({ res }) => res.statusCode !== 200 && !madeUp.has(name))
        .map(({ res }) => `${name} ${res.statusCode} ${res.body}`),
    );
    expect(failed).toEqual([]);
  });
});
