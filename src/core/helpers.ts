// The page helpers every screen has at hand: dialogs, validators, one step back, cookies, editor options.
import type { Router } from 'vue-router';

let vantDialogs: Promise<typeof import('./vantDialogs')> | undefined;
/** The kit's toast and dialogs, fetched once on first use. */
export const loadDialogs = () => (vantDialogs ??= import('./vantDialogs'));

export { checkPhoneReg, checkIdCardReg, checkTel, checkEmail } from './validators';

export const TOAST_MS = 2500;

/** Text-only toast, at least 10.6em wide; a time of 0 or none shows it for 2500 ms. */
export function showToast(text: string, time?: number): void {
  void loadDialogs().then(({ showToast: toast }) =>
    toast({ type: 'text', message: text, duration: time ? time : TOAST_MS, className: 'cm-toast' }),
  );
}

/** Alert titled "提示" with one "确定" button; the callback runs when it closes. */
export function showAlert(content: string, callback?: unknown): void {
  void loadDialogs()
    .then(({ showDialog }) =>
      // it outlasts a step back (screens alert, then go back), and only its button closes it and calls back
      showDialog({
        title: '提示',
        message: content,
        allowHtml: false,
        confirmButtonText: '确定',
        closeOnPopstate: false,
      }),
    )
    // the kit rejects when the alert is dismissed by a key; that is a close all the same
    .then(closed, closed);
  function closed() {
    if (typeof callback === 'function') (callback as () => void)();
  }
}

/** Confirm whose title is the question; confirming calls back with true, cancelling does nothing. */
export function showComfirm(message: string, callback?: unknown): void {
  void loadDialogs()
    .then(({ showConfirmDialog }) => showConfirmDialog({ title: message }))
    .then(
      () => {
        if (typeof callback === 'function') (callback as (ok: boolean) => void)(true);
      },
      () => undefined,
    );
}

let routerRef: Router | undefined;

/** Bound at start-up so `goBack` works from plain functions too. */
export function bindRouter(router: Router): void {
  routerRef = router;
}

export function goBack(): void {
  routerRef?.back();
}

export function setCookie(name: string, value: string, seconds: number): void {
  const expires = new Date(Date.now() + seconds * 1000).toUTCString();
  document.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; expires=${expires}; path=/; SameSite=Lax`;
}

export function getCookie(name: string): string | undefined {
  const key = `${encodeURIComponent(name)}=`;
  for (const part of document.cookie.split(';')) {
    const item = part.trim();
    if (item.startsWith(key)) return decodeURIComponent(item.slice(key.length));
  }
  return undefined;
}

export function removeCookie(name: string): void {
  document.cookie = `${encodeURIComponent(name)}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
}

/** Options of the rich-text editor of the two publishing screens. */
export const editorOption = {
  // the toolbar stands fixed above the text instead of floating over it
  theme: 'snow',
  placeholder: '请输入内容',
  modules: {
    toolbar: [
      ['bold', 'italic', 'underline', 'strike'],
      [{ list: 'ordered' }, { list: 'bullet' }],
      [{ header: [1, 2, 3, 4, 5, 6, false] }],
      [{ color: [] }, { background: [] }],
      [{ font: [] }],
      [{ align: [] }],
      ['link', 'image'],
      ['clean'],
    ],
  },
} as const;

export const helpers = {
  showToast,
  showAlert,
  showComfirm,
  goBack,
  setCookie,
  getCookie,
  removeCookie,
  editorOption,
};
