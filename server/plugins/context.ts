// The injected parts every other plugin reads: clock, settings and data folder.
import fp from 'fastify-plugin';
import type { Clock, Settings } from '../options';
import { isTimeZone } from '../lib/time';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    settings: Settings;
    dataDir: string;
  }
}

export default fp(
  async (app, opts: { clock: Clock; settings: Settings; dataDir: string }) => {
    // every reply's time text (the error replies' too) would fail: the server does not start instead
    if (!isTimeZone(opts.settings.timeZone)) {
      throw new Error(`TIME_ZONE: "${opts.settings.timeZone}" is not a time zone such as Asia/Shanghai`);
    }
    app.decorate('clock', opts.clock);
    app.decorate('settings', opts.settings);
    app.decorate('dataDir', opts.dataDir);
  },
  { name: 'context' },
);
