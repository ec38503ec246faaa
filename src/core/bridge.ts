// What the app needs of the hybrid runtime around the web view. Screens use only this interface.
import { inject, type InjectionKey } from 'vue';

/** The runtime's download folder, relative to the app's storage. */
export const DOWNLOADS = '_downloads/';

export interface DownloadResult {
  /** HTTP status the download ended with */
  status: number;
  /** local path of the saved file, relative to the app's storage ("_downloads/<name>") */
  filename: string;
}

export interface NativeBridge {
  /** Adds a handler for the hardware back button; returns nothing, remove it with `removeBackButton`. */
  addBackButton(handler: () => void): void;
  removeBackButton(handler: () => void): void;
  /** Ends the app at once. */
  quit(): void;
  /** The running app's version text. */
  version(): string;
  /** Downloads `url` into "_downloads/" under the last segment of its address; `done` gets the status and local path. */
  download(url: string, done: (result: DownloadResult) => void): void;
  /** Opens a local file with the phone's viewer; `failed` runs when it is missing or cannot be opened. */
  openFile(path: string, failed: () => void): void;
  /** Native confirm; `done` gets the index of the pressed button, 0 for the first. */
  confirm(message: string, done: (index: number) => void, title: string, buttons: string[]): void;
  alert(message: string): void;
}

export const bridgeKey: InjectionKey<NativeBridge> = Symbol('bridge');

export function useBridge(): NativeBridge {
  const bridge = inject(bridgeKey);
  if (!bridge) throw new Error('native bridge not provided');
  return bridge;
}

/**
 * The local file name for a download address: its last "/" segment, decoded, made safe so that it
 * can never leave the download folder. Empty when nothing usable is left.
 */
export function downloadName(url: string): string {
  const raw = url.slice(url.lastIndexOf('/') + 1).split(/[?#]/)[0];
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    name = raw;
  }
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[/\\]/g, '_').replace(/[\u0000-\u001f]/g, '');
  if (name === '.' || name === '..' || /^\.+$/.test(name)) return '';
  return name;
}
