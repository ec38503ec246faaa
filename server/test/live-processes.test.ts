/*
 * Starts two server processes on one PostgreSQL database and checks that the viewer count of a
 * live lesson crosses from one to the other. The presenter watches the event stream on the first
 * process while the member opens the stream, joins and leaves on the second. `watch` turns a
 * stream into counts that a test can wait for. Without `TEST_DATABASE_URL` the suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildEnvelope } from '../../contract/envelope';
import { freshDatabase, Jar, ready, send, start } from './serverProcess';
import { MANAGER_PHONE, MEMBER_PHONE } from '../seed/people';

const url = process.env.TEST_DATABASE_URL;

/** The live lesson's `people` counts as they arrive on its stream. */
async function watch(port: number, jar: Jar, id: number) {
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpRequest(`http://127.0.0.1:${port}/dj-client/school/live/events?id=${id}`, {
      headers: { cookie: jar.header },
    });
    req.on('response', resolve).on('error', reject).end();
  });
  expect(res.statusCode).toBe(200);
  const seen: number[] = [];
  let waiting: ((n: number) => void) | undefined;
  let text = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    text += chunk;
    for (const m of text.matchAll(/event: people\ndata: (\{.*\})\n\n/g)) {
      seen.push((JSON.parse(m[1]) as { people: number }).people);
    }
    text = text.slice(text.lastIndexOf('\n\n') + 2);
    // Only the newest count is offered to the waiter, so a value that is overtaken within one
    // chunk can go unseen by it, though `seen` keeps it for the error text.
    if (seen.length > 0) waiting?.(seen.at(-1) as number);
  });
  return {
    /** the first count, the latest one included, that satisfies `until` */
    next: (until: (n: number) => boolean) =>
      new Promise<number>((resolve, reject) => {
        // Gives up after ten seconds and lists the counts that did arrive, which tells a stream
        // that stayed silent from one that showed the wrong number.
        const timer = setTimeout(() => reject(new Error(`counts seen: ${seen.join(',')}`)), 10_000);
        // There is one place for a waiter, so a second `next` must not start before the first has
        // settled. A count that does not satisfy `until` leaves the waiter in place for the next
        // one.
        waiting = (n) => {
          if (!until(n)) return;
          clearTimeout(timer);
          waiting = undefined;
          resolve(n);
        };
        // Tries the latest count straight away, since it may have arrived before `next` was called
        // and no further event need follow.
        if (seen.length > 0) waiting(seen.at(-1) as number);
      }),
    close: () => res.destroy(),
  };
}

describe.runIf(url)('the live viewer count with two processes on one PostgreSQL database', () => {
  const { dirs, running, address } = freshDatabase('qt_live');
  const ANSWER = 'ACEF';
  const PASSWORD = 'demo pass 2468';

  it(
    "rises on the presenter's screen on one when a member signs in on the other",
    { timeout: 90_000 },
    async () => {
      const env = () => {
        // The processes share the database but not a data folder, so the count cannot travel from
        // one to the other through files there.
        const dir = mkdtempSync(join(tmpdir(), 'qt-live-proc-'));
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
      // `allSettled` lets both starts come to an end, and comparing the rejected ones with an
      // empty list prints the reason if one failed.
      const results = await Promise.allSettled([start(env(), running), start(env(), running)]);
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      const [a, b] = running.map((s) => s.port);
      await Promise.all([ready(a), ready(b)]);

      const signIn = async (port: number, phone: string) => {
        const jar = new Jar();
        // The login needs a captcha fetched first with the same cookies; its text is fixed through
        // `CAPTCHA_TEST_TEXT`, so the answer is known.
        const data = encodeURIComponent(buildEnvelope(null, null, Date.now()));
        jar.take(await fetch(`http://127.0.0.1:${port}/dj-client/validate_code?data=${data}`));
        const login = await send(
          port,
          jar,
          'PostLogin',
          { loginId: phone, password: PASSWORD, code: ANSWER },
          -1,
        );
        expect(login.body.code).toBe(1);
        return { jar, uid: (login.body.userInfo as { id: number }).id };
      };
      const presenter = await signIn(a, MANAGER_PHONE);
      const member = await signIn(b, MEMBER_PHONE);

      // the demo's lesson in progress, which the manager presents
      const list = await send(b, member.jar, 'QueryLiveLessons', { pageid: 1 }, member.uid);
      const lesson = (list.body.lives as { id: number; status: number }[])[0];
      expect(lesson.status).toBe(1);

      const screen = await watch(a, presenter.jar, lesson.id);
      // Waits for 0 before the member does anything, so that the 1 below is a rise and not a
      // number left from earlier.
      expect(await screen.next((n) => n === 0)).toBe(0);
      const tab = await watch(b, member.jar, lesson.id);
      // Any count will do here: it shows that the member's stream is up before the join is sent.
      await tab.next(() => true);
      const joined = await send(b, member.jar, 'JoinLiveLesson', { id: lesson.id }, member.uid);
      expect(joined.body.status).toBe(1);
      // The join was made on the other process, so this 1 can only have come across between the
      // two.
      expect(await screen.next((n) => n === 1)).toBe(1);
      // the member leaves: the count falls on the other process too
      tab.close();
      expect(await screen.next((n) => n === 0)).toBe(0);
      screen.close();
    },
  );
});
