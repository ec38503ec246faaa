// npm run check:container: the Dockerfile's steps without Docker, for a machine that has no engine.
// Builds the checkout, installs the runtime packages (npm ci --omit=dev) into a fresh folder beside
// package.json and the lock file, copies build/ and dist/ in, then starts the runtime stage's CMD with
// its ENV, as an unprivileged user when run as root, until its HEALTHCHECK passes; then sends SIGTERM
// and expects a clean exit. Reads ENV, CMD and HEALTHCHECK from the Dockerfile, so the two agree.
// Takes a minute or two (the install fetches packages): run by hand, not in the test suite.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runtimeStage } from './lib/dockerfile.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const skipBuild = process.argv.includes('--no-build');

function step(what, command, args, options = {}) {
  console.log(`\n== ${what}: ${[command, ...args].join(' ')}`);
  const done = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (done.status !== 0) throw new Error(`${what} failed (status ${done.status})`);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

/** An unprivileged account to run as when this runs as root, as USER does in the image. */
function unprivileged(name) {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const wanted of [name, 'nobody']) {
    const row = passwd.find((l) => l.startsWith(`${wanted}:`));
    if (row) {
      const [, , uid, gid] = row.split(':');
      return { name: wanted, uid: Number(uid), gid: Number(gid) };
    }
  }
  return null;
}

async function main() {
  const stage = runtimeStage(readFileSync(join(root, 'Dockerfile'), 'utf8'));
  if (!stage.cmd || !stage.health)
    throw new Error('the Dockerfile has no CMD or HEALTHCHECK in its last stage');
  if (!skipBuild) step('build', 'npm', ['run', 'build'], { cwd: root });

  const image = mkdtempSync(join(tmpdir(), 'qt-image-'));
  // the stand-in for the image's file system must be readable by the unprivileged user
  chmodSync(image, 0o755);
  const app = join(image, 'app');
  const data = join(image, 'data');
  let server;
  try {
    mkdirSync(app);
    for (const file of ['package.json', 'package-lock.json']) cpSync(join(root, file), join(app, file));
    step('runtime packages', 'npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: app });
    for (const dir of ['build', 'dist']) cpSync(join(root, dir), join(app, dir), { recursive: true });
    mkdirSync(data);
    const user = unprivileged(stage.user ?? 'node');
    if (user) chownSync(data, user.uid, user.gid);

    const port = await freePort();
    const place = (value) =>
      value.startsWith(`${stage.workdir}/`) || value === stage.workdir
        ? value.replace(stage.workdir, app)
        : value === '/data'
          ? data
          : value;
    const env = {
      PATH: process.env.PATH,
      ...Object.fromEntries(Object.entries(stage.env).map(([k, v]) => [k, place(v)])),
      PORT: String(port),
    };
    console.log(`\n== start: ${stage.cmd.join(' ')} as ${user ? user.name : 'this user'}, port ${port}`);
    const [command, ...args] = stage.cmd;
    server = spawn(command, args, {
      cwd: app,
      env,
      stdio: 'inherit',
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    });
    const exited = new Promise((resolve) => server.once('exit', (code, signal) => resolve({ code, signal })));

    const until = Date.now() + 60_000;
    for (;;) {
      const [check, ...checkArgs] = stage.health;
      const probe = spawnSync(check, checkArgs, { env, cwd: app });
      if (probe.status === 0) break;
      if (server.exitCode !== null || Date.now() > until) throw new Error('the HEALTHCHECK never passed');
      await new Promise((r) => setTimeout(r, 500));
    }
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`);
    console.log(`\n== HEALTHCHECK passed; /readyz ${ready.status} ${await ready.text()}`);

    server.kill('SIGTERM');
    const end = await Promise.race([exited, new Promise((r) => setTimeout(() => r(null), 30_000))]);
    if (!end || end.code !== 0)
      throw new Error(`SIGTERM did not stop the server cleanly: ${JSON.stringify(end)}`);
    console.log('== SIGTERM: the server closed with status 0\n\nthe container steps pass');
  } finally {
    if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    rmSync(image, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(`\ncontainer steps failed: ${error.message}`);
    process.exit(1);
  });
}
