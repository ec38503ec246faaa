// The officers' console builds on its own into dist/admin, so the phone app's bundle stays as it is.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { compressBuilt } from '../scripts/vite-compress';

/**
 * The path ends in a slash, so `${root}../dist/admin` lies beside the admin folder.
 */
const root = new URL('.', import.meta.url).pathname;
/**
 * The proxy follows the same PORT variable, with 8080 when it is unset.
 */
const serverPort = process.env.PORT ?? '8080';
const server = `http://127.0.0.1:${serverPort}`;

/**
 * The output folder is outside root, where Vite empties it only if emptyOutDir is set. Vue's
 * options API is compiled in under Vitest only.
 */
export default defineConfig({
  root,
  base: '/admin/',
  plugins: [
    vue({ features: { optionsAPI: Boolean(process.env.VITEST) } }),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    compressBuilt(),
  ],
  server: { proxy: { '/admin-api': server, '/dj-client': server, '/uploads': server } },
  build: {
    outDir: `${root}../dist/admin`,
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
  },
});
