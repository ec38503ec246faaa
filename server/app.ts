// Builds the server without listening: tests call inject, main.ts listens.
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultSettings, type ServerOptions } from './options';
import { makeCaptcha } from './lib/captcha';
import { fastifyTrustProxy } from './settings';
import { isProduction } from './startup';
import { ownerOnly } from './lib/ownerOnly';
import { lazyCompilers } from './lib/lazyCompilers';
import context from './plugins/context';
import servertime from './plugins/servertime';
import errors, { clientError, frameworkError } from './plugins/errors';
import { RequestLog } from './lib/requestLog';
import frontDoor from './plugins/frontDoor';
import database from './plugins/database';
import secret from './plugins/secret';
import storage from './plugins/storage';
import session from './plugins/session';
import captcha from './plugins/captcha';
import sms, { logSender } from './plugins/sms';
import uploads from './plugins/uploads';
import operations from './plugins/operations';
import caches from './plugins/caches';
import counts from './plugins/counts';
import writes from './plugins/writes';
import topicCaches from './plugins/topicCaches';
import staticFiles, { sendPage } from './plugins/static';
import accounts from './routes/accounts';
import news from './routes/news';
import topics from './routes/topics';
import tasks from './routes/tasks';
import dues from './routes/dues';
import directory from './routes/directory';
import questionnaires from './routes/questionnaires';
import resources from './routes/resources';
import search from './routes/search';
import officersConsole from './routes/console/index';
import health from './routes/health';
import liveNotifications from './plugins/notifications';
import notifications from './routes/notifications';
import development from './routes/development';

export type { ServerOptions } from './options';
// what main.ts starts beside the server, for the benchmark to start the same way
export { trimWhenIdle } from './lib/idleTrim';

/**
 * Registration is awaited step by step, so a plugin that fails to load rejects the returned
 * promise and the caller gets no half-built server.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // Given settings win over the defaults key by key; a key passed explicitly as undefined also
  // replaces its default.
  const settings = { ...defaultSettings, ...options.settings };
  const dataDir = resolve(options.dataDir);
  // The mode applies only to folders this call creates; an existing data folder keeps the
  // permissions it has.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  ownerOnly(dataDir, join(dataDir, 'uploads'), join(dataDir, 'cookie-secret'));

  // Without a logger option the server logs nothing. The body limit is 1,048,576 bytes (1 MiB) for
  // routes that set none of their own.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    // requests in flight finish on close; new ones get the errors plugin's 503
    return503OnClosing: false,
    // the failures the framework answers before any route, in the app's envelope
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
    schemaController: { compilersFactory: lazyCompilers },
  });

  // Each await loads that plugin before the next one starts, so the order of these calls is the
  // order of start-up. The context comes first, carrying the clock, settings and data folder; the
  // default clock reads the time anew at each call, and a caller can pass a fixed one.
  await app.register(context, {
    clock: options.clock ?? { now: () => new Date() },
    settings,
    dataDir,
  });
  await app.register(errors);
  await app.register(servertime);
  await app.register(frontDoor);
  // The same options.database goes to the caches, the live notifications and the search further
  // down; a change to how the location is given has to reach all four.
  await app.register(database, { location: options.database, searchPath: settings.searchPath });
  await app.register(secret, { given: options.cookieSecret });
  await app.register(storage, { s3: options.s3 });
  await app.register(session);
  await app.register(captcha, { make: options.captcha ?? makeCaptcha, testText: options.captchaTestText });
  const production = isProduction();
  // Only production without a sender is warned about. Start-up continues, because the log sender
  // below takes the place of the missing gateway.
  if (!options.sms && production) {
    app.log.warn(
      'SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN are not set: sign-up and password codes are not sent to phones (the log says only that one was made)',
    );
  }
  await app.register(sms, { sender: options.sms ?? logSender(app.log, production) });
  await app.register(uploads);
  await app.register(operations);
  await app.register(caches, { location: options.database });
  await app.register(counts);
  await app.register(writes);
  await app.register(topicCaches);
  // This is the plugin from plugins/notifications; the routes of the same name are registered
  // separately, further down.
  await app.register(liveNotifications, { location: options.database });
  await app.register(officersConsole);
  await app.register(accounts);
  await app.register(news);
  await app.register(topics);
  await app.register(tasks);
  await app.register(dues);
  await app.register(directory);
  await app.register(resources);
  await app.register(questionnaires);
  await app.register(search, { location: options.database });
  await app.register(notifications);
  await app.register(development);
  await app.register(health);

  // a kept-alive connection would hold the close open until its time-out: drop each as soon as it idles
  let idleSweep: NodeJS.Timeout | undefined;
  // preClose runs as closing begins, while requests may still be in flight. A connection busy with
  // a request is not idle, so it finishes its answer and is dropped at a following sweep, about 50
  // ms later at most. unref keeps the timer from holding the process open by itself.
  app.addHook('preClose', (done) => {
    idleSweep = setInterval(() => app.server.closeIdleConnections(), 50);
    idleSweep.unref();
    done();
  });
  // Ends the sweep once the server is closed. If no timer was started, clearInterval does nothing
  // with undefined.
  app.addHook('onClose', (_instance, done) => {
    clearInterval(idleSweep);
    done();
  });

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  // The static files are registered only when the folder holds a built index.html, so the server
  // also starts before the app has been built.
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(staticFiles, { root: staticDir });
  }
  // Runs for requests no route matched, and chooses between the console's page, the app's page and
  // a JSON 404, in that order.
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    // a missing built file is a 404, not the app's page, so a stale chunk fails plainly
    const builtFile = /^\/(admin\/)?(assets|static)\//.test(url);
    // /news/12 counts as an app path, while /dj-client/unknown does not: a caller of an operation
    // gets the JSON answer rather than an HTML page.
    const appPath =
      !builtFile &&
      !url.startsWith('/dj-client/') &&
      !url.startsWith('/uploads/') &&
      !url.startsWith('/admin-api/');
    // Pages answer only GET and HEAD; a POST to an unknown path falls through to the 404.
    const read = request.method === 'GET' || request.method === 'HEAD';
    // request.url includes the query string, hence the \? in the pattern: /admin, /admin/users and
    // /admin?x=1 match, /administrator does not. This test must precede the app's, because /admin
    // also counts as an app path; when the console is not built, such a request goes on to the
    // app's page.
    if (
      staticDir &&
      read &&
      !builtFile &&
      /^\/admin(\/|\?|$)/.test(url) &&
      existsSync(join(staticDir, 'admin', 'index.html'))
    ) {
      // the console's paths are its own router's
      return sendPage(request, reply, join(staticDir, 'admin'));
    }
    if (staticDir && appPath && read) {
      // app paths are the router's: every one of them gets the app's page
      return sendPage(request, reply, staticDir);
    }
    // Reached by missing built files, unknown operations and uploads, other methods, and every
    // unmatched path when no static folder is set.
    return reply.code(404).send({ code: 0, desc: '请求的操作不存在' });
  });
  return app;
}
