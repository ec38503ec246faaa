import { buildEnvelope, MODULE } from '@contract/envelope';
import { forgetSignOut, rememberSignOut, signOutHeard, signOutPending } from './pendingSignOut';

export const USER_KEY = 'UserInfo';
export const DEFAULT_TIMEOUT_MS = 60000;

export interface TransportHooks {
  setLoading(isLoading: boolean): void;
  setServerTime(serverTime: unknown): void;
  /** Told of every failing HTTP status, after the usual failure handling. */
  onFailedStatus?(status: number): void;
  /** Told why a request brought no reply (in words for the user); not for a request cancelled on purpose. */
  onFailure?(text: string): void;
  log?(line: string): void;
}

export const OFFLINE_TEXT = '网络不可用，请稍后重试';
export const TIMEOUT_TEXT = '网络超时，请稍后重试';
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

/** What the user is told when a request brings no reply. */
export function failureText(failure: { status?: number; timedOut?: boolean; offline?: boolean }): string {
  if (failure.status === 401) return SESSION_ENDED_TEXT;
  if (failure.status !== undefined) return `服务出错（${failure.status}），请稍后重试`;
  if (failure.timedOut && !failure.offline) return TIMEOUT_TEXT;
  return OFFLINE_TEXT;
}

export interface TransportOptions {
  /** Scheme and host, no trailing slash; empty for the page's own origin. */
  baseAddress: string;
  timeoutMs?: number;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  now?: () => number;
  fetch?: typeof fetch;
}

/** What `getWithQuery` hands back: the whole response, with the address finally reached. */
export interface WholeResponse {
  status: number;
  headers: Headers;
  /** the bytes as sent, so a picture can be shown without fetching it again */
  body: Blob;
  url: string;
}

/** Thrown inside the transport only, for a reply outside 200 to 299. */
class FailedStatus extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** A 4xx reply with a JSON body is a refusal the caller reads like any reply (its `desc` says why). */
const readsAsReply = (response: Response) =>
  response.status >= 400 &&
  response.status !== 401 &&
  response.status <= 499 &&
  (response.headers.get('content-type') ?? '').includes('json');

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export type Transport = ReturnType<typeof createTransport>;

export function createTransport(options: TransportOptions, hooks: TransportHooks) {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const storage = options.storage ?? globalThis.localStorage;
  const now = options.now ?? Date.now;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const log = hooks.log ?? ((line: string) => console.log(line));

  const address = (module: string, operation: string) => `${options.baseAddress}/${module}/${operation}`;
  const envelope = (record?: object | null) => buildEnvelope(record, safeRead(storage), now());

  // the loading flag stays up while any request is out, and falls when the last one ends
  let inFlight = 0;
  const begin = () => {
    inFlight += 1;
    if (inFlight === 1) hooks.setLoading(true);
  };
  const finish = () => {
    if (inFlight === 0) return;
    inFlight -= 1;
    if (inFlight === 0) hooks.setLoading(false);
  };

  // requests of the screen on view; leaving it cancels them
  let screen = new AbortController();

  /** Cancels every request still out; the ones that follow go ahead. */
  function cancelScreen(): void {
    screen.abort();
    screen = new AbortController();
  }

  // one sign-out out at a time; the requests that wait for it share it
  let signingOut: Promise<boolean> | null = null;
  /** Sends a remembered sign-out; whether none is left waiting. */
  function sendPendingSignOut(): Promise<boolean> {
    if (!signOutPending(storage)) return Promise.resolve(true);
    signingOut ??= (async () => {
      try {
        const response = await doFetch(address(MODULE, 'logout'), {
          method: 'POST',
          credentials: 'include',
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!signOutHeard(response.status)) return false;
        forgetSignOut(storage);
        return true;
      } catch {
        return false;
      } finally {
        signingOut = null;
      }
    })();
    return signingOut;
  }

  async function send(
    url: string,
    init: RequestInit,
    allowRefusal = false,
    onProgress?: (percent: number) => void,
  ): Promise<Response> {
    const signal = AbortSignal.any([AbortSignal.timeout(timeoutMs), screen.signal]);
    // nothing goes out with the cookie of a session the member ended but the server still holds
    if (signOutPending(storage) && !(await sendPendingSignOut()))
      throw new TypeError('sign-out not sent yet');
    const response = onProgress
      ? await sendWithProgress(url, init, signal, onProgress)
      : await doFetch(url, { ...init, credentials: 'include', signal });
    if (allowRefusal && readsAsReply(response)) return response;
    if (response.status < 200 || response.status > 299) throw new FailedStatus(response.status);
    return response;
  }

  function fail(error: unknown, logNetwork: boolean, signal: AbortSignal): undefined {
    if (error instanceof FailedStatus) {
      const status = error.status;
      setTimeout(() => log(`status:${status},服务出错`), 500);
    }
    if (logNetwork) log('网络出错');
    if (error instanceof FailedStatus) {
      // an ended session is told by whoever handles the 401
      if (error.status !== 401) hooks.onFailure?.(failureText({ status: error.status }));
      hooks.onFailedStatus?.(error.status);
    } else if (!signal.aborted || (error as { name?: string } | null)?.name === 'TimeoutError') {
      const timedOut = (error as { name?: string } | null)?.name === 'TimeoutError';
      hooks.onFailure?.(failureText({ timedOut, offline: isOffline() }));
    }
    return undefined;
  }

  async function postJson<T = unknown>(
    module: string,
    operation: string,
    record?: object | null,
  ): Promise<T | undefined> {
    const body = envelope(record);
    const signal = screen.signal;
    begin();
    try {
      const response = await send(
        address(module, operation),
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
        true,
      );
      const reply = (await response.json()) as unknown;
      if (reply && typeof reply === 'object' && 'result' in reply) {
        const result = (reply as { result?: { servertime?: unknown } }).result;
        hooks.setServerTime(result?.servertime);
      }
      log('请求成功');
      return reply as T;
    } catch (error) {
      return fail(error, true, signal);
    } finally {
      finish();
    }
  }

  async function getWithQuery(
    module: string,
    operation: string,
    record?: object | null,
  ): Promise<WholeResponse | undefined> {
    const query = new URLSearchParams({ data: envelope(record) });
    const signal = screen.signal;
    begin();
    try {
      const response = await send(`${address(module, operation)}?${query.toString()}`, { method: 'GET' });
      const body = await response.blob();
      log('请求成功');
      return { status: response.status, headers: response.headers, body, url: response.url };
    } catch (error) {
      return fail(error, true, signal);
    } finally {
      finish();
    }
  }

  /**
   * Sends a form telling `onProgress` the share sent (0 to 100) as it goes; the reply is the same one
   * fetch would give.
   */
  async function postMultipart<T = unknown>(
    module: string,
    operation: string,
    input: { file?: Blob | null; params?: object | null; onProgress?: (percent: number) => void },
  ): Promise<T | undefined> {
    const signal = screen.signal;
    begin();
    try {
      const form = new FormData();
      form.append('data', envelope(input.params));
      if (input.file) form.append('file', input.file, fileName(input.file));
      else form.append('file', 'null');
      const response = await send(
        address(module, operation),
        { method: 'POST', body: form },
        true,
        input.onProgress,
      );
      return (await response.json()) as T;
    } catch (error) {
      return fail(error, false, signal);
    } finally {
      finish();
    }
  }

  /**
   * Ends the server's session; quiet, since the app has already signed out on its side. Remembered
   * first, so one that cannot be sent now goes before any other request and at the next start.
   */
  async function endSession(): Promise<void> {
    rememberSignOut(storage);
    await sendPendingSignOut();
  }

  return {
    postJson,
    getWithQuery,
    postMultipart,
    endSession,
    sendPendingSignOut,
    cancelScreen,
    module: MODULE,
  };
}

/**
 * A POST by XMLHttpRequest, the only way a browser reports an upload's progress; it ends as fetch
 * would, failing on a network fault, the time limit or the screen's cancel.
 */
function sendWithProgress(
  url: string,
  init: RequestInit,
  signal: AbortSignal,
  onProgress: (percent: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const done = () => signal.removeEventListener('abort', abort);
    xhr.open(init.method ?? 'POST', url);
    xhr.withCredentials = true;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0)
        onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)));
    };
    xhr.onload = () => {
      done();
      const empty = xhr.status === 204 || xhr.status === 205 || xhr.status === 304;
      resolve(
        new Response(empty ? null : xhr.responseText, {
          status: xhr.status,
          headers: { 'content-type': xhr.getResponseHeader('content-type') ?? '' },
        }),
      );
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('network error'));
    };
    xhr.onabort = () => {
      done();
      // the time limit and the screen's cancel both abort; the error says which, as fetch's does
      reject(signal.reason instanceof Error ? signal.reason : new DOMException('aborted', 'AbortError'));
    };
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    xhr.send(init.body as XMLHttpRequestBodyInit);
  });
}

function fileName(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File && file.name ? file.name : 'file';
}

function safeRead(storage: Pick<Storage, 'getItem'> | undefined): string | null {
  try {
    return storage?.getItem(USER_KEY) ?? null;
  } catch {
    return null;
  }
}
