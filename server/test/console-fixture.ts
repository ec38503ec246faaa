// Two branches, an officer of each, a plain member and the organisation administrator, all able to
// sign in; and a console caller that sends what the console sends.
import type { LightMyRequestResponse } from 'fastify';
import { addMember, fetchCaptcha, PASSWORD, signIn, type Caller, type TestServer } from './harness';
import { usersRepository } from '../repositories/users';

/**
 * The callers are sessions already signed in, while `ids` holds user ids for rows and assertions.
 * `memberB` has an id but no caller, so a test that needs their session signs them in itself.
 */
export interface Crew {
  branchA: number;
  branchB: number;
  officerA: Caller;
  officerB: Caller;
  memberA: Caller;
  admin: Caller;
  ids: { officerA: number; officerB: number; memberA: number; memberB: number; admin: number };
}

export const PHONES = {
  officerA: '13700000001',
  officerB: '13700000002',
  memberA: '13700000003',
  memberB: '13700000004',
  admin: '13700000005',
};

export async function crew(t: TestServer): Promise<Crew> {
  const db = t.app.db;
  const branch = async (name: string) =>
    (
      await db
        .insertInto('branches')
        .values({ name, clerk_name: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const branchA = await branch('第一支部');
  const branchB = await branch('第二支部');
  const ids = {
    officerA: await addMember(t.app, {
      phone: PHONES.officerA,
      username: '甲书记',
      branch_id: branchA,
      is_org_manager: 1,
    }),
    officerB: await addMember(t.app, {
      phone: PHONES.officerB,
      username: '乙书记',
      branch_id: branchB,
      is_org_manager: 1,
    }),
    // an officer until signed in to the console below: a plain member holds no console session otherwise
    memberA: await addMember(t.app, {
      phone: PHONES.memberA,
      username: '甲党员',
      branch_id: branchA,
      is_org_manager: 1,
    }),
    memberB: await addMember(t.app, { phone: PHONES.memberB, username: '乙党员', branch_id: branchB }),
    admin: await addMember(t.app, { phone: PHONES.admin, username: '组织管理员' }),
  };
  await usersRepository(db).setAdmin(PHONES.admin, 1);
  const memberA = await signInBoth(t, PHONES.memberA);
  await db.updateTable('users').set({ is_org_manager: 0 }).where('id', '=', ids.memberA).execute();
  return {
    branchA,
    branchB,
    ids,
    officerA: await signInBoth(t, PHONES.officerA),
    officerB: await signInBoth(t, PHONES.officerB),
    memberA,
    admin: await signInBoth(t, PHONES.admin),
  };
}

/** Signs an officer in to the console as the console does; the cookie holds the console's session. */
export async function signInConsole(
  t: TestServer,
  phone: string,
  cookie = '',
  password = PASSWORD,
): Promise<Caller> {
  const captcha = await fetchCaptcha(t, cookie);
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin-api/session',
    headers: { cookie: captcha.cookie, 'x-console': '1', 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, password, code: captcha.text }),
  });
  if (res.statusCode !== 200) throw new Error(`console sign-in failed: ${res.body}`);
  const jar = new Map(
    captcha.cookie
      .split('; ')
      .filter(Boolean)
      .map((c) => c.split('=') as [string, string]),
  );
  for (const c of res.cookies) jar.set(c.name, c.value);
  return {
    cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
    uid: res.json<{ officer: { id: number } }>().officer.id,
  };
}

/** An officer signed in on the phone and in the console, one cookie header carrying both sessions. */
async function signInBoth(t: TestServer, phone: string): Promise<Caller> {
  return signInConsole(t, phone, (await signIn(t, phone)).cookie);
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A console request as the console's own client makes it. */
export function consoleCall(
  t: TestServer,
  caller: Caller | null,
  method: Method,
  url: string,
  body?: object,
): Promise<LightMyRequestResponse> {
  // The cookie is left out for a null caller, which makes the request a guest's. The JSON content
  // type goes only with a body, because Fastify refuses an empty body that is announced as JSON; a
  // bodyless POST such as a reminder relies on this.
  return t.app.inject({
    method,
    url: `/admin-api${url}`,
    headers: {
      ...(caller ? { cookie: caller.cookie } : {}),
      'x-console': '1',
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  });
}

/** A multipart console request with fields and one file. */
export async function consoleUpload(
  t: TestServer,
  caller: Caller,
  url: string,
  fields: Record<string, string>,
  file: Buffer | null,
): Promise<LightMyRequestResponse> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'upload.bin');
  // Response serialises the form and picks the multipart boundary. The header and the payload must
  // both come from this one object, or the boundary would not match.
  const encoded = new Response(form);
  return t.app.inject({
    method: 'POST',
    url: `/admin-api${url}`,
    headers: {
      cookie: caller.cookie,
      'x-console': '1',
      'content-type': encoded.headers.get('content-type') ?? '',
    },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

/** The audit entries, newest first. */
export function auditRows(t: TestServer) {
  // Sorting by id rather than time keeps entries written within the same second in order, so index
  // 0 is the latest action.
  return t.app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').execute();
}

let importKeys = 0;
/** Starts an import as the dialog does, with a fresh key; the refusal's reply when it is refused. */
export async function startImport(
  t: TestServer,
  caller: Caller,
  body: object,
  key = `test-key-${++importKeys}`,
) {
  return consoleCall(t, caller, 'POST', '/members/import', { ...body, key });
}

/** Follows a started import until it is no longer running; the reply that ended it. */
export async function followImport(t: TestServer, caller: Caller, id: number) {
  for (;;) {
    const res = await consoleCall(t, caller, 'GET', `/members/import/${id}`);
    if (res.statusCode !== 200 || res.json().state !== 'running') return res;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** An import from start to end: its first finished reply (which alone carries the passwords), or the refusal. */
export async function importMembers(t: TestServer, caller: Caller, body: object) {
  const started = await startImport(t, caller, body);
  if (started.statusCode !== 200) return started;
  return followImport(t, caller, started.json().id);
}
