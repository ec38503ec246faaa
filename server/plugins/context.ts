// The injected parts every other plugin reads: clock, settings and data folder.
import fp from 'fastify-plugin';
import type { Clock, Settings } from '../options';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    settings: Settings;
    dataDir: string;
  }
}

export default fp(
  async (app, opts: { clock: Clock; settings: Settings; dataDir: string }) => {
    app.decorate('clock', opts.clock);
    app.decorate('settings', opts.settings);
    app.decorate('dataDir', opts.dataDir);
  },
  { name: 'context' },
);
