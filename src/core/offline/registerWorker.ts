/** Registers the app shell's service worker once the page has loaded, off the first screen's path. */
export function registerWorkerAfterLoad(base: string): void {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  });
}
