// The sign-in picture: the latest one drawn for this browser is the one checked, once.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Captcha } from '../options';
import { newToken, sameHash, sha256 } from '../lib/secrets';
import { captchasRepository, countersRepository } from '../repositories/security';

import { makeCaptcha } from '../lib/captcha';

export { makeCaptcha };

const BINDING_COOKIE = 'qt_cb';
/**
 * An answer still passes at exactly this many milliseconds after its picture was requested; one
 * millisecond later it is refused.
 */
const LIFE = 3 * 60 * 1000;
const MINUTE = 60 * 1000;
export const TOO_MANY_PICTURES = '获取验证码过于频繁，请稍后再试';

declare module 'fastify' {
  interface FastifyInstance {
    captchas: { check(request: FastifyRequest, text: string): Promise<boolean> };
  }
}

/**
 * The route and `check` meet only through the binding cookie: the hash of its value is the key
 * under which the route puts the answer's hash and `check` takes it.
 */
export default fp(
  async (app, opts: { make: () => Captcha; testText?: string }) => {
    const { testText } = opts;
    if (testText) {
      app.log.warn(
        'CAPTCHA_TEST_TEXT is set: every captcha answers the same text; never run so in production',
      );
    }
    const make = testText ? () => makeCaptcha(testText) : opts.make;
    // Null for a missing cookie, a bad signature or an empty value: the route then issues a new
    // binding, while `check` refuses.
    const bindingOf = (request: FastifyRequest): string | null => {
      const raw = app.sessions.cookie(request, BINDING_COOKIE);
      if (!raw) return null;
      const unsigned = request.unsignCookie(raw);
      return unsigned.valid && unsigned.value ? unsigned.value : null;
    };
    // Lower-cased when stored and when checked, so "aB3x" matches "Ab3X".
    const answerHash = (text: string) => sha256(text.toLowerCase());

    app.get('/dj-client/validate_code', async (request, reply) => {
      const now = app.clock.now().getTime();
      // Start of the current fixed minute: at 150,000 ms it is 120,000, and a refusal then says to
      // retry after 30 seconds.
      const window = now - (now % MINUTE);
      // counted before drawing, so pictures asked for at once cannot all pass under the limit
      if (
        (await countersRepository(app.db).add('captcha-address', request.ip, window)) >
        app.settings.picturesPerMinute
      ) {
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil((window + MINUTE - now) / 1000)))
          .send({ desc: TOO_MANY_PICTURES });
      }
      let binding = bindingOf(request);
      if (!binding) {
        binding = newToken();
        reply.setCookie(BINDING_COOKIE, binding, app.sessions.cookieOptions(request, 24 * 3600 * 1000));
      }
      const captcha = make();
      // Awaited before the answer is stored, so a drawing that fails leaves the browser's earlier
      // answer in place, though it has counted towards the limit.
      const png = await captcha.png;
      await captchasRepository(app.db).put(sha256(binding), answerHash(captcha.text), now + LIFE);
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(png);
    });

    app.decorate('captchas', {
      async check(request, text) {
        const binding = bindingOf(request);
        if (!binding) return false;
        // Taken before expiry and text are compared, so a wrong answer uses up the picture as
        // well.
        const row = await captchasRepository(app.db).take(sha256(binding));
        if (!row || row.expires_at < app.clock.now().getTime()) return false;
        return sameHash(row.text_hash, answerHash(text));
      },
    });
  },
  { name: 'captcha', dependencies: ['session'] },
);
