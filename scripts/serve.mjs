// npm run serve (and NODE_ENV=production npm start): the built server, without building or seeding.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopWithNpm } from './lib/npmParent.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.env.NODE_ENV = 'production';
process.env.STATIC_DIR ||= join(root, 'dist');

const main = join(root, 'build', 'server', 'main.js');
if (!existsSync(main)) {
  const { default: pino } = await import('pino');
  // at pino's own level: the server checks LOG_LEVEL, this line comes before it
  pino().fatal(`the built server is missing (${main}): run npm run build`);
  process.exit(1);
}
stopWithNpm();
// in this process, so a signal sent to it (or passed on by npm) reaches the server itself
await import(main);
