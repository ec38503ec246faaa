// Every JSON reply carries the server's clock as result.servertime: replies written as text carry
// it already, every reply record (refusals and the not-found ones too) gets it here.
import fp from 'fastify-plugin';
import { isRecord } from '../lib/input';
import { formatTime } from '../lib/time';

declare module 'fastify' {
  interface FastifyInstance {
    /** "yyyy-mm-dd hh:ii:ss" of now in the server's zone. */
    servertime(): string;
  }
}

/** A reply text written without its `result`, with the server's clock added as its last member. */
export function withServertime(json: string, servertime: string): string {
  const time = `"result":{"servertime":${JSON.stringify(servertime)}}}`;
  return json.length > 2 ? `${json.slice(0, -1)},${time}` : `{${time}`;
}

export default fp(
  async (app) => {
    const servertime = () => formatTime(app.clock.now(), app.settings.timeZone);
    app.decorate('servertime', servertime);
    app.addHook('preSerialization', (_request, _reply, payload, done) => {
      if (!isRecord(payload)) return done(null, payload);
      const result = isRecord(payload.result) ? payload.result : {};
      done(null, { ...payload, result: { ...result, servertime: servertime() } });
    });
  },
  { name: 'servertime', dependencies: ['context'] },
);
