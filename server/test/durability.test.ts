// Acknowledged writes survive kill -9: comments sent at once, the server killed mid-stream, each
// acknowledged comment looked for afterwards. DURABILITY_KILLS sets the rounds (100 for the full run).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { newToken, sha256 } from '../lib/secrets';
import { openDatabase } from '../database';
import { sessionsRepository } from '../repositories/security';
import { usersRepository } from '../repositories/users';
import { buildEnvelope } from '../../contract/envelope';

/**
 * Unset or empty gives 5 rounds.
 */
const KILLS = Number(process.env.DURABILITY_KILLS || 5);
/**
 * Signs the cookie here and is handed to each spawned server, which could not verify the session
 * cookie with a different value.
 */
const SECRET = 'durability secret';

/**
 * Binding to port 0 lets the system pick a free port. The number is read while the probe is still
 * open, and the promise resolves after it has closed, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('kill -9 while comments are written', () => {
  // One directory serves all rounds, so each new server opens the database exactly as the previous
  // kill left it.
  const dir = mkdtempSync(join(tmpdir(), 'qt-kill-'));
  // where the server finds its database under DATA_DIR
  const database = join(dir, 'qingteng.sqlite');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The time limit grows with the rounds: 5 kills allow 100 seconds, 100 kills allow 860.
  it(`loses no acknowledged comment over ${KILLS} kills`, { timeout: 60_000 + KILLS * 8000 }, async () => {
    // the member, a topic and a session, made before the first server process starts
    const setup = await buildServer({ database, dataDir: dir, logger: false, cookieSecret: SECRET });
    await setup.ready();
    const uid = await usersRepository(setup.db).insert({
      phone: '13900000099',
      password_hash: 'x',
      username: '写者',
      sex: 1,
      branch_id: null,
      created_at: '2026-01-01 00:00:00',
    });
    const topic = await setup.db
      .insertInto('topics')
      .values({
        type: 1,
        name: '持久',
        image: '',
        content: '',
        publisher_id: uid,
        createtime: '2026-01-01 10:00:00',
        start_time: null,
        end_time: null,
        status: 1,
        browse_count: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = newToken();
    // The session is stored under the token's hash, while the cookie below carries the signed
    // token itself.
    await sessionsRepository(setup.db).create(sha256(token), uid, Date.now(), 'app');
    await setup.close();
    const sessionCookie = `qt_sid=${cookie.sign(token, SECRET)}`;

    const acknowledged: string[] = [];
    for (let round = 0; round < KILLS; round++) {
      const port = await freePort();
      // Node runs the entry file directly, with no shell between, so SIGKILL hits the server
      // process itself. The settings after the spread override inherited ones.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: '',
          DATA_DIR: dir,
          COOKIE_SECRET: SECRET,
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Listened for straight after the spawn, so an early exit is not missed. The same promise
      // reports a failed start and, later, the end of the killed process.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await new Promise<void>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (d: Buffer) => {
          // Output is accumulated because the awaited words may be split over two chunks. Once
          // they have resolved the promise, the rejection at exit has no effect.
          output += d.toString();
          if (output.includes('listening on')) resolve();
        });
        child.stderr.on('data', (d: Buffer) => (output += d.toString()));
        void exited.then(() => reject(new Error(`server exited: ${output}`)));
      });
      let stop = false;
      // A lane waits for each reply before sending again, so it has at most one comment in flight
      // when the kill comes. Texts such as r0-l3-7 are unique over all rounds.
      const send = async (lane: number) => {
        for (let i = 0; !stop; i++) {
          const content = `r${round}-l${lane}-${i}`;
          try {
            const res = await fetch(`http://127.0.0.1:${port}/dj-client/comment/edit`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', cookie: sessionCookie },
              body: buildEnvelope(
                { comment: { id: 0, uid, topicId: topic.id, content, replierUid: 0, commentId: 0 } },
                JSON.stringify({ uid, roleId: 1 }),
                Date.now(),
              ),
            });
            // Recorded after the whole body has been read; a reply cut off midway throws and is
            // not counted.
            if (res.status === 200 && (await res.json()).status === 1) acknowledged.push(content);
          } catch {
            // killed: the connection drops; only acknowledged writes count
            return;
          }
        }
      };
      const lanes = Array.from({ length: 16 }, (_, lane) => send(lane));
      // A random wait of 200 to 600 ms lets the kill land at varying points of the write stream.
      await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 400));
      child.kill('SIGKILL');
      stop = true;
      await exited;
      // Lanes must settle before the next round or the final comparison, or a late acknowledgement
      // could be missed.
      await Promise.all(lanes);
    }

    const reopened = openDatabase(database);
    const stored = new Set(
      (await reopened.db.selectFrom('comments').select('content').execute()).map((r) => r.content),
    );
    await reopened.close();
    // Guards against an empty pass: with nothing acknowledged, the next check would succeed
    // trivially. Five kills need more than 50.
    expect(acknowledged.length).toBeGreaterThan(KILLS * 10);
    // Checked one way only: a comment may be stored without its acknowledgement having reached the
    // client.
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([]);
  });
});
