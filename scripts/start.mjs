// npm start: build the app when dist/ is missing or older than its sources, then migrate, seed an
// empty database and serve app and operations on one origin. In production it only runs the built server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { stopWithNpm } from './lib/npmParent.mjs';

if (process.env.NODE_ENV === 'production') {
  await import('./serve.mjs');
} else {
  demo();
}

function demo() {
  const root = new URL('..', import.meta.url).pathname;
  const bin = (name) => join(root, 'node_modules', '.bin', name);
  if (!existsSync(bin('vite')) || !existsSync(bin('tsx'))) {
    console.error(
      'npm start runs the demo, which needs the development packages (npm ci); for the built server: NODE_ENV=production npm start',
    );
    process.exit(1);
  }

  function newest(path) {
    const s = statSync(path);
    if (!s.isDirectory()) return s.mtimeMs;
    let t = s.mtimeMs;
    for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
    return t;
  }

  const dist = join(root, 'dist', 'index.html');
  const sources = ['src', 'contract', 'public', 'index.html', 'vite.config.ts']
    .map((p) => join(root, p))
    .filter(existsSync);
  if (!existsSync(dist) || Math.max(...sources.map(newest)) > statSync(dist).mtimeMs) {
    console.log('Building the app…');
    const built = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  // the officers' console builds on its own into dist/admin (an app build empties dist/)
  const consolePage = join(root, 'dist', 'admin', 'index.html');
  if (!existsSync(consolePage) || newest(join(root, 'admin')) > statSync(consolePage).mtimeMs) {
    console.log('Building the console…');
    const built = spawnSync(bin('vite'), ['build', '-c', 'admin/vite.config.ts'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }

  const server = spawn(bin('tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SEED_DEMO: process.env.SEED_DEMO ?? '1', STATIC_DIR: join(root, 'dist') },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
  stopWithNpm();
  server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
}
