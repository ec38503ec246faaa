// What a start on SQLite loads: the packages only some requests or installations need stay unloaded,
// since each costs start-up time and memory.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../../', import.meta.url).pathname;

// builds the server in a process of its own (this one has loaded whatever other tests needed)
const child = `
import { createRequire } from 'node:module';
import { join } from 'node:path';
const { buildServer } = await import(${JSON.stringify(join(root, 'server', 'app.ts'))});
const dir = process.env.QT_DIR;
const app = await buildServer({ dataDir: dir, database: join(dir, 'db.sqlite') });
await app.ready();
const files = Object.keys(createRequire(import.meta.url).cache);
await app.close();
console.log(JSON.stringify(files));
`;

describe('a start on SQLite', () => {
  it('loads none of the packages only some requests or installations use', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qt-modules-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', child], {
        cwd: root,
        env: { ...process.env, QT_DIR: dir },
        encoding: 'utf8',
      });
      expect(run.stderr).toBe('');
      const files = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '[]') as string[];
      const loaded = (name: string) => files.some((f) => f.includes(`/node_modules/${name}/`));
      expect(['pg', '@aws-sdk/client-s3', 'jsdom', 'ajv', '@fastify/ajv-compiler'].filter(loaded)).toEqual(
        [],
      );
      // the check itself sees what is loaded
      expect(loaded('fastify')).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
