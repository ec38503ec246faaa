// The hardware back button: what a press does, and the handler's installation and press count.
import type { NativeBridge } from '../bridge';
import { LOGIN_PATH } from '../navigation';

export const ROOT_PATHS = ['/information', '/interaction', '/school', '/workbench', '/user'];
export const INSTALL_DELAY_MS = 500;
export const DOUBLE_PRESS_MS = 2000;
export const EXIT_HINT = '再按一次退出系统';

export type PressAction = 'quit' | 'hint' | 'back';

/** What a press does on `path`, given the presses counted so far (0 or 1). */
export function pressAction(path: string, count: number): { action: PressAction; count: number } {
  const p = path.toLowerCase();
  if (p === LOGIN_PATH) return { action: 'quit', count };
  if (ROOT_PATHS.includes(p)) {
    const next = count + 1;
    return next >= 2 ? { action: 'quit', count: next } : { action: 'hint', count: next };
  }
  return { action: 'back', count };
}

export interface BackButtonDeps {
  bridge: Pick<NativeBridge, 'addBackButton' | 'removeBackButton' | 'quit'>;
  currentPath: () => string;
  back: () => void;
  toast: (text: string, ms: number) => void;
}

/**
 * Installs the handler `INSTALL_DELAY_MS` after each `schedule()`; each installation replaces the
 * one before and starts a fresh press count, so exactly one handler is active.
 */
export function createBackButton(deps: BackButtonDeps) {
  let installed: (() => void) | undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const resets = new Set<ReturnType<typeof setTimeout>>();

  function install() {
    uninstall();
    let count = 0;
    const handler = () => {
      const outcome = pressAction(deps.currentPath(), count);
      count = outcome.count;
      if (outcome.action === 'quit') deps.bridge.quit();
      else if (outcome.action === 'back') deps.back();
      else {
        deps.toast(EXIT_HINT, DOUBLE_PRESS_MS);
        const timer = setTimeout(() => {
          resets.delete(timer);
          if (installed === handler) count = 0;
        }, DOUBLE_PRESS_MS);
        resets.add(timer);
      }
    };
    installed = handler;
    deps.bridge.addBackButton(handler);
  }

  function uninstall() {
    if (installed) deps.bridge.removeBackButton(installed);
    installed = undefined;
  }

  return {
    schedule() {
      if (pending !== undefined) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = undefined;
        install();
      }, INSTALL_DELAY_MS);
    },
    dispose() {
      if (pending !== undefined) clearTimeout(pending);
      pending = undefined;
      resets.forEach((t) => clearTimeout(t));
      resets.clear();
      uninstall();
    },
  };
}
