// Two real processes on one PostgreSQL database: what one has acknowledged, the other serves at once,
// however warm its caches were.
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildEnvelope } from '../../contract/envelope';
import { freshDatabase, Jar, ready, send, start } from './serverProcess';
import { makePng } from '../seed/files';
import { MANAGER_PHONE, MEMBER_PHONE } from '../seed/people';

const url = process.env.TEST_DATABASE_URL;
/**
 * Goes to both processes as CAPTCHA_TEST_TEXT and comes back as the code at each sign-in, so the
 * two uses must stay the same value.
 */
const ANSWER = 'K7PA';
const PASSWORD = 'demo pass 2468';
/**
 * Each round is one write on A and then a read on B. A stale read may depend on timing, so a
 * single round could pass by luck.
 */
const ROUNDS = 50;

// Skipped when TEST_DATABASE_URL is unset or empty. The cases depend on their order: ports a and b
// are 0 until the first case has started both processes, so a later case cannot run by itself.
describe.runIf(url)('a read on one process after a write on another', () => {
  const { address, dirs, running } = freshDatabase('qt_fresh');
  let a = 0;
  let b = 0;

  // The picture request comes first because its cookies, kept in the jar, must go with the login
  // that carries the answer. The uid is -1 as nobody is signed in yet. The returned jar is not
  // bound to a port: the cases below send cookies obtained on A to B.
  const signIn = async (port: number) => {
    const jar = new Jar();
    const data = encodeURIComponent(buildEnvelope(null, null, Date.now()));
    jar.take(await fetch(`http://127.0.0.1:${port}/dj-client/validate_code?data=${data}`));
    const login = await send(
      port,
      jar,
      'PostLogin',
      { loginId: MEMBER_PHONE, password: PASSWORD, code: ANSWER },
      -1,
    );
    expect(login.body.code).toBe(1);
    return { jar, uid: (login.body.userInfo as { id: number }).id };
  };

  it('both start', { timeout: 120000 }, async () => {
    // A function, so that each process gets a data directory of its own. The database address is
    // the same for both, which leaves the database as what they share.
    const env = () => {
      const dir = mkdtempSync(join(tmpdir(), 'qt-fresh-'));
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
    // one seeds first, so the other starts on a seeded database
    await start(env(), running);
    await start(env(), running);
    // Ports are taken by position: the first entry of running becomes A, the second B.
    [a, b] = running.map((s) => s.port);
    await Promise.all([ready(a), ready(b)]);
  });

  it('a comment written on A is in the topic read on B', { timeout: 120000 }, async () => {
    const { jar, uid } = await signIn(a);
    const published = await send(
      a,
      jar,
      'PublishTopic',
      { topic: { type: 1, name: '两处同看', image: '', content: '<p>正文</p>' } },
      uid,
      { bytes: makePng(64, 64, 30, 1), filename: 'head.png' },
    );
    expect(published.body.status).toBe(1);
    const topicId = published.body.topicId as number;
    const comments = async () => {
      const detail = await send(b, jar, 'QueryTopicDetail', { topicId }, uid);
      return (detail.body.topicDetail as { comments: { content: string }[] }).comments.map((c) => c.content);
    };
    // Stale rounds are collected instead of failing at the first, so a failure lists them: misses
    // in rounds 3 and 7 show as [3, 7].
    const stale: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // B has the topic kept from just before
      await comments();
      const written = await send(
        a,
        jar,
        'EditComment',
        { comment: { uid, topicId, content: `第${i}条` } },
        uid,
      );
      expect(written.body.status).toBe(1);
      // The text differs in each round and includes compares whole strings, so a comment from an
      // earlier round cannot pass for this one.
      if (!(await comments()).includes(`第${i}条`)) stale.push(i);
    }
    expect(stale).toEqual([]);
  });

  it("a news edit through A's console is on B's news page", { timeout: 120000 }, async () => {
    const jar = new Jar();
    const data = encodeURIComponent(buildEnvelope(null, null, Date.now()));
    jar.take(await fetch(`http://127.0.0.1:${a}/dj-client/validate_code?data=${data}`));
    // Built anew for each request, because the jar's cookies change when the sign-in answer is
    // taken in below.
    const headers = () => ({ cookie: jar.header, 'x-console': '1', 'content-type': 'application/json' });
    const signedIn = await fetch(`http://127.0.0.1:${a}/admin-api/session`, {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify({ phone: MANAGER_PHONE, password: PASSWORD, code: ANSWER }),
    });
    expect(signedIn.status).toBe(200);
    jar.take(signedIn);
    const body = (title: string) => JSON.stringify({ type: 1, title, content: '<p>正文</p>', status: 1 });
    const created = await fetch(`http://127.0.0.1:${a}/admin-api/news`, {
      method: 'POST',
      headers: headers(),
      body: body('两处新闻'),
    });
    expect(created.status).toBe(200);
    const { id } = (await created.json()) as { id: number };
    // Reads with an empty jar, so without a session, and looks at page 1 only. An item that is not
    // there gives undefined, which differs from the expected title and counts as stale.
    const titleOnB = async () => {
      const page = await send(b, new Jar(), 'PostInformation', { type: 1, pageid: 1 }, 0);
      return (page.body.news as { id: number; title: string }[]).find((n) => n.id === id)?.title;
    };
    const stale: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await titleOnB();
      const edited = await fetch(`http://127.0.0.1:${a}/admin-api/news/${id}`, {
        method: 'PUT',
        headers: headers(),
        body: body(`改过${i}次`),
      });
      expect(edited.status).toBe(200);
      if ((await titleOnB()) !== `改过${i}次`) stale.push(i);
    }
    expect(stale).toEqual([]);
  });

  it('a session ended on A is refused on B', { timeout: 120000 }, async () => {
    const stillIn: number[] = [];
    // Every round signs in again, since the logout ends the session of the round before.
    for (let i = 0; i < 5; i++) {
      const { jar, uid } = await signIn(a);
      // B remembers the session from just before
      expect((await send(b, jar, 'QueryUserInfo', {}, uid)).status).toBe(200);
      const out = await fetch(`http://127.0.0.1:${a}/dj-client/logout`, {
        method: 'POST',
        headers: { cookie: jar.header, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(out.status).toBe(200);
      // The logout answer is not taken into the jar, so B gets the same cookies it accepted a
      // moment ago. A refusal therefore has to come from the ended session, not from a missing
      // cookie.
      if ((await send(b, jar, 'QueryUserInfo', {}, uid)).status === 200) stillIn.push(i);
    }
    expect(stillIn).toEqual([]);
  });
});
