/*
 * Shares the app's single store, catalogue and bridge with the component tree through `provide`,
 * and puts the helpers, `formatDate`, `base` and `$store` on the global properties so templates
 * reach them without an import. A router, when given, is bound to the helpers. The bridge can be
 * had by injection alone.
 */
import type { App } from 'vue';
import type { Router } from 'vue-router';
import { catalogueKey, type Catalogue } from './catalogue';
import { storeKey, type Store } from './store';
import { bridgeKey, type NativeBridge } from './bridge';
import { bindRouter, helpers, checkEmail, checkIdCardReg, checkPhoneReg, checkTel } from './helpers';
import { formatDate } from './dates';

export interface CoreParts {
  store: Store;
  base: Catalogue;
  bridge: NativeBridge;
  router?: Router;
}

/** Makes the store, `base`, the bridge, the page helpers and `formatDate` part of every screen. */
export function installCore(app: App, parts: CoreParts): void {
  app.provide(storeKey, parts.store);
  app.provide(catalogueKey, parts.base);
  app.provide(bridgeKey, parts.bridge);
  if (parts.router) bindRouter(parts.router);
  // Later entries win, so a helper with the same name as a check, `base` or `$store` is replaced.
  Object.assign(app.config.globalProperties, {
    ...helpers,
    checkPhoneReg,
    checkIdCardReg,
    checkTel,
    checkEmail,
    formatDate,
    base: parts.base,
    $store: parts.store,
  });
}

/**
 * Types only, so a name declared here must also be assigned in `installCore`.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    base: Catalogue;
    $store: Store;
    formatDate: typeof formatDate;
    showToast: typeof helpers.showToast;
    showAlert: typeof helpers.showAlert;
    showComfirm: typeof helpers.showComfirm;
    goBack: typeof helpers.goBack;
  }
}
