// Who the caller is comes from here alone: a random token in an HttpOnly cookie, stored hashed.
import fp from 'fastify-plugin';
import cookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, sha256 } from '../lib/secrets';
import { sessionsRepository } from '../repositories/security';
import { usersRepository, type UserWithBranch } from '../repositories/users';

export const SESSION_COOKIE = 'qt_sid';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: {
      signIn(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>;
      signOut(request: FastifyRequest, reply: FastifyReply): Promise<void>;
      /** The signed-in user, or null when the cookie is missing, forged or expired. */
      user(request: FastifyRequest): Promise<UserWithBranch | null>;
      cookieOptions(request: FastifyRequest, maxAgeMs: number): Record<string, unknown>;
    };
  }
}

// last_seen_at is written at most once a minute, so reads stay reads
const TOUCH_EVERY = 60 * 1000;

export default fp(
  async (app) => {
    await app.register(cookie, { secret: app.secret });

    const cookieOptions = (request: FastifyRequest, maxAgeMs: number) => ({
      path: '/',
      httpOnly: true,
      sameSite: 'lax' as const,
      secure:
        app.settings.secureCookies === 'auto' ? request.protocol === 'https' : app.settings.secureCookies,
      signed: true,
      maxAge: Math.floor(maxAgeMs / 1000),
    });

    const tokenOf = (request: FastifyRequest): string | null => {
      const raw = request.cookies[SESSION_COOKIE];
      if (!raw) return null;
      const unsigned = request.unsignCookie(raw);
      return unsigned.valid && unsigned.value ? unsigned.value : null;
    };

    app.decorate('sessions', {
      cookieOptions,
      async signIn(request, reply, userId) {
        const old = tokenOf(request);
        if (old) await sessionsRepository(app.db).remove(sha256(old));
        const token = newToken();
        await sessionsRepository(app.db).create(sha256(token), userId, app.clock.now().getTime());
        reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, app.settings.sessionAbsoluteMs));
      },
      async signOut(request, reply) {
        const token = tokenOf(request);
        if (token) await sessionsRepository(app.db).remove(sha256(token));
        reply.clearCookie(SESSION_COOKIE, { path: '/' });
      },
      async user(request) {
        const token = tokenOf(request);
        if (!token) return null;
        const hash = sha256(token);
        const found = await usersRepository(app.db).bySession(hash);
        if (!found) return null;
        const { session_created_at: createdAt, session_last_seen_at: lastSeen, ...user } = found;
        const sessions = sessionsRepository(app.db);
        const now = app.clock.now().getTime();
        if (now - lastSeen > app.settings.sessionIdleMs || now - createdAt > app.settings.sessionAbsoluteMs) {
          await sessions.remove(hash);
          return null;
        }
        if (now - lastSeen > TOUCH_EVERY) await sessions.touch(hash, now);
        return user;
      },
    });
  },
  { name: 'session', dependencies: ['database', 'secret'] },
);
