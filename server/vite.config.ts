// Compiles the server, the console's grant command and the contract into plain JavaScript under
// build/server, so production runs on node alone; packages stay imports from node_modules, except
// those shipped as hundreds of small ES modules, which node would take almost half a second to load.
import { defineConfig } from 'vite';

const root = new URL('..', import.meta.url).pathname;

export default defineConfig({
  root,
  publicDir: false,
  ssr: { noExternal: ['typebox', 'kysely'] },
  logLevel: 'warn',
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
        grant: `${root}server/routes/console/grant.ts`,
      },
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
