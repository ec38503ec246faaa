// The installed app: its manifest, and a service worker that keeps the app shell for opening without
// network. Operations are never cached by the worker; the app keeps the articles a member opened itself.
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin as PostcssPlugin } from 'postcss';
import { scaleDeclaration } from '../src/core/fontScale.ts';

export function appShell() {
  return VitePWA({
    strategies: 'generateSW',
    // the app registers the worker itself, after the first screen is drawn
    injectRegister: false,
    manifest: {
      name: '青藤e站',
      short_name: '青藤e站',
      description: '青藤e站：支部党建工作手机应用',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#c8161d',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // the editor, the video player and the PDF reader only serve screens that need the network anyway
      globIgnores: ['admin/**', 'static/**', 'assets/quill-*', 'assets/DPlayer*', 'assets/pdf*'],
      navigateFallback: '/index.html',
      // the console, the operations and the files are the server's own, never the app shell
      navigateFallbackDenylist: [/^\/admin/, /^\/dj-client/, /^\/uploads/, /^\/healthz/, /^\/readyz/],
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}

/** Multiplies the app's and the UI kit's text sizes by the root font scale (see scaleDeclaration). */
export const fontScaleCss: PostcssPlugin = {
  postcssPlugin: 'font-scale',
  Declaration(decl) {
    const scaled = scaleDeclaration(decl.prop, decl.value);
    if (scaled !== decl.value) decl.value = scaled;
  },
};
