// Refusals a member meets carry a Chinese `desc` the app can show, whatever the HTTP status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../seed/files';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

const png = makePng(8, 8, 120, 1);
const HOUR = 3600 * 1000;

describe.each(backends)('refusals on %s', (backend) => {
  let t: TestServer;
  let alice: Caller;
  let bob: Caller;
  // The default bytes are a small valid PNG, so a topic is refused for its picture only in the
  // cases that pass bytes of their own.
  const publish = (caller: Caller, topic: object, bytes = png) =>
    call(t, 'PublishTopic', { topic }, caller, { bytes, filename: 'head.png' });
  const topicOf = async (topic: object) => (await publish(alice, topic)).json().topicId as number;
  // Bob comments on what alice publishes. Both reply fields are 0, which makes this a comment on
  // the topic itself and not an answer to another comment.
  const comment = (topicId: number, content = '同意') =>
    call(
      t,
      'EditComment',
      { comment: { id: 0, uid: bob.uid, topicId, content, replierUid: 0, commentId: 0 } },
      bob,
    );

  // One server, two members and one clock serve the whole suite, so a test that moves the clock
  // has to move it back before a later test relies on the time.
  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000021', username: '甲' });
    await addMember(t.app, { phone: '13900000022', username: '乙' });
    alice = await signIn(t, '13900000021');
    bob = await signIn(t, '13900000022');
  });
  // If starting the server throws, t is still undefined, and the optional call keeps the cleanup
  // from adding an error of its own.
  afterAll(() => t?.close());

  describe('comments', () => {
    let topicId: number;
    beforeAll(async () => {
      topicId = await topicOf({ type: 1, name: '话题', content: '<p>正文</p>' });
    });

    // The blank case mixes plain spaces, a line break and the ideographic space U+3000, so a check
    // that knows only ASCII blanks would let it through.
    it.each([
      ['only spaces', ' \u3000 \n ', '请填写评论内容'],
      ['over 2,000 characters', '字'.repeat(2001), '评论不能超过2000字'],
    ])('refuses a comment of %s with its reason', async (_, content, desc) => {
      const res = await comment(topicId, content);
      expect(res.json()).toMatchObject({ status: 0, desc });
      const detail = (await call(t, 'QueryTopicDetail', { topicId }, bob)).json().topicDetail;
      // The topic is shared with the test of 2,000 characters below, which does leave a comment,
      // so this expectation of an empty list holds only while the refusals run first.
      expect(detail.comments).toEqual([]);
    });

    it('takes a text of Chinese at its limit, three times its length in bytes', async () => {
      // The tags take 7 characters, 3 to open and 4 to close, so the whole text is exactly 512 *
      // 1024 = 524,288 characters. In UTF-8 that is over 1.5 MB, so a limit counted in bytes would
      // refuse it.
      const content = `<p>${'字'.repeat(512 * 1024 - 7)}</p>`;
      const res = await publish(alice, { type: 1, name: '长文', content });
      expect(res.json().status).toBe(1);
    });

    it('takes a comment of exactly 2,000 characters', async () => {
      expect((await comment(topicId, '字'.repeat(2000))).json().status).toBe(1);
    });

    // the test clock stands at 2026-03-10 10:00 in Shanghai
    it.each([
      ['before it opens', '2026-03-10 11:00', '2026-03-11 10:00', { status: 0, desc: '该实时话题尚未开始' }],
      ['after it closed', '2026-03-09 10:00', '2026-03-10 09:59', { status: 0, desc: '该实时话题已结束' }],
      ['while it runs', '2026-03-10 10:00', '2026-03-10 10:00', { status: 1 }],
    ])('answers a comment on a realtime topic %s', async (_, startTime, endTime, answer) => {
      // The running case starts and ends at 10:00, the very instant of the clock, so both bounds
      // belong to the open time. The closed case ends one minute earlier.
      const id = await topicOf({ type: 2, name: '实时', content: '<p>讨论</p>', startTime, endTime });
      expect((await comment(id)).json()).toEqual(expect.objectContaining(answer));
      const listed = (await call(t, 'QueryTopic', { pageid: 1, type: 2, module: 2 }, bob)).json().topics;
      // Times are sent to the minute and come back with seconds, 2026-03-10 11:00 as 2026-03-10
      // 11:00:00, in the list as well as in the detail.
      const times = { startTime: `${startTime}:00`, endTime: `${endTime}:00` };
      // Looked up by id because the topics of the earlier cases stay on the shared server.
      expect(listed.find((r: { id: number }) => r.id === id)).toMatchObject(times);
      const detail = (await call(t, 'QueryTopicDetail', { topicId: id }, bob)).json().topicDetail;
      expect(detail).toMatchObject(times);
    });

    it('refuses a realtime comment once the clock passes its end', async () => {
      const id = await topicOf({
        type: 2,
        name: '实时',
        content: '<p>讨论</p>',
        startTime: '2026-03-10 09:00',
        endTime: '2026-03-10 11:00',
      });
      expect((await comment(id)).json().status).toBe(1);
      // From 10:00 to 12:00, past the end at 11:00. The comment accepted just before shows that
      // the topic was open, so only the clock can have closed it.
      t.clock.advance(2 * HOUR);
      try {
        expect((await comment(id)).json()).toMatchObject({ status: 0, desc: '该实时话题已结束' });
      } finally {
        // Put back in a finally, so a failed expectation does not leave later tests running at the
        // wrong time.
        t.clock.advance(-2 * HOUR);
      }
    });

    it('refuses a realtime comment in the minute after its end, as the app closes the box', async () => {
      const id = await topicOf({
        type: 2,
        name: '实时',
        content: '<p>讨论</p>',
        startTime: '2026-03-10 09:00',
        endTime: '2026-03-10 10:00',
      });
      // At 10:00:30 the topic is 30 seconds past its end. The end means the instant 10:00:00 and
      // not the whole minute, while a comment at exactly that instant is still taken, as the table
      // above shows.
      t.clock.advance(30 * 1000);
      try {
        expect((await comment(id)).json()).toMatchObject({ status: 0, desc: '该实时话题已结束' });
      } finally {
        t.clock.advance(-30 * 1000);
      }
    });

    it('says a deleted topic was deleted, on its detail and on a comment', async () => {
      const id = await topicOf({ type: 1, name: '将删除', content: '<p>正文</p>' });
      expect((await call(t, 'DeleteTopic', { topicId: id }, alice)).json().status).toBe(1);
      const detail = await call(t, 'QueryTopicDetail', { topicId: id }, bob);
      expect(detail.statusCode).toBe(404);
      expect(detail.json()).toMatchObject({ code: 0, desc: '该话题已被删除' });
      // The two operations refuse in different shapes: the detail with status 404 and code 0, the
      // comment with status 0 in its body.
      expect((await comment(id)).json()).toMatchObject({ status: 0, desc: '该话题已被删除' });
    });
  });

  // Each case holds a function and not a finished request, because the table is built before
  // beforeAll has set t and alice. The long text is 7 characters over the limit, the tags being
  // counted. The oversized head picture is a valid PNG followed by 20 MB of zeros, so it is
  // refused for its size and not for its format.
  it.each([
    [
      'a text of Chinese just over its limit',
      () => publish(alice, { type: 1, name: '长文', content: `<p>${'字'.repeat(512 * 1024)}</p>` }),
      '正文过长（含格式最多约52万字符），图片请用插入图片上传',
    ],
    [
      'a title over 200 characters',
      () => publish(alice, { type: 1, name: '题'.repeat(201), content: '<p>正文</p>' }),
      '标题不能超过200个字',
    ],
    [
      'a head picture over 20 MB',
      () =>
        publish(
          alice,
          { type: 1, name: '标题', content: '<p>正文</p>' },
          Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]),
        ),
      '头图不能超过20MB',
    ],
    [
      'a head picture that is not a picture',
      () => publish(alice, { type: 1, name: '标题', content: '<p>正文</p>' }, Buffer.from('not a picture')),
      '头图只能是PNG、JPEG、GIF或WebP图片',
    ],
    [
      'a 21 MB report',
      () =>
        call(t, 'SubmitFileTask', {}, alice, { bytes: Buffer.alloc(21 * 1024 * 1024, 1), filename: 'r.pdf' }),
      '上传的文件过大，不能超过20MB',
    ],
  ])('answers %s with its reason in the body', async (_, send, desc) => {
    const res = await send();
    expect(res.json()).toMatchObject({ status: 0, desc });
  });

  describe('registration and SMS', () => {
    // The code goes both inside userInfo and beside it. The default name is within the limit, so
    // the tests about codes do not trip over the name check.
    const register = (phone: string, code: string, username = '新成员') =>
      call(t, 'PostRegister', {
        userInfo: {
          phone,
          code,
          password: 'pass word 1',
          password2: 'pass word 1',
          username,
          email: '',
          sex: 1,
        },
        code,
      });
    const send = (phone: string) => call(t, 'GetVerifiCode', { phone }).then((r) => r.json());
    // Gives the newest message sent to anybody, so it has to be read after the send it belongs to
    // and before the next one.
    const lastCode = () => t.sms[t.sms.length - 1].code;

    it('refuses a name over 32 characters with a message', async () => {
      expect(await send('13700000031')).toMatchObject({ info: { success: 1 } });
      const res = await register('13700000031', lastCode(), '名'.repeat(150));
      expect(res.json()).toMatchObject({ code: 0, desc: '姓名不能超过32个字' });
      // the code was not spent on the refusal
      expect((await register('13700000031', lastCode(), '名'.repeat(32))).json().code).toBe(1);
    });

    it('tells the holder of the right code that the phone is registered, and the code still resets', async () => {
      expect(await send('13900000021')).toMatchObject({ info: { success: 1 } });
      const code = lastCode();
      // Picks a code that is sure to be wrong, switching to the second one if the real code
      // happens to be 000000. Whoever lacks the right code gets the general message and does not
      // learn that the phone is registered.
      expect((await register('13900000021', '000000' === code ? '111111' : '000000')).json()).toMatchObject({
        code: 0,
        desc: '短信验证码错误或已失效',
      });
      expect((await register('13900000021', code)).json()).toMatchObject({
        code: 0,
        desc: expect.stringContaining('该手机号已注册'),
      });
      // Works only if the refused registration left the code unspent. It also changes alice's
      // password on the shared server, and no later test signs in as her.
      const reset = await call(t, 'EditPassword', { phone: '13900000021', password: 'new pass 99', code });
      expect(reset.json().code).toBe(1);
    });

    it('tells the holder of a registration code that the phone has no account yet, and the code still registers', async () => {
      expect(await send('13700000033')).toMatchObject({ info: { success: 1 } });
      const code = lastCode();
      // The mirror of the test above: the code is right but the phone has no account, and the
      // refusal must again leave the code usable.
      const reset = await call(t, 'EditPassword', { phone: '13700000033', password: 'new pass 99', code });
      expect(reset.json()).toMatchObject({ code: 0, desc: '该手机号尚未注册，请先注册' });
      expect((await register('13700000033', code)).json().code).toBe(1);
    });

    it('says a throttled send waits, and for how long', async () => {
      const phone = '13700000032';
      expect(await send(phone)).toMatchObject({ info: { success: 1 } });
      t.clock.advance(20 * 1000);
      // A phone waits 60 seconds between sends, so after 20 seconds the message names the
      // remaining 40.
      expect(await send(phone)).toEqual(
        expect.objectContaining({ info: { success: 0 }, desc: '发送过于频繁，请40秒后再试' }),
      );
      // Exactly 60 seconds after the first send the next one passes, so the refused attempt did
      // not restart the wait. The clock stays moved, which is fine only while this is the last
      // test on this server.
      t.clock.advance(40 * 1000);
      expect(await send(phone)).toMatchObject({ info: { success: 1 } });
    });
  });
});
