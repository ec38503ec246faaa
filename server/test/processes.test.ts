/*
 * Starts the server as separate processes on one PostgreSQL database and checks that they agree on
 * what they share. Both suites run only when TEST_DATABASE_URL is set, and each calls
 * `freshDatabase` for its own address and its own lists of folders and processes. The first starts
 * three processes at once on an empty database, where seeding and making the secret must happen
 * only once. The second carries one set of cookies between two processes, to show that a captcha,
 * a session and a picture from one are good on the other.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { buildEnvelope } from '../../contract/envelope';
import { freshDatabase, Jar, ready, send, start } from './serverProcess';
import { makePng } from '../seed/files';
import { MEMBER_PHONE } from '../seed/people';

const url = process.env.TEST_DATABASE_URL;

describe.runIf(url)('several processes on one empty PostgreSQL database', () => {
  const { address, dirs, running } = freshDatabase();

  it('all three start, one seeds, and they share one secret', { timeout: 120000 }, async () => {
    // Each process gets its own data folder, so whatever they turn out to share must have come
    // through the database.
    const envs = [1, 2, 3].map(() => {
      const dir = mkdtempSync(join(tmpdir(), 'qt-proc-'));
      dirs.push(dir);
      return { DATABASE_URL: address.toString(), DATA_DIR: dir, SEED_DEMO: '1' };
    });
    // `allSettled` waits for all three even when one fails, and the check on the next line then
    // prints the reason for the failure.
    const results = await Promise.allSettled(envs.map((env) => start(env, running)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // exactly one printed the freshly made demo passwords
    expect(running.filter((s) => s.output.includes('passwords are shown only now')).length).toBe(1);

    const c = new pg.Client({ connectionString: address.toString() });
    await c.connect();
    // PostgreSQL counts in bigint, which `pg` hands over as text; hence the string type here and
    // `Number` below.
    const phones = await c.query<{ n: string }>(
      `select count(*) as n from users where phone = '13800000001'`,
    );
    const secrets = await c.query<{ n: string }>(`select count(*) as n from secrets`);
    await c.end();
    expect([Number(phones.rows[0].n), Number(secrets.rows[0].n)]).toEqual([1, 1]);

    // A 404 for an unknown path shows that each process is listening and routing requests, not
    // merely that it was started.
    for (const s of running) {
      const res = await fetch(`http://127.0.0.1:${s.port}/no-such-api/`, { method: 'POST' });
      expect(res.status).toBe(404);
    }
  });
});

describe.runIf(url)('two processes behind one load balancer, on one PostgreSQL database', () => {
  const { address, dirs, running } = freshDatabase();
  // Passed to both processes as the captcha's text, since the test cannot read the picture.
  const ANSWER = 'K7PA';
  // Either process may be the one that seeds, so both get the same password and the sign-in works
  // whichever wins.
  const PASSWORD = 'demo pass 2468';

  it('pass a captcha, a session and an uploaded picture between them', { timeout: 60000 }, async () => {
    // A function, so that each process gets a new folder of its own. A picture stored only on the
    // disk of A could then not be read on B.
    const env = () => {
      const dir = mkdtempSync(join(tmpdir(), 'qt-proc-'));
      dirs.push(dir);
      return {
        DATABASE_URL: address.toString(),
        DATA_DIR: dir,
        SEED_DEMO: '1',
        DEMO_PASSWORD: PASSWORD,
        CAPTCHA_TEST_TEXT: ANSWER,
        NODE_ENV: 'test',
      };
    };
    const results = await Promise.allSettled([start(env(), running), start(env(), running)]);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // The order in `running` does not matter, as both processes were started with the same
    // settings apart from the folder.
    const [a, b] = running.map((s) => s.port);
    await Promise.all([ready(a), ready(b)]);

    // the captcha comes from A and is answered on B
    const jar = new Jar();
    // The captcha is fetched with a GET, so its envelope travels in the query and has to be
    // percent-encoded.
    const data = encodeURIComponent(buildEnvelope(null, null, Date.now()));
    const captcha = await fetch(`http://127.0.0.1:${a}/dj-client/validate_code?data=${data}`);
    expect(captcha.status).toBe(200);
    jar.take(captcha);
    // Without a cookie from the captcha the next check would prove nothing, as both sign-ins would
    // be alike.
    expect(jar.header).not.toBe('');
    const signIn = (cookies: Jar) =>
      send(b, cookies, 'PostLogin', { loginId: MEMBER_PHONE, password: PASSWORD, code: ANSWER }, -1);
    // without the captcha's cookie from A the answer alone is not enough
    expect((await signIn(new Jar())).body.code).not.toBe(1);
    // The same answer again, now with the cookie from A. B can only accept it if it can look up a
    // captcha that A issued.
    const login = await signIn(jar);
    expect(login.body.code).toBe(1);
    const uid = (login.body.userInfo as { id: number }).id;

    // B's session is good on A
    const info = await send(a, jar, 'QueryUserInfo', {}, uid);
    expect([info.status, (info.body.userInfo as { id: number }).id]).toEqual([200, uid]);

    // a head picture published through A is read through B
    const published = await send(
      a,
      jar,
      'PublishTopic',
      { topic: { type: 1, name: '两处共读', image: '', content: '<p>正文</p>' } },
      uid,
      { bytes: makePng(640, 360, 30, 1), filename: 'head.png' },
    );
    expect(published.body.status).toBe(1);
    const topicId = published.body.topicId as number;
    const detail = await send(b, jar, 'QueryTopicDetail', { topicId }, uid);
    const image = (detail.body.topicDetail as { image: string }).image;
    expect(image).toMatch(/^\/uploads\//);
    // B comes first because it did not receive the upload; A is then read to confirm that both
    // serve the picture.
    for (const port of [b, a]) {
      const picture = await fetch(`http://127.0.0.1:${port}${image}`, { headers: { cookie: jar.header } });
      expect(picture.status).toBe(200);
      const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
      // Decoding the body proves that a whole picture came back, not just a 200, and in the size
      // it was sent.
      expect([meta.width, meta.height]).toEqual([640, 360]);
    }
  });
});
