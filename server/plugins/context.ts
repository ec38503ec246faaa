// The injected parts every other plugin reads: clock, settings, secret and data folder.
import fp from 'fastify-plugin';
import type { Clock, Settings } from '../options';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    settings: Settings;
    secret: string;
    dataDir: string;
  }
}

export default fp(
  async (app, opts: { clock: Clock; settings: Settings; secret: string; dataDir: string }) => {
    app.decorate('clock', opts.clock);
    app.decorate('settings', opts.settings);
    app.decorate('secret', opts.secret);
    app.decorate('dataDir', opts.dataDir);
  },
  { name: 'context' },
);
