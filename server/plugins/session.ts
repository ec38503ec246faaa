// Who the caller is comes from here alone: a random token in an HttpOnly cookie, stored hashed.
import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { rowsOf } from '../lib/changes';
import { newToken, sha256 } from '../lib/secrets';
import { sessionsRepository } from '../repositories/security';
import { usersRepository, type UserWithBranch } from '../repositories/users';
import type { SessionKind } from '../schema';
import { routePath } from './noStore';

export const SESSION_COOKIE = 'qt_sid';
/** The console's own: a phone left signed in does not open the console, nor the console the app. */
export const CONSOLE_COOKIE = 'qt_console_sid';
const COOKIES: Record<SessionKind, string> = { app: SESSION_COOKIE, console: CONSOLE_COOKIE };

/** The door a request came through, by the route that runs: the console's or the app's. */
export function doorOf(request: FastifyRequest): SessionKind {
  return routePath(request).startsWith('/admin-api/') ? 'console' : 'app';
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: {
      /** Starts a session of the request's door (or `kind`), replacing the one its cookie held. */
      signIn(request: FastifyRequest, reply: FastifyReply, userId: number, kind?: SessionKind): Promise<void>;
      /** Ends the session of the request's door only. */
      signOut(request: FastifyRequest, reply: FastifyReply): Promise<void>;
      /**
       * The signed-in user of the request's door (or of `kind`), or null when its cookie is missing,
       * forged, expired or another door's; read it, never change it.
       */
      user(request: FastifyRequest, kind?: SessionKind): Promise<Readonly<UserWithBranch> | null>;
      cookieOptions(request: FastifyRequest, maxAgeMs: number): Record<string, unknown>;
      /** The named cookie as the request sent it (signed ones still signed). */
      cookie(request: FastifyRequest, name: string): string | undefined;
      /**
       * The user of a session remembered and due for nothing (null without a cookie), at once;
       * undefined when `user` has to look it up, end it or touch it.
       */
      remembered(request: FastifyRequest): Readonly<UserWithBranch> | null | undefined;
      /** The session of the request's door: its user, its stored hash and when it ends at the latest. */
      current(request: FastifyRequest): Promise<OpenSession | null>;
      /** Called whenever sessions may have ended (a sign-out, an account changed, one found expired). */
      onChange(listener: () => void): void;
      /** Which of these stored hashes are still sessions. */
      stillOpen(hashes: readonly string[]): Promise<Set<string>>;
    };
  }
}

export interface OpenSession {
  user: Readonly<UserWithBranch>;
  hash: string;
  /** the end of its longest life, used or not */
  endsAt: number;
}

// last_seen_at is written at most once a minute, so reads stay reads
const TOUCH_EVERY = 60 * 1000;
// a session found is taken as it was for a second at most, and only until sessions come or go or
// their users change, in any process
const REMEMBER_MS = 1000;
const REMEMBER_MOST = 10_000;

interface Remembered {
  at: number;
  /** the session's stored hash, so the signed cookie is not checked and hashed again */
  hash: string;
  createdAt: number;
  lastSeen: number;
  kind: SessionKind;
  /** one object for every request of the second: handlers only read it */
  user: UserWithBranch;
}

export default fp(
  async (app) => {
    // parsed when first asked for: most requests are answered without a look at their cookies
    await app.register(cookie, { secret: app.secret, hook: false });
    const cookieOf = (request: FastifyRequest, name: string): string | undefined => {
      const parsed = request.cookies as FastifyRequest['cookies'] | null;
      if (parsed) return parsed[name];
      const header = request.headers.cookie;
      request.cookies = header ? app.parseCookie(header) : {};
      return request.cookies[name];
    };

    const cookieOptions = (request: FastifyRequest, maxAgeMs: number) => ({
      path: '/',
      httpOnly: true,
      sameSite: 'lax' as const,
      secure:
        app.settings.secureCookies === 'auto' ? request.protocol === 'https' : app.settings.secureCookies,
      signed: true,
      maxAge: Math.floor(maxAgeMs / 1000),
    });

    const unsign = (signed: string): string | null => {
      const unsigned = app.unsignCookie(signed);
      return unsigned.valid && unsigned.value ? unsigned.value : null;
    };
    const tokenOf = (request: FastifyRequest, kind: SessionKind): string | null => {
      const signed = cookieOf(request, COOKIES[kind]);
      return signed ? unsign(signed) : null;
    };

    // by the cookie's signed value as sent: a hit needs neither the signature check nor the hash
    const remembered = new Map<string, Remembered>();
    let generation = 0;
    const listeners: (() => void)[] = [];
    const changed = () => {
      for (const listener of listeners) listener();
    };
    app.changes.on([rowsOf('sessions'), 'users', 'branches'], (local) => {
      generation += 1;
      remembered.clear();
      // sessions may have ended: the streams look (another process's are told by the process that wrote)
      if (local) changed();
    });
    const fresh = (hit: Remembered | undefined, now: number): hit is Remembered =>
      hit !== undefined && now - hit.at < REMEMBER_MS && now >= hit.at;
    const lookUp = async (signed: string, kind: SessionKind, now: number): Promise<Remembered | null> => {
      const token = unsign(signed);
      if (!token) return null;
      const hash = sha256(token);
      const started = generation;
      const found = await usersRepository(app.db).bySession(hash);
      // a token of the other door is no session here
      if (!found || found.session_kind !== kind) return null;
      const {
        session_created_at: createdAt,
        session_last_seen_at: lastSeen,
        session_kind: _kind,
        ...user
      } = found;
      const entry = { at: now, hash, createdAt, lastSeen, kind, user };
      // a look-up that began before a change may have read what the change replaced
      if (started === generation) {
        if (remembered.size >= REMEMBER_MOST) remembered.clear();
        remembered.set(signed, entry);
      }
      return entry;
    };
    const idle = (entry: Remembered, now: number) =>
      now - entry.lastSeen > app.settings.sessionIdleMs ||
      now - entry.createdAt > app.settings.sessionAbsoluteMs;

    const entryOf = async (request: FastifyRequest, kind: SessionKind): Promise<Remembered | null> => {
      const signed = cookieOf(request, COOKIES[kind]);
      if (!signed) return null;
      // what another process ended is not taken as remembered
      const catching = app.changes.caughtUp();
      if (catching) await catching;
      const now = app.clock.now().getTime();
      const hit = remembered.get(signed);
      const entry = fresh(hit, now) && hit.kind === kind ? hit : await lookUp(signed, kind, now);
      if (!entry) return null;
      const { hash, lastSeen } = entry;
      if (idle(entry, now)) {
        remembered.delete(signed);
        await sessionsRepository(app.db).remove(hash);
        return null;
      }
      if (now - lastSeen > TOUCH_EVERY) {
        await sessionsRepository(app.db).touch(hash, now);
        entry.lastSeen = now;
      }
      return entry;
    };

    app.decorate('sessions', {
      cookieOptions,
      cookie: cookieOf,
      remembered(request) {
        // another process may have ended it: only `user`, which catches up first, may tell
        if (app.changes.shared) return undefined;
        const kind = doorOf(request);
        const signed = cookieOf(request, COOKIES[kind]);
        if (!signed) return null;
        const now = app.clock.now().getTime();
        const hit = remembered.get(signed);
        if (!fresh(hit, now) || hit.kind !== kind || idle(hit, now) || now - hit.lastSeen > TOUCH_EVERY)
          return undefined;
        return hit.user;
      },
      async signIn(request, reply, userId, kind = doorOf(request)) {
        const old = tokenOf(request, kind);
        if (old) {
          remembered.delete(cookieOf(request, COOKIES[kind]) as string);
          await sessionsRepository(app.db).remove(sha256(old));
        }
        const token = newToken();
        await sessionsRepository(app.db).create(sha256(token), userId, app.clock.now().getTime(), kind);
        reply.setCookie(COOKIES[kind], token, cookieOptions(request, app.settings.sessionAbsoluteMs));
      },
      async signOut(request, reply) {
        const kind = doorOf(request);
        const token = tokenOf(request, kind);
        if (token) await sessionsRepository(app.db).remove(sha256(token));
        reply.clearCookie(COOKIES[kind], { path: '/' });
        // members' pictures are kept privately for an hour: none stays on a shared phone; local
        // storage (the text size) and the other door's cookie are left as they are
        reply.header('Clear-Site-Data', '"cache"');
      },
      async user(request, kind = doorOf(request)) {
        return (await entryOf(request, kind))?.user ?? null;
      },
      async current(request) {
        const entry = await entryOf(request, doorOf(request));
        if (!entry) return null;
        return {
          user: entry.user,
          hash: entry.hash,
          endsAt: entry.createdAt + app.settings.sessionAbsoluteMs,
        };
      },
      onChange(listener) {
        listeners.push(listener);
      },
      stillOpen: (hashes) => sessionsRepository(app.db).stillOpen(hashes),
    });
  },
  { name: 'session', dependencies: ['database', 'secret'] },
);
