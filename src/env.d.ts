/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
/** Differs between any two builds, so each deploy is told apart. */
declare const __BUILD_ID__: string;

interface ImportMetaEnv {
  /** Scheme and host of the server, no trailing slash; empty means same origin. */
  readonly VITE_BASE_ADDRESS?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
