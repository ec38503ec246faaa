/*
 * Checks where uploads are kept and how they are served: in a folder, in the database, and in a
 * bucket played by a small HTTP server that runs inside the test. The first groups put bytes
 * through a store or through the app's upload calls, then read them back and compare them byte for
 * byte or decode them with sharp. Other groups start two servers on one database to see what they
 * share, and start servers in turn to see which secret survives. Tests within a group share one
 * server and its data, so some lean on members added by an earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestSchema } from './schemas';
import sharp from 'sharp';
import { buildServer } from '../app';
import { makeCaptcha } from '../lib/captcha';
import { makePng } from '../seed/files';
import { parseRange } from '../plugins/uploads';
import type { FileStore } from '../storage/index';
import { localStore } from '../storage/local';
import { databaseStore, PIECE } from '../storage/database';
import { s3Store } from '../storage/s3';
import { uploadsRepository } from '../repositories/uploads';
import { addMember, backends, call, fetchCaptcha, signIn, startServer, type TestServer } from './harness';

/**
 * May be undefined. Only the non-SQLite branch of installation reads it, with a cast to string, so
 * running that backend needs the variable set.
 */
const url = process.env.TEST_DATABASE_URL;

/**
 * Drains the stream to its end and joins the chunks, so comparisons don't depend on how a store
 * cuts its output. A stream can be read once, so each check needs a fresh get.
 */
async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** A server of the installation at `database`, sharing nothing in memory with any other. */
async function serverOn(database: string, searchPath?: string, dataDir?: string): Promise<TestServer> {
  // Without dataDir each server gets a folder of its own, which is what keeps two servers on one
  // database from sharing files on disk.
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'qt-storage-'));
  const captchas: string[] = [];
  const app = await buildServer({
    database,
    dataDir: dir,
    logger: false,
    settings: { searchPath },
    // Records the text of each captcha as it is made, so a test can type the right answer without
    // reading the picture.
    captcha: () => {
      const made = makeCaptcha();
      captchas.push(made.text);
      return made;
    },
    sms: { send: () => undefined },
  });
  // Plugins must have finished loading here, because tests read app.secret and app.storage
  // directly and not only through requests.
  await app.ready();
  return {
    app,
    clock: { now: () => new Date(), set: () => undefined, advance: () => undefined },
    captchas,
    sms: [],
    // Closes the app before removing the folder, so nothing is still using files in it. A folder
    // passed in as dataDir is deleted too, so a caller can't reuse it after close.
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh installation: an SQLite file, or a PostgreSQL schema of its own. */
async function installation(backend: string) {
  if (backend === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'qt-install-'));
    return {
      database: join(dir, 'one.sqlite'),
      searchPath: undefined,
      // Call this only after every server on the database has closed, since it deletes the folder
      // that holds the SQLite file.
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const searchPath = await createTestSchema(url as string);
  return {
    database: url as string,
    searchPath,
    // the schema goes with the others when the whole run ends
    drop: async () => {},
  };
}

/**
 * Two full pieces and a tail of 1000 bytes, so a read has to join pieces and stop at a short last
 * one. Random content makes a swapped, repeated or lost piece show up in the comparison.
 */
const big = randomBytes(PIECE * 2 + 1000);

describe.each(backends)('file stores on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend);
  });
  // The optional call matters when beforeAll fails: t is then undefined, and a second error here
  // would only hide the first.
  afterAll(() => t?.close());

  // Each entry is a function because the table is read while tests are being collected, before
  // beforeAll has set t.
  const stores: [string, () => FileStore][] = [
    ['the folder', () => localStore(join(t.app.dataDir, 'store-test'))],
    ['the database', () => databaseStore(t.app.db, () => 0)],
  ];

  it.each(stores)(
    '%s keeps whole files and ranges, streamed or not, and forgets deleted ones',
    async (_, make) => {
      const store = make();
      await store.check();
      // The stream arrives as two uneven chunks, so what is stored must not depend on where the
      // source happened to be cut.
      await store.put('a.bin', Readable.from([big.subarray(0, 1000), big.subarray(1000)]), { type: 'x/y' });
      await store.put('b.bin', Buffer.from('hello'), { type: 'text/plain' });
      const whole = await store.get('a.bin');
      expect(whole?.size).toBe(big.length);
      expect((await readAll(whole!.stream)).equals(big)).toBe(true);
      // a range crossing two pieces
      const range = { start: PIECE - 10, end: PIECE + 20 };
      // Both ends of a range are inclusive. This one covers 31 bytes, the last 10 of the first
      // piece and the first 21 of the second; subarray excludes its end, hence the + 1 in the
      // comparison.
      const part = await store.get('a.bin', range);
      expect((await readAll(part!.stream)).equals(big.subarray(range.start, range.end + 1))).toBe(true);
      expect((await readAll((await store.get('b.bin'))!.stream)).toString()).toBe('hello');
      await store.delete('a.bin');
      // A missing file gives null and not an error, whether it was deleted or never stored.
      expect(await store.get('a.bin')).toBeNull();
      expect(await store.get('never.bin')).toBeNull();
    },
  );

  it('answers 404, not 500, for an upload whose file is gone from storage', async () => {
    await addMember(t.app, { phone: '13900000201' });
    const me = await signIn(t, '13900000201');
    const address = await t.app.uploads.saveFile(Buffer.from('%PDF-1.4 test'), me.uid);
    // The last segment of the served address is the name under which the store holds the file.
    const name = address.split('/').pop() as string;
    // Proves that the file was served at first, so the 404 below can only come from the deletion.
    expect((await t.app.inject({ url: address, headers: { cookie: me.cookie } })).statusCode).toBe(200);
    // Removes the bytes through the store alone. The upload's own record is not touched by this
    // call, which leaves a known address with nothing behind it.
    await t.app.storage.delete(name);
    const gone = await t.app.inject({ url: address, headers: { cookie: me.cookie } });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toMatchObject({ code: 0, desc: '文件不存在' });
  });

  it('serves a byte range of an upload', async () => {
    // Signs in the member added by the test above, so this test can't run on its own.
    const me = await signIn(t, '13900000201');
    const address = await t.app.uploads.saveFile(big, me.uid);
    // Bytes 10 to 19 inclusive are ten bytes, the same as subarray(10, 20).
    const res = await t.app.inject({ url: address, headers: { cookie: me.cookie, range: 'bytes=10-19' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 10-19/${big.length}`);
    expect(res.rawPayload.equals(big.subarray(10, 20))).toBe(true);
    // The last valid offset is big.length - 1, so a range starting at big.length is the first one
    // that must be refused.
    const beyond = await t.app.inject({
      url: address,
      headers: { cookie: me.cookie, range: `bytes=${big.length}-` },
    });
    expect(beyond.statusCode).toBe(416);
  });
});

describe('byte ranges asked for', () => {
  // With 100 bytes the last offset is 99. An open range runs to 99, a suffix of 10 starts at 100 -
  // 10 = 90, and an end of 500 is cut to 99. Several ranges at once give null, like no header at
  // all, while a start past the end or a reversed range is 'unsatisfiable'.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=0-1,5-6', null],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
  ])('%s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe.each(backends)('one installation, two servers, on %s', (backend) => {
  let place: Awaited<ReturnType<typeof installation>>;
  let a: TestServer;
  let b: TestServer;
  // Both servers get the same database but separate data folders, so whatever they agree on has
  // come through the database. The member is added through the first server only.
  beforeAll(async () => {
    place = await installation(backend);
    a = await serverOn(place.database, place.searchPath);
    b = await serverOn(place.database, place.searchPath);
    await addMember(a.app, { phone: '13900000301' });
  });
  // The servers go first and the database last, because drop may delete the file they have open.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await place.drop();
  });

  it('signs alike: a captcha from one is solved on the other, whose session the first accepts', async () => {
    expect(a.app.secret).toBe(b.app.secret);
    const captcha = await fetchCaptcha(a);
    // The captcha was made by a, and its cookie and answer go to b. This works only if b can
    // verify what a signed.
    const res = await call(
      b,
      'PostLogin',
      { loginId: '13900000301', password: 'correct horse 8', code: captcha.text },
      { cookie: captcha.cookie, uid: -1 },
    );
    expect(res.json().code).toBe(1);
    // Turns the cookies set by b into one request header, which is then sent to a as the session.
    const cookie = res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const uid = res.json().userInfo.id as number;
    const onA = await call(a, 'QueryUserInfo', {}, { cookie, uid });
    expect(onA.statusCode).toBe(200);
  });

  // Runs on PostgreSQL only. The data folders are separate, so b can show the picture only if a
  // stored it in the shared database.
  it.runIf(backend === 'postgres')('reads on one server a picture uploaded through the other', async () => {
    const me = await signIn(a, '13900000301');
    const res = await call(
      a,
      'PublishTopic',
      { topic: { type: 1, name: '共享头图', image: '', content: '<p>正文</p>' } },
      me,
      { bytes: makePng(640, 360, 30, 1), filename: 'head.png' },
    );
    expect(res.json().status).toBe(1);
    const [row] = (await call(b, 'QueryTopic', { pageid: 1, type: 1, module: 1 }, me)).json().topics;
    for (const server of [a, b]) {
      const picture = await server.app.inject({ url: row.image, headers: { cookie: me.cookie } });
      expect(picture.statusCode).toBe(200);
      // The picture went up 640 wide; the list hands out the address of its 480 wide version.
      expect((await sharp(picture.rawPayload).metadata()).width).toBe(480);
    }
  });
});

describe.each(backends)('the installation secret on %s', (backend) => {
  it('adopts the secret a data folder kept, and keeps the database one after that', async () => {
    const place = await installation(backend);
    const dir = mkdtempSync(join(tmpdir(), 'qt-legacy-'));
    // The file ends in a newline and the expected secret does not, so the value has to be trimmed
    // when it is adopted.
    writeFileSync(join(dir, 'cookie-secret'), 'the old secret\n');
    const first = await serverOn(place.database, place.searchPath, dir);
    expect(first.app.secret).toBe('the old secret');
    // Also deletes the first folder, so the old secret can no longer be read from there.
    await first.close();
    const other = mkdtempSync(join(tmpdir(), 'qt-legacy-'));
    // A different secret in the second folder makes the outcome clear: getting the old one back
    // means the database value wins over the file.
    writeFileSync(join(other, 'cookie-secret'), 'another secret');
    const second = await serverOn(place.database, place.searchPath, other);
    expect(second.app.secret).toBe('the old secret');
    await second.close();
    await place.drop();
  });
});

describe.each(backends)('uploaded pictures on %s', (backend) => {
  let t: TestServer;
  let cookie: string;
  let uid: number;
  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000401' });
    ({ cookie, uid } = await signIn(t, '13900000401'));
  });
  afterAll(() => t?.close());

  // Hides the global fetch within this group. It requires a 200 and then decodes the body, so a
  // picture that cannot be decoded fails here.
  const fetch = async (address: string) => {
    const res = await t.app.inject({ url: address, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    return { res, meta: await sharp(res.rawPayload).metadata() };
  };

  it('drops the EXIF block with its GPS position and turns the picture by its orientation', async () => {
    // The pixels are stored 1200 by 600 with orientation 6, which asks viewers for a quarter turn.
    // Once turned for good, the picture must measure 600 by 1200.
    const photo = await sharp({ create: { width: 1200, height: 600, channels: 3, background: '#c03030' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
      .toBuffer();
    // Makes sure the sample really carries EXIF; otherwise the checks for its absence would pass
    // without proving anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const address = (await t.app.uploads.savePicture(photo, uid)) as string;
    const full = await fetch(address);
    expect(full.res.headers['content-type']).toBe('image/jpeg');
    expect(full.meta.exif).toBeUndefined();
    // Looks for the marker in the raw bytes as well, so the result does not rest only on what
    // sharp reports.
    expect(full.res.rawPayload.includes(Buffer.from('Exif'))).toBe(false);
    expect([full.meta.width, full.meta.height]).toEqual([600, 1200]);
    const small = await fetch(`${address}?w=480`);
    expect(small.res.headers['content-type']).toBe('image/webp');
    expect(small.meta.exif).toBeUndefined();
    expect(small.meta.width).toBe(480);
  });

  it('keeps every frame of an animated GIF, in the small version too', async () => {
    const frame = (colour: string) =>
      sharp({ create: { width: 900, height: 300, channels: 4, background: colour } })
        .png()
        .toBuffer();
    const gif = await sharp([await frame('blue'), await frame('red')], { join: { animated: true } })
      .gif()
      .toBuffer();
    const address = (await t.app.uploads.savePicture(gif, uid)) as string;
    // For an animated picture sharp reports the number of frames as pages.
    expect((await fetch(address)).meta.pages).toBe(2);
    const small = await fetch(`${address}?w=480`);
    expect([small.meta.pages, small.meta.width]).toEqual([2, 480]);
  });

  it('refuses bytes that start like a picture but do not decode', async () => {
    // Starts with a JPEG signature followed by 200 filler bytes, so a check of the first bytes
    // alone would accept it. The save must answer null and not throw.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
    expect(await t.app.uploads.savePicture(broken, uid)).toBeNull();
  });

  it('lists the small version, the detail the full one; an older picture without one answers in full', async () => {
    const res = await call(
      t,
      'PublishTopic',
      { topic: { type: 1, name: '头图', image: '', content: '<p>正文</p>' } },
      { cookie, uid },
      { bytes: makePng(1000, 500, 200, 3), filename: 'head.png' },
    );
    const topicId = res.json().topicId as number;
    const [row] = (await call(t, 'QueryTopic', { pageid: 1, type: 1, module: 1 }, { cookie, uid })).json()
      .topics;
    expect(row.image).toMatch(/^\/uploads\/[\w-]+\.png\?w=480$/);
    expect((await fetch(row.image)).meta.width).toBe(480);
    const detail = (await call(t, 'QueryTopicDetail', { topicId }, { cookie, uid })).json().topicDetail;
    // List and detail point at the same stored name; only the w=480 query tells the small version
    // from the full one.
    expect(detail.image).toBe(row.image.replace('?w=480', ''));
    expect((await fetch(detail.image)).meta.width).toBe(1000);

    // stored the way pictures were before small versions
    const name = `${randomBytes(18).toString('base64url')}.png`;
    // Writes the file and its record directly and bypasses savePicture, so no small version is
    // made.
    await t.app.storage.put(name, makePng(700, 100, 10, 1), { type: 'image/png' });
    await uploadsRepository(t.app.db).insert({
      name,
      mime: 'image/png',
      size: 1,
      inline: 1,
      owner_id: null,
      created_at: 0,
    });
    // Asking for the small version falls back to the original, still a PNG and still 700 wide.
    const old = await fetch(`/uploads/${name}?w=480`);
    expect([old.res.headers['content-type'], old.meta.width]).toEqual(['image/png', 700]);
  });
});

describe('the S3 store against a stand-in bucket', () => {
  // Keyed by the decoded request path, which is bucket, prefix and name, as in /pictures/qt/a.png.
  const objects = new Map<string, { body: Buffer; type: string }>();
  const parts = new Map<string, Buffer[]>();
  let server: Server;
  let store: FileStore;

  beforeAll(async () => {
    // just enough of S3's path-style protocol for the calls the store makes
    server = createServer((req, res) => {
      const address = new URL(req.url ?? '/', 'http://x');
      const key = decodeURIComponent(address.pathname);
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const uploadId = address.searchParams.get('uploadId');
        if (req.method === 'POST' && address.searchParams.has('uploads')) {
          parts.set(key, []);
          res.end(`<InitiateMultipartUploadResult><UploadId>u1</UploadId></InitiateMultipartUploadResult>`);
        } else if (req.method === 'PUT' && uploadId) {
          // Parts are joined in order of arrival; partNumber only goes into the ETag. The final
          // comparison therefore relies on parts being sent one after another.
          parts.get(key)?.push(body);
          res.setHeader('ETag', `"p${address.searchParams.get('partNumber')}"`);
          res.end();
        } else if (req.method === 'POST' && uploadId) {
          // Completing the upload is what makes the object visible to GET. The type is fixed here,
          // so the streaming test compares only the bytes.
          objects.set(key, { body: Buffer.concat(parts.get(key) ?? []), type: 'x/y' });
          res.end(`<CompleteMultipartUploadResult><Key>${key}</Key></CompleteMultipartUploadResult>`);
        } else if (req.method === 'PUT') {
          objects.set(key, { body, type: String(req.headers['content-type']) });
          res.end();
        } else if (req.method === 'DELETE') {
          objects.delete(key);
          res.statusCode = 204;
          res.end();
        } else if (req.method === 'GET') {
          const found = objects.get(key);
          if (!found) {
            res.statusCode = 404;
            res.setHeader('Content-Type', 'application/xml');
            // The error code in this XML is how S3 reports a missing object, and the store has to
            // turn it into null.
            res.end('<Error><Code>NoSuchKey</Code><Message>none</Message></Error>');
            return;
          }
          const range = parseRange(req.headers.range, found.body.length);
          res.setHeader('Content-Type', found.type);
          if (range && range !== 'unsatisfiable') {
            res.statusCode = 206;
            res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${found.body.length}`);
            res.end(found.body.subarray(range.start, range.end + 1));
          } else res.end(found.body);
        }
      });
    });
    // Port 0 lets the system pick a free one. The port can be read from address() only once the
    // server is listening, so the store is built after this.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    store = s3Store({
      endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      bucket: 'pictures',
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      prefix: 'qt',
    });
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('puts, reads whole and in part, and deletes objects under its prefix in its bucket', async () => {
    await store.put('a.png', Buffer.from('picture bytes'), { type: 'image/png' });
    expect(objects.get('/pictures/qt/a.png')).toEqual({
      body: Buffer.from('picture bytes'),
      type: 'image/png',
    });
    const whole = await store.get('a.png');
    // The text 'picture bytes' is 13 bytes long.
    expect([whole?.size, whole?.type]).toEqual([13, 'image/png']);
    expect((await readAll(whole!.stream)).toString()).toBe('picture bytes');
    const part = await store.get('a.png', { start: 8, end: 12 });
    // The size of a partial read is that of the whole object, 13, and not the 5 bytes asked for.
    // Offsets 8 to 12 spell 'bytes'.
    expect(part?.size).toBe(13);
    expect((await readAll(part!.stream)).toString()).toBe('bytes');
    await store.delete('a.png');
    expect(await store.get('a.png')).toBeNull();
    await store.check();
  });

  it('sends a stream in parts', async () => {
    // Larger than the 5 MiB that S3 requires of every part but the last, so there is room for more
    // than one part. Random bytes reveal parts joined in the wrong order.
    const bytes = randomBytes(9 * 1024 * 1024);
    await store.put('v.mp4', Readable.from([bytes.subarray(0, 100), bytes.subarray(100)]), {
      type: 'video/mp4',
    });
    expect(objects.get('/pictures/qt/v.mp4')?.body.equals(bytes)).toBe(true);
  });
});
