// Pictures inside a topic's text go up on their own and are referenced by address; news pictures
// are read without a session, members' uploads are not.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { down, up } from '../migrations/2026-12-27-public-uploads';
import { makePng } from '../seed/files';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

/** A phone-sized photo of noise, which JPEG cannot squeeze: about 5 MB. */
async function photo(): Promise<Buffer> {
  // Three channels make 18,000,000 raw bytes before compression.
  const [width, height] = [3000, 2000];
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

describe.each(backends)('topic pictures and public uploads on %s', (backend) => {
  let t: TestServer;
  let alice: Caller;
  // Leaving out the caller sends no cookie, which stands for a signed-out reader.
  const get = (url: string, caller?: Caller) =>
    t.app.inject({ url, headers: caller ? { cookie: caller.cookie } : {} });
  // The file name is photo.jpg whatever the bytes are, PNG and PDF samples included, so a result
  // cannot be explained by the extension.
  const upload = (bytes: Buffer) =>
    call(t, 'UploadTopicPicture', null, alice, { bytes, filename: 'photo.jpg' });

  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000031', username: '甲' });
    alice = await signIn(t, '13900000031');
  });
  afterAll(() => t?.close());

  it('takes a 5 MB photo, shrinks it, and publishes a text that shows it', async () => {
    const bytes = await photo();
    // Guards the sample itself: a smaller photo would no longer show that large uploads get
    // through.
    expect(bytes.length).toBeGreaterThan(4.5 * 1024 * 1024);
    const res = await upload(bytes);
    const { status, url } = res.json();
    expect(status).toBe(1);
    expect(url).toMatch(/^\/uploads\/[\w-]+\.jpg$/);

    const served = await get(url, alice);
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    // The longer side is brought down to 1600, so 3000 by 2000 becomes about 1600 by 1067.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(1600);
    expect(served.rawPayload.length).toBeLessThan(bytes.length / 2);

    // Uses the address both plain and with the small-version query. The text must come back
    // unchanged, so cleaning has to let both forms through.
    const content = `<p>现场</p><p><img src="${url}"></p><p><img src="${url}?w=480"></p>`;
    const published = await call(
      t,
      'PublishTopic',
      { topic: { type: 1, name: '活动照片', content } },
      alice,
      { bytes: makePng(8, 8, 10, 1), filename: 'head.png' },
    );
    expect(published.json().status).toBe(1);
    const detail = await call(t, 'QueryTopicDetail', { topicId: published.json().topicId }, alice);
    expect(detail.json().topicDetail.content).toBe(content);
  });

  // The first sample is a real PNG padded with 10 MiB of zeros, so it is over the limit by the
  // length of the PNG. Each refusal has to carry its own message and not a general one.
  it.each([
    ['over 10 MB', Buffer.concat([makePng(8, 8, 10, 1), Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
    ['not a picture', Buffer.from('%PDF-1.4 not a picture'), '图片只能是PNG、JPEG、GIF或WebP格式'],
  ])('refuses a text picture %s with its reason', async (_, bytes, desc) => {
    expect((await upload(bytes)).json()).toMatchObject({ status: 0, desc });
  });

  // Only pictures under the uploads address stay in a text. The third case shows that being on the
  // same site is not enough.
  it.each([
    ['from another site', '<img src="https://elsewhere.example/a.png">'],
    ['embedded as data', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['on another path of ours', '<img src="/dj-client/user_info/detail">'],
  ])('drops a text picture %s', async (_, img) => {
    await expectCleaned(`<p>正文</p>${img}`, '<p>正文</p>');
  });

  // The link comes right after the dropped picture. It keeps its text but loses the script address
  // and the click handler, so dropping one element must not end the cleaning early.
  it('still cleans what follows a dropped picture', async () => {
    await expectCleaned(
      '<p><img src="https://elsewhere.example/a.png"><a href="javascript:alert(1)" onclick="x()">链接</a></p>',
      '<p><a>链接</a></p>',
    );
  });

  // A function declaration, so the tests above can call it. It publishes the text, reads the topic
  // back and compares the whole content, which also catches markup that was removed by mistake.
  async function expectCleaned(content: string, kept: string) {
    const published = await call(t, 'PublishTopic', { topic: { type: 1, name: '外链', content } }, alice, {
      bytes: makePng(8, 8, 10, 1),
      filename: 'head.png',
    });
    const detail = await call(t, 'QueryTopicDetail', { topicId: published.json().topicId }, alice);
    expect(detail.json().topicDetail.content).toBe(kept);
  }

  it('serves a news picture without a session and a member upload only to members', async () => {
    // Saved without an owner and marked public; the upload on the next line belongs to a member
    // and is not.
    const news = await t.app.uploads.savePicture(makePng(16, 16, 0, 1), null, { public: true });
    const own = (await upload(makePng(16, 16, 0, 2))).json().url as string;
    expect(news).not.toBeNull();
    // The small-version address must be as public as the full one.
    for (const url of [news as string, `${news}?w=480`]) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=3600');
    }
    const refused = await get(own);
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ desc: '请先登录' });
    const served = await get(own, alice);
    expect(served.statusCode).toBe(200);
    // Marked private so that shared caches don't keep a file that needs a session.
    expect(served.headers['cache-control']).toBe('private, max-age=3600');
    // an unknown name answers as before to a signed-out reader: nothing is told
    expect((await get('/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png')).statusCode).toBe(401);
  });

  it('marks as public the pictures news already show, when the column comes', async () => {
    // Saved without the public option, so all three start out as not public. The cast drops the
    // null that savePicture returns for a picture it refuses.
    const save = (n: number) => t.app.uploads.savePicture(makePng(8, 8, 0, n), null) as Promise<string>;
    const [head, inText, other] = [await save(11), await save(12), await save(13)];
    const news = {
      type: 1,
      publisher: '机关党委',
      createtime: '',
      updatetime: '',
      time: '',
      status: 0,
      is_head: 0,
    };
    // One news item refers to its picture through the url column and the other only inside its
    // text, so the migration has to look in both places. The third picture appears in neither.
    await t.app.db
      .insertInto('news')
      .values([
        { ...news, title: '甲', name: '甲', url: head, read_count: 0, content: '<p>正文</p>' },
        {
          ...news,
          title: '乙',
          name: '乙',
          url: null,
          read_count: 0,
          content: `<p><img src="${inText}"></p>`,
        },
      ])
      .execute();
    // The migration functions take a Kysely without a table type, so the typed instance has to be
    // cast.
    const db = t.app.db as unknown as Kysely<unknown>;
    // Rolls the migration back and applies it again over the existing rows, which makes its
    // filling step run on the news and uploads above.
    await down(db);
    await up(db);
    const rows = await t.app.db.selectFrom('uploads').select(['name', 'is_public']).execute();
    const isPublic = (url: string) => rows.find((r) => `/uploads/${r.name}` === url)?.is_public;
    expect([isPublic(head), isPublic(inText), isPublic(other)]).toEqual([1, 1, 0]);
  });
});
