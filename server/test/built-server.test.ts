// The server as npm run build compiles it: it starts on node alone and seeds the demo from its files.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { untilListening } from './listening';

const root = new URL('../../', import.meta.url).pathname;
// a folder of its own inside the package, so the build finds node_modules as build/server does
const out = join(root, 'build', `test-server-${process.pid}`);
const dataDir = mkdtempSync(join(tmpdir(), 'qt-built-'));

describe('the built server', () => {
  afterAll(() => {
    rmSync(out, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('seeds the demo on an empty database and listens', async () => {
    const build = spawnSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '-c', 'server/vite.config.ts', '--outDir', out],
      { cwd: root, encoding: 'utf8' },
    );
    expect(build.status, build.stderr).toBe(0);
    const { output } = await untilListening(
      spawn(process.execPath, [join(out, 'main.js')], {
        env: { ...process.env, NODE_ENV: '', DATABASE_URL: '', SEED_DEMO: '1', DATA_DIR: dataDir, PORT: '0' },
      }),
    );
    expect(output).toMatch(/Demo accounts \(passwords are shown only now\)[\s\S]*listening on/);
  }, 120_000);
});
