// The process under load for bench/server.ts, in plain node as production runs: the built server over
// a seeded database, or a bare Fastify route answering a fixed JSON text of the size asked. It reports
// its event-loop delay, memory and CPU time on ask.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';

const [mode, database, dataDir, bareSize, searchPath, captcha] = process.argv.slice(2);
const send = (message) => process.send?.(message);

let app;
let afterListen = () => {};
if (mode === 'bare') {
  // a text of the asked length in the shape of a news page
  const filler = 'x'.repeat(Math.max(0, Number(bareSize) - '{"news":[],"result":{"servertime":""}}'.length));
  const body = `{"news":[],"result":{"servertime":"${filler}"}}`;
  app = Fastify({ logger: false });
  app.post('/bare', async (_request, reply) => {
    reply.type('application/json; charset=utf-8');
    return body;
  });
} else {
  // compiled to plain JavaScript by npm run build
  const built = await import(new URL('../build/server/app.js', import.meta.url).href);
  const { buildServer } = built;
  afterListen = built.trimWhenIdle;
  app = await buildServer({
    database,
    dataDir,
    logger: false,
    // the live bench holds a thousand streams of one member from one address
    settings: { streamsPerMember: 5000, streamsPerAddress: 5000, ...(searchPath ? { searchPath } : {}) },
    captchaTestText: captcha,
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
// as main.ts does once it listens
afterListen();

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
let cpuFrom = process.cpuUsage();
process.on('message', (message) => {
  if (message.ask === 'reset') {
    delay.reset();
    cpuFrom = process.cpuUsage();
    send({ reset: true });
  } else if (message.ask === 'report') {
    const cpu = process.cpuUsage(cpuFrom);
    send({
      blockedMs: delay.max / 1e6,
      blockedP99Ms: delay.percentile(99) / 1e6,
      rssMb: process.memoryUsage().rss / 2 ** 20,
      heapMb: process.memoryUsage().heapUsed / 2 ** 20,
      cpuUs: cpu.user + cpu.system,
    });
  } else if (message.ask === 'close') {
    void app.close().then(() => process.exit(0));
  }
});
// a bench that died leaves no server behind
process.on('disconnect', () => process.exit(0));
send({ port: app.server.address().port });
