// Every JSON reply carries the server's clock as result.servertime. Set before any route is added,
// so every route's replies (refusals too) are written by it.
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
    app.setReplySerializer((payload) => {
      if (!isRecord(payload)) return JSON.stringify(payload);
      const result = isRecord(payload.result) ? payload.result : {};
      return JSON.stringify({ ...payload, result: { ...result, servertime: servertime() } });
    });
  },
  { name: 'servertime', dependencies: ['context'] },
);
