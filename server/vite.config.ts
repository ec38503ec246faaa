// Compiles the server, the console's shell commands and the contract into plain JavaScript under
// build/server, so production runs on node alone; packages stay imports from node_modules, except
// those shipped as hundreds of small ES modules, which node would take almost half a second to load.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = new URL('..', import.meta.url).pathname;

/** The demo seed finds its files in assets/ beside its own module, which is a chunk once built. */
const seedAssets = (): Plugin => ({
  name: 'seed-assets',
  writeBundle(options) {
    cpSync(join(root, 'server/seed/assets'), join(options.dir ?? `${root}build/server`, 'chunks/assets'), {
      recursive: true,
    });
  },
});

export default defineConfig({
  root,
  publicDir: false,
  ssr: { noExternal: ['typebox', 'kysely'] },
  logLevel: 'warn',
  plugins: [seedAssets()],
  build: {
    ssr: true,
    target: 'node20',
    outDir: `${root}build/server`,
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: `${root}server/main.ts`,
        // what bench/server.ts drives: the server as built, without listening
        app: `${root}server/app.ts`,
        grant: `${root}server/cli/grant.ts`,
        'add-officer': `${root}server/cli/add-officer.ts`,
      },
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
