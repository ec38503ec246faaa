/**
 * Registers the app shell's service worker once the page has loaded and the browser is idle, so its
 * precaching never competes with the first screen.
 */
export function registerWorkerAfterLoad(base: string): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    // without it (an insecure origin, a refusing browser) the app simply needs the network
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  window.addEventListener('load', () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  });
}
