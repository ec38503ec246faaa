// A PostgreSQL database that goes away under a running server process (its backends terminated, as a
// failover or a DBA does; then refusing connections for a while) and comes back.
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildEnvelope } from '../../contract/envelope';
import { NOTIFICATION_EVENTS_PATH } from '../../contract/notifications';
import { UNAVAILABLE } from '../lib/unavailable';
import { MANAGER_PHONE, MEMBER_PHONE } from '../seed/people';
import { freshDatabase, Jar, ready, send, start } from './serverProcess';

const url = process.env.TEST_DATABASE_URL;
const ANSWER = 'K7PA';
const PASSWORD = 'demo pass 2468';
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.runIf(url)('a PostgreSQL database that goes away and comes back', () => {
  const { name, address, dirs, running } = freshDatabase('qt_outage');
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  const terminateBackends = () =>
    admin(`select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`);

  it(
    'keeps the process alive, refuses with 503 while away and resumes by itself',
    { timeout: 120000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'qt-outage-'));
      dirs.push(dir);
      const server = await start(
        {
          DATABASE_URL: address.toString(),
          DATA_DIR: dir,
          SEED_DEMO: '1',
          DEMO_PASSWORD: PASSWORD,
          CAPTCHA_TEST_TEXT: ANSWER,
          // the traffic below draws captchas as its writes, far past one address's limit
          CAPTCHAS_PER_MINUTE: '1000000',
          NODE_ENV: 'test',
        },
        running,
      );
      const { port } = server;
      await ready(port);
      const alive = () => server.child.exitCode === null && server.child.signalCode === null;
      const captcha = (jar: Jar) =>
        fetch(
          `http://127.0.0.1:${port}/dj-client/validate_code?data=${encodeURIComponent(buildEnvelope(null, null, 1))}`,
        ).then((res) => (jar.take(res), res));
      const signIn = async () => {
        const jar = new Jar();
        await captcha(jar);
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
      const member = await signIn();
      // the console holds a session of its own
      const officer = new Jar();
      await captcha(officer);
      const consoleSignIn = await fetch(`http://127.0.0.1:${port}/admin-api/session`, {
        method: 'POST',
        headers: { cookie: officer.header, 'x-console': '1', 'content-type': 'application/json' },
        body: JSON.stringify({ phone: MANAGER_PHONE, password: PASSWORD, code: ANSWER }),
      });
      expect(consoleSignIn.status).toBe(200);
      officer.take(consoleSignIn);
      const readyz = async () => {
        const res = await fetch(`http://127.0.0.1:${port}/readyz`);
        return { status: res.status, body: (await res.json()) as { checks: Record<string, string> } };
      };

      // traffic on every connection of the pool while its backends are terminated, three times over
      let traffic = true;
      const answers: { status: number; body: unknown }[] = [];
      // reads, and writes (each captcha is a row)
      const read = () => send(port, member.jar, 'CountNotification', {}, member.uid);
      const write = async () => {
        const res = await captcha(new Jar());
        return { status: res.status, body: res.status === 200 ? await res.arrayBuffer() : await res.json() };
      };
      const worker = async (_: unknown, n: number) => {
        while (traffic) {
          const res = await (n % 3 ? read : write)().catch(() => null);
          answers.push(res ?? { status: 0, body: 'no answer' });
        }
      };
      const workers = Array.from({ length: 12 }, worker);
      for (let round = 0; round < 3; round++) {
        await pause(300);
        await terminateBackends();
      }
      await pause(300);
      traffic = false;
      await Promise.all(workers);
      await pause(200);
      expect(alive(), server.output).toBe(true);
      expect(answers.length).toBeGreaterThan(12);
      for (const a of answers.filter((x) => x.status !== 200)) {
        expect(a).toMatchObject({ status: 503, body: { code: 0, desc: UNAVAILABLE } });
      }

      // away: the database takes no connection
      await admin(`alter database ${name} allow_connections false`);
      try {
        await terminateBackends();
        const counted = await send(port, member.jar, 'CountNotification', {}, member.uid);
        expect(counted).toMatchObject({ status: 503, body: { code: 0, desc: UNAVAILABLE } });
        const refused = await captcha(new Jar());
        expect({ status: refused.status, body: await refused.json() }).toMatchObject({
          status: 503,
          body: { code: 0, desc: UNAVAILABLE },
        });
        const officers = await fetch(`http://127.0.0.1:${port}/admin-api/session`, {
          headers: { cookie: officer.header },
        });
        expect({ status: officers.status, body: await officers.json() }).toMatchObject({
          status: 503,
          body: { desc: UNAVAILABLE },
        });
        const notReady = await readyz();
        expect(notReady.status).toBe(503);
        expect(notReady.body.checks.database).toBe('failed');
        expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
        // long enough for the listener's first tries to come back to fail
        await pause(2500);
        expect(alive(), server.output).toBe(true);
      } finally {
        await admin(`alter database ${name} allow_connections true`);
      }

      // back: the same session goes on, with no restart
      await ready(port);
      expect((await readyz()).body.checks).toEqual({ database: 'ok', migrations: 'ok', storage: 'ok' });
      const counted = await send(port, member.jar, 'CountNotification', {}, member.uid);
      expect([counted.status, typeof counted.body.unread]).toEqual([200, 'number']);

      // and the listener is back: a signal from another connection reaches an open stream
      const stream = await fetch(`http://127.0.0.1:${port}/dj-client/${NOTIFICATION_EVENTS_PATH}`, {
        headers: { cookie: member.jar.header },
      });
      expect(stream.status).toBe(200);
      const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
      let text = '';
      const events = () => text.split('event: unread').length - 1;
      const reading = (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          text += Buffer.from(value).toString();
        }
      })();
      for (let tries = 0; tries < 60 && events() < 2; tries++) {
        if (events() === 1) await admin(`select pg_notify('qt_notify_public', '${member.uid}')`);
        await pause(500);
      }
      await reader.cancel();
      await reading.catch(() => {});
      expect(events()).toBeGreaterThanOrEqual(2);
      expect(alive(), server.output).toBe(true);
    },
  );

  it(
    'is not ready while the database takes reads but no writes, as a standby does',
    { timeout: 60000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'qt-outage-'));
      dirs.push(dir);
      const { port } = await start(
        { DATABASE_URL: address.toString(), DATA_DIR: dir, NODE_ENV: 'test' },
        running,
      );
      await ready(port);
      await admin(`alter database ${name} set default_transaction_read_only = on`);
      try {
        // the pool's new connections take the setting
        await terminateBackends();
        const res = await fetch(`http://127.0.0.1:${port}/readyz`);
        expect(res.status).toBe(503);
        expect(((await res.json()) as { checks: Record<string, string> }).checks.database).toBe('failed');
      } finally {
        await admin(`alter database ${name} reset default_transaction_read_only`);
        await terminateBackends();
      }
      await ready(port);
    },
  );
});
