// A migrated server over a fresh database (SQLite always, PostgreSQL when TEST_DATABASE_URL is set),
// with a settable clock and the captcha texts and SMS codes it produced.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app';
import { makeCaptcha } from '../lib/captcha';
import { hashPassword } from '../lib/secrets';
import { buildEnvelope } from '../../contract/envelope';
import { operations, type OperationName } from '../../contract/operations';
import type { ServerOptions, SmsPurpose } from '../options';
import { usersRepository, type NewMember } from '../repositories/users';
import { createTestSchema } from './schemas';

/**
 * Suites pass this to describe.each, so their cases run once for each entry.
 */
export const backends: string[] = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];

export const START = new Date('2026-03-10T02:00:00Z'); // 10:00 in Shanghai

export interface TestServer {
  app: FastifyInstance;
  clock: { now(): Date; set(d: Date): void; advance(ms: number): void };
  /**
   * In the order the pictures were made, so the last entry belongs to the newest one.
   */
  captchas: string[];
  sms: { phone: string; code: string; purpose: SmsPurpose }[];
  close(): Promise<void>;
}

/**
 * Options in extra replace the defaults here, except settings, which are merged one by one. A test
 * that passes its own captcha or sms leaves the matching list empty, and fetchCaptcha then has no
 * text to return. The caller has to call close.
 */
export async function startServer(backend: string, extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qt-server-'));
  // Time stands still until a test moves it: advance(1500) puts the clock 1.5 seconds on, however
  // long the test really takes. Each now() gives a new Date, so changing a returned one does not
  // move the clock.
  let current = START.getTime();
  const clock = {
    now: () => new Date(current),
    set: (d: Date) => void (current = d.getTime()),
    advance: (ms: number) => void (current += ms),
  };
  const captchas: string[] = [];
  const sms: TestServer['sms'] = [];
  let database = join(dataDir, 'test.sqlite');
  let searchPath: string | undefined;
  // All PostgreSQL servers use the same database address; searchPath is what keeps one server's
  // tables apart from another's. On SQLite it stays undefined and the file in dataDir does that.
  if (backend === 'postgres') {
    const url = process.env.TEST_DATABASE_URL as string;
    searchPath = await createTestSchema(url);
    database = url;
  }
  const app = await buildServer({
    database,
    dataDir,
    clock,
    logger: false,
    cookieSecret: 'test secret',
    captcha: () => {
      const made = makeCaptcha();
      captchas.push(made.text);
      return made;
    },
    sms: { send: (phone, code, purpose) => void sms.push({ phone, code, purpose }) },
    ...extra,
    // a test's own settings keep the schema this server works in; tests draw many pictures a minute
    settings: { picturesPerMinute: 100_000, ...extra.settings, searchPath },
  });
  await app.ready();
  return {
    app,
    clock,
    captchas,
    sms,
    // The app is closed before its data directory, which also holds the SQLite file, is deleted. A
    // PostgreSQL schema is left in place here.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const PASSWORD = 'correct horse 8';
let fixtureHash: Promise<string> | undefined;

/** A member who can sign in with PASSWORD; one hash is shared to keep fixtures quick. */
export async function addMember(
  app: FastifyInstance,
  fields: Partial<NewMember> & { phone: string },
): Promise<number> {
  // The promise is stored, not the finished hash, so calls that overlap wait for the same hashing.
  // A password_hash given in fields still wins, as fields are spread last.
  fixtureHash ??= hashPassword(PASSWORD);
  return usersRepository(app.db).insert({
    username: `成员${fields.phone.slice(-4)}`,
    created_at: '2026-01-01 09:00:00',
    password_hash: await fixtureHash,
    ...fields,
  });
}

export interface Caller {
  cookie: string;
  uid: number;
}

/**
 * Lays the cookies of a response over the earlier ones by name: 'a=1; b=2' followed by a response
 * setting b to 3 gives 'a=1; b=3'. An empty previous string splits into one empty piece, which the
 * filter drops.
 */
function cookieHeader(res: LightMyRequestResponse, previous = ''): string {
  const jar = new Map(
    previous
      .split('; ')
      .filter(Boolean)
      .map((c) => c.split('=') as [string, string]),
  );
  for (const c of res.cookies) jar.set(c.name, c.value);
  return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
}

/**
 * Takes the newest text made on this server, so requests for pictures must be awaited one after
 * another for text and cookie to belong together.
 */
export async function fetchCaptcha(t: TestServer, cookie = ''): Promise<{ cookie: string; text: string }> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/dj-client/validate_code?data=${encodeURIComponent(buildEnvelope(null, null, 1))}`,
    headers: cookie ? { cookie } : {},
  });
  return { cookie: cookieHeader(res, cookie), text: t.captchas[t.captchas.length - 1] };
}

/**
 * Throws on any code other than 1, so a test that expects a refused login has to use call
 * directly. The returned cookie joins those of the picture request and the login.
 */
export async function signIn(t: TestServer, phone: string, password = PASSWORD): Promise<Caller> {
  const captcha = await fetchCaptcha(t);
  const res = await call(
    t,
    'PostLogin',
    { loginId: phone, password, code: captcha.text },
    { cookie: captcha.cookie, uid: -1 },
  );
  const body = res.json<{ code: number; userInfo: { id: number } }>();
  if (body.code !== 1) throw new Error(`sign-in failed: ${res.body}`);
  return { cookie: cookieHeader(res, captcha.cookie), uid: body.userInfo.id };
}

/**
 * Stamped with the real time, not the test server's clock.
 */
export function envelopeFor(record: object | null, uid: number): string {
  return buildEnvelope(record, JSON.stringify({ uid, roleId: 1 }), Date.now());
}

/** Posts an operation's envelope as the app does, JSON or multipart. */
export function call(
  t: TestServer,
  name: OperationName,
  record: object | null,
  caller?: Partial<Caller>,
  file?: { bytes: Buffer; filename?: string },
): Promise<LightMyRequestResponse> {
  const url = `/dj-client/${operations[name].path}`;
  const headers: Record<string, string> = caller?.cookie ? { cookie: caller.cookie } : {};
  // Without a caller the uid is -1; a uid of 0 is kept, since ?? replaces only null and undefined.
  const envelope = envelopeFor(record, caller?.uid ?? -1);
  if (operations[name].way === 'postMultipart') {
    const form = new FormData();
    form.append('data', envelope);
    // A Blob makes this a file part, named upload.bin if no name is given. Without a file the
    // field is still sent, as the plain text null.
    if (file) form.append('file', new Blob([new Uint8Array(file.bytes)]), file.filename ?? 'upload.bin');
    else form.append('file', 'null');
    return formRequest(t, url, headers, form);
  }
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/json' },
    payload: envelope,
  });
}

/**
 * Response encodes the form and chooses the boundary between its parts. The content type has to be
 * read from that same object, because the boundary it names must match the one in the payload.
 */
async function formRequest(t: TestServer, url: string, headers: Record<string, string>, form: FormData) {
  const encoded = new Response(form);
  const payload = Buffer.from(await encoded.arrayBuffer());
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': encoded.headers.get('content-type') ?? '' },
    payload,
  });
}
