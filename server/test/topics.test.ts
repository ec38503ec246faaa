/*
 * Drives topics and comments through the server's named calls, with the whole suite run once for
 * each backend. Two members sign in at the start and share one server: alice mostly publishes
 * while bob reads and comments, so ownership is seen from both sides. The helpers build valid
 * requests, and a test changes just the field it is about. Refusals mostly show as status 0 in the
 * reply body rather than as an HTTP error. Topics and comments stay in the database from test to
 * test, so later tests look up their own by id or rely on the newest coming first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../seed/files';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

/**
 * A tiny valid picture that publish sends unless told otherwise. pictureOf pads it with zero
 * bytes, so a size below png.length would make Buffer.alloc throw.
 */
const png = makePng(8, 8, 120, 1);
/** PNG bytes padded to an exact size; the type is read from the first bytes. */
const pictureOf = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)]);

describe.each(backends)('topics and comments on %s', (backend) => {
  let t: TestServer;
  let alice: Caller;
  let bob: Caller;
  const publish = (caller: Caller, topic: object, bytes: Buffer | null = png) =>
    call(t, 'PublishTopic', { topic }, caller, bytes ? { bytes, filename: 'head.png' } : undefined);
  // Type 1 is the interact kind, which needs no times. The realtime test further down builds its
  // own topic of type 2 with a start and an end.
  const interact = (name: string, content = '<p>正文</p>') => ({ type: 1, name, image: '', content });
  // Gives back the new topic's id so that a test can work on a topic of its own, free of comments
  // and views from the others.
  const newTopic = async (caller: Caller, name = '话题') => {
    const res = await publish(caller, interact(name));
    return res.json().topicId as number;
  };
  // The defaults describe a comment that starts a thread: replierUid and commentId are 0 and uid
  // is its author. For a reply, uid is the author of the comment answered, replierUid is the
  // caller and commentId names that comment. The test's fields are spread last, so they can
  // override even uid.
  const comment = (caller: Caller, fields: Record<string, unknown>) =>
    call(
      t,
      'EditComment',
      { comment: { id: 0, uid: caller.uid, content: '同意', replierUid: 0, commentId: 0, ...fields } },
      caller,
    );

  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000011', username: '甲' });
    await addMember(t.app, { phone: '13900000012', username: '乙' });
    alice = await signIn(t, '13900000011');
    bob = await signIn(t, '13900000012');
  });
  // The optional call matters when startServer fails: t is then still unset, and a second error
  // here would hide the first.
  afterAll(() => t?.close());

  it('publishes an interact topic that lists in both scopes with its picture served to members', async () => {
    const res = await publish(alice, interact('学习心得'));
    expect(res.json().status).toBe(1);
    // Module 1 lists the caller's own topics and module 2 everybody's. Bob has published nothing,
    // so the same query that shows alice her topic is empty for him, while module 2 shows it to
    // him.
    const own = (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 1 }, alice)).json().topics;
    const others = (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 1 }, bob)).json().topics;
    const home = (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 2 }, bob)).json().topics;
    expect(own[0]).toMatchObject({ name: '学习心得', publisher: '甲', browseCount: 0, commentCount: 0 });
    expect(others).toEqual([]);
    expect(home.map((x: { name: string }) => x.name)).toContain('学习心得');
    const picture = await t.app.inject({ url: own[0].image, headers: { cookie: bob.cookie } });
    expect(picture.statusCode).toBe(200);
    // A PNG was sent, yet the picture is served as WebP.
    expect(picture.headers['content-type']).toBe('image/webp');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.headers['content-security-policy']).toContain('sandbox');
    // The same address without a cookie is refused, so a picture's link alone does not open it.
    expect((await t.app.inject({ url: own[0].image })).statusCode).toBe(401);
  });

  // The limit is inclusive: 20 × 1024 × 1024 = 20971520 bytes is accepted, and one byte more is
  // refused. Both replies are HTTP 200, the refusal being told by status alone.
  it.each([
    [20 * 1024 * 1024, 1],
    [20 * 1024 * 1024 + 1, 0],
  ])('takes a head picture of %i bytes: status %i', async (size, status) => {
    const res = await publish(alice, interact('大图'), pictureOf(size));
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(status);
  });

  // publish names each of these head.png, so the refusal has to come from the bytes and not from
  // the file name.
  it.each([
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['a text file', Buffer.from('just text')],
  ])('refuses %s as head picture', async (_, bytes) => {
    expect((await publish(alice, interact('图'), bytes)).json().status).toBe(0);
  });

  // Each row pairs a payload with a piece of text that must not survive. In the row with &#x09;
  // the entity is a tab, which browsers drop from a link's scheme, so it would still run as a
  // script. The tab splits the word, which is why that row looks for the tail "ascript:".
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<script'],
    ['<img src=x onerror=alert(1)>', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<svg><g onload=alert(1)></g></svg>', 'onload'],
    ['<iframe src="https://evil.example"></iframe>', '<iframe'],
    ['<p style="x" onclick="alert(1)">x</p>', 'onclick'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', 'data:text'],
    ['<a href=" jav&#x09;ascript:alert(1)">x</a>', 'ascript:'],
    ['<form action="https://evil.example"><input name="q"></form>', '<form'],
  ])('sanitises %s on publish', async (payload, forbidden) => {
    // The harmless paragraph in front leaves some text in the body even when the whole payload is
    // removed.
    const topicId = (await publish(alice, interact('XSS', `<p>ok</p>${payload}`))).json().topicId;
    const detail = (await call(t, 'QueryTopicDetail', { topicId }, bob)).json().topicDetail;
    // Lower-casing first means that a tag or attribute which came back in capitals would be caught
    // as well.
    expect(detail.content.toLowerCase()).not.toContain(forbidden);
  });

  it('strips the styles that would lift a body over the screen, keeping colour and alignment', async () => {
    const overlay = 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999';
    const content =
      `<p style="${overlay}"><a href="https://example.cn/login">登录已过期，请点此重新登录</a></p>` +
      `<p style="color:#c00;text-align:center;margin:-40px;transform:translateY(-200px)">红</p>`;
    const topicId = (await publish(alice, interact('覆盖', content))).json().topicId;
    const detail = (await call(t, 'QueryTopicDetail', { topicId }, bob)).json().topicDetail;
    // An exact match, so nothing extra can slip through. The first paragraph loses its style
    // attribute altogether because no rule in it is kept. The second keeps colour and alignment,
    // written out again with spaces, and loses margin and transform.
    expect(detail.content).toBe(
      '<p><a href="https://example.cn/login">登录已过期，请点此重新登录</a></p>' +
        '<p style="color: #c00; text-align: center">红</p>',
    );
  });

  it('keeps the editor formats and safe links', async () => {
    const content =
      '<h2>标题</h2><p class="ql-align-center"><strong>粗</strong><em>斜</em><u>线</u></p><ol><li data-list="bullet">项</li></ol><a href="https://example.cn" target="_blank">链接</a><a href="tel:12345">电话</a>';
    const topicId = (await publish(alice, interact('格式', content))).json().topicId;
    const detail = (await call(t, 'QueryTopicDetail', { topicId }, bob)).json().topicDetail;
    // All of these come from the input except rel, which the server adds to the link. Each is
    // looked for separately, so the order of attributes does not matter.
    for (const kept of [
      '<h2>',
      'ql-align-center',
      '<strong>',
      '<em>',
      '<u>',
      'data-list="bullet"',
      'href="https://example.cn"',
      'href="tel:12345"',
      'rel="noopener noreferrer"',
    ]) {
      expect(detail.content).toContain(kept);
    }
  });

  // An end equal to the start is still allowed, an earlier one is not, and a missing end is
  // refused.
  it.each([
    ['a start after the end', '2026-03-12 10:00', '2026-03-11 10:00', 0],
    ['equal times', '2026-03-12 10:00', '2026-03-12 10:00', 1],
    ['no end', '2026-03-12 10:00', '', 0],
  ])('publishes a realtime topic with %s: status %i', async (_, startTime, endTime, status) => {
    const res = await publish(alice, {
      type: 2,
      image: '',
      name: '实时',
      content: '<p>谈</p>',
      startTime,
      endTime,
      status: 1,
    });
    expect(res.json().status).toBe(status);
  });

  it('shows comments newest first, each followed by its replies, and counts views', async () => {
    const topicId = await newTopic(alice);
    await comment(bob, { topicId, content: '第一条' });
    // This look at the detail is needed for the comment's id, and it also counts as the first of
    // the two views checked at the end.
    const first = (await call(t, 'QueryTopicDetail', { topicId }, alice)).json().topicDetail.comments[0];
    expect(first).toMatchObject({ uid: bob.uid, username: '乙', replierUid: 0, content: '第一条' });
    // A comment that answers nobody leaves replierName out altogether, rather than sending it
    // empty.
    expect(first).not.toHaveProperty('replierName');
    expect(
      (
        await comment(alice, {
          topicId,
          uid: bob.uid,
          replierUid: alice.uid,
          commentId: first.id,
          content: '回复',
        })
      ).json().status,
    ).toBe(1);
    await comment(alice, { topicId, content: '第二条' });
    const detail = (await call(t, 'QueryTopicDetail', { topicId }, alice)).json().topicDetail;
    // The reply was written before 第二条 yet comes last, because it stays behind the comment it
    // answers and just the threads are sorted newest first.
    expect(detail.comments.map((c: { content: string }) => c.content)).toEqual(['第二条', '第一条', '回复']);
    expect(detail.comments[2]).toMatchObject({
      uid: bob.uid,
      username: '乙',
      replierUid: alice.uid,
      replierName: '甲',
    });
    const row = (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 1 }, alice))
      .json()
      .topics.find((x: { id: number }) => x.id === topicId);
    // Two views, because the detail was opened twice, and alice's views of her own topic count.
    // Three comments, because the reply counts beside the two threads. Asking for the list adds no
    // view.
    expect(row).toMatchObject({ browseCount: 2, commentCount: 3 });
  });

  // Each function takes the valid comment's fields and spoils one thing. The topic id is known
  // only inside the test, so the rows hold functions instead of finished requests.
  it.each([
    ['as somebody else', (c: { topicId: number }) => ({ ...c, uid: 9999 })],
    [
      "a reply in somebody else's name",
      (c: { topicId: number }) => ({ ...c, replierUid: 9999, commentId: 1 }),
    ],
    ['an empty text', (c: { topicId: number }) => ({ ...c, content: '' })],
    ['on a topic that does not exist', (c: { topicId: number }) => ({ ...c, topicId: 999999 })],
  ])('refuses a comment %s', async (_, change) => {
    const topicId = await newTopic(alice);
    const res = await comment(bob, change({ topicId }));
    expect(res.json().status).toBe(0);
    // Besides the status, the topic must still have no comments, so a refusal that had saved the
    // row first would fail here.
    expect((await call(t, 'QueryTopicDetail', { topicId }, bob)).json().topicDetail.comments).toEqual([]);
  });

  it('refuses a reply to a comment the user wrote', async () => {
    const topicId = await newTopic(alice);
    await comment(bob, { topicId });
    const own = (await call(t, 'QueryTopicDetail', { topicId }, bob)).json().topicDetail.comments[0];
    // The request is well formed and sent by its true author. What makes it refusable is that the
    // comment answered is bob's as well.
    const res = await comment(bob, { topicId, uid: bob.uid, replierUid: bob.uid, commentId: own.id });
    expect(res.json().status).toBe(0);
  });

  it('lists and deletes only the comments the user wrote', async () => {
    const topicId = await newTopic(alice, '可评论');
    await comment(bob, { topicId, content: '乙的评论' });
    // Bob asks with alice's uid and still gets his own comments, so the list follows the session
    // and not the uid sent. His comments from earlier tests are there too, and the newest comes
    // first.
    const mine = (await call(t, 'QueryComment', { pageid: 1, uid: alice.uid }, bob)).json().comments;
    expect(mine[0]).toMatchObject({ content: '乙的评论', topicId, topicName: '可评论' });
    // Alice published the topic, but that gives her no right to delete bob's comment under it.
    expect((await call(t, 'DeleteComment', { commentId: mine[0].id }, alice)).json().status).toBe(0);
    expect((await call(t, 'DeleteComment', { commentId: mine[0].id }, bob)).json().status).toBe(1);
    expect((await call(t, 'QueryTopicDetail', { topicId }, bob)).json().topicDetail.comments).toEqual([]);
  });

  it('deletes a topic only for its publisher, with its comments', async () => {
    const topicId = await newTopic(alice);
    await comment(bob, { topicId });
    expect((await call(t, 'DeleteTopic', { topicId }, bob)).json().status).toBe(0);
    expect((await call(t, 'DeleteTopic', { topicId }, alice)).json().status).toBe(1);
    expect((await call(t, 'QueryTopicDetail', { topicId }, alice)).statusCode).toBe(404);
    // The topic itself now answers 404, so the comment is looked for in bob's own list, where it
    // would show if it had outlived its topic.
    expect(
      (await call(t, 'QueryComment', { pageid: 1 }, bob))
        .json()
        .comments.some((c: { topicId: number }) => c.topicId === topicId),
    ).toBe(false);
  });
});
