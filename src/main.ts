import 'vant/es/style/base.css';
import { startApp } from '@/core/startup';
import { createBrowserBridge } from '@/core/bridge-browser';
import { reloadOnStaleChunks } from '@/core/screenLoad';
import { applyFontScale, readFontScale } from '@/core/fontScale';
import { registerWorkerAfterLoad } from '@/core/offline/registerWorker';
import { askNewsEarly } from '@/news/earlyNews';
import { routeTable } from '@/routes';

reloadOnStaleChunks();

applyFontScale(document.documentElement, readFontScale(localStorage));
const { app } = startApp({
  bridge: createBrowserBridge(),
  routes: routeTable(),
  askEarly: (base, start) => askNewsEarly(base, { ...start, doc: document }),
  baseAddress: import.meta.env.VITE_BASE_ADDRESS ?? '',
});
// drawn in a task of its own: running the scripts and drawing the first screen in one would block input
// for that much longer
setTimeout(() => app.mount('#app-box'), 0);
registerWorkerAfterLoad(import.meta.env.BASE_URL);
