import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { compressBuilt } from './scripts/vite-compress.ts';
import { appShell, fontScaleCss } from './scripts/vite-app-shell.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
/**
 * Vant's icon stylesheet carries its font inline as base64, which would put ~25 KB on every first
 * screen, and names a font host on the internet. Move the font into a file of its own, fetched only
 * when an icon is drawn.
 */
function iconFontAsFile(): Plugin {
  const dir = fileURLToPath(new URL('./node_modules/.cache/vant-icon/', import.meta.url));
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(
        code,
      );
      if (!inline) return null;
      mkdirSync(dir, { recursive: true });
      const file = `${dir}vant-icon.woff2`;
      writeFileSync(file, Buffer.from(inline[1], 'base64'));
      const url = relative(dirname(id.split('?')[0]), file)
        .split(sep)
        .join('/');
      const used = usedIconNames();
      return code
        .replace(/src:url\(data:font\/woff2[^}]*/, `src:url("${url}") format("woff2")`)
        .replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) =>
          used.has(name) ? rule : '',
        );
    },
  };
}

/**
 * Icon names that can be drawn: every quoted word of Vant's own code and of ours that names an icon,
 * plus the arrows that Vant's cells build from their direction. The other glyph rules of the icon
 * stylesheet (about three quarters of it) are dropped from the first screen's CSS.
 */
function usedIconNames(): Set<string> {
  const used = new Set(['arrow-up', 'arrow-down']);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (/\.(mjs|vue|ts)$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) used.add(m[1]);
      }
    }
  };
  walk(fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)));
  walk(fileURLToPath(new URL('./src', import.meta.url)));
  return used;
}

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    // screens are written with <script setup>; the build leaves out Vue's options API
    vue({ features: { optionsAPI: Boolean(process.env.VITEST) } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    appShell(),
    compressBuilt(),
  ],
  css: { postcss: { plugins: [fontScaleCss] } },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_ID__: JSON.stringify(`${pkg.version}-${Date.now().toString(36)}`),
    // with the PWA plugin in the list the vue plugin's flag alone no longer leaves the options API out
    __VUE_OPTIONS_API__: JSON.stringify(Boolean(process.env.VITEST)),
  },
  server: {
    proxy: {
      '/dj-client': `http://127.0.0.1:${serverPort}`,
      '/uploads': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: {
    // the bundle report reads which chunks each entry pulls in
    manifest: true,
    // phone web views load module preloads natively
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
  },
});
