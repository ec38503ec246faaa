import 'vant/es/style/base.css';
import { startApp } from '@/core/startup';
import { createBrowserBridge } from '@/core/bridge-browser';
import { reloadOnStaleChunks } from '@/core/screenLoad';

reloadOnStaleChunks();

const { app } = startApp({
  bridge: createBrowserBridge(),
  baseAddress: import.meta.env.VITE_BASE_ADDRESS ?? '',
});
app.mount('#app-box');
