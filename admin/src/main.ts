/*
 * Starts the console, with the signed-out handler registered before mounting so that the first
 * screen's requests already find it.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router';
import { whenSignedOut } from './api';
import { session } from './session';

whenSignedOut(() => {
  session.officer = null;
  if (router.currentRoute.value.path !== '/login') {
    void router.push({ path: '/login', query: { back: router.currentRoute.value.fullPath } });
  }
});

createApp(App).use(router).mount('#admin');
