import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// the member import hashes as many passwords at once as libuv has threads, less one; the test
// workers inherit this
process.env.UV_THREADPOOL_SIZE ??= '12';
// Node 25 and later have a localStorage of their own, which would hide happy-dom's; Node 20 knows no
// such flag (and refuses unknown ones), so it is only passed where Node lists it
const noNodeStorage = process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage')
  ? ['--no-experimental-webstorage']
  : [];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            execArgv: noNodeStorage,
            // screens load their chunks on demand, which a busy machine can make slow
            testTimeout: 15000,
            include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'admin/**/*.test.ts'],
            // vant's modules import their CSS, which only Vite's pipeline can load
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            globalSetup: ['server/test/global-setup.ts'],
            testTimeout: 30000,
            hookTimeout: 60000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            testTimeout: 120000,
            hookTimeout: 180000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
);
