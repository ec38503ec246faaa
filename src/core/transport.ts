import { buildEnvelope, MODULE } from '@contract/envelope';

export const USER_KEY = 'UserInfo';
export const DEFAULT_TIMEOUT_MS = 60000;

export interface TransportHooks {
  setLoading(isLoading: boolean): void;
  setServerTime(serverTime: unknown): void;
  /** Told of every failing HTTP status, after the usual failure handling. */
  onFailedStatus?(status: number): void;
  log?(line: string): void;
}

export interface TransportOptions {
  /** Scheme and host, no trailing slash; empty for the page's own origin. */
  baseAddress: string;
  timeoutMs?: number;
  storage?: Pick<Storage, 'getItem'>;
  now?: () => number;
  fetch?: typeof fetch;
}

/** What `getWithQuery` hands back: the whole response, with the address finally reached. */
export interface WholeResponse {
  status: number;
  headers: Headers;
  body: string;
  url: string;
}

/** Thrown inside the transport only, for a reply outside 200 to 299. */
class FailedStatus extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

export type Transport = ReturnType<typeof createTransport>;

export function createTransport(options: TransportOptions, hooks: TransportHooks) {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const storage = options.storage ?? globalThis.localStorage;
  const now = options.now ?? Date.now;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const log = hooks.log ?? ((line: string) => console.log(line));

  const address = (module: string, operation: string) => `${options.baseAddress}/${module}/${operation}`;
  const envelope = (record?: object | null) => buildEnvelope(record, safeRead(storage), now());

  async function send(url: string, init: RequestInit): Promise<Response> {
    const response = await doFetch(url, {
      ...init,
      credentials: 'include',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status < 200 || response.status > 299) throw new FailedStatus(response.status);
    return response;
  }

  function fail(error: unknown, logNetwork: boolean): undefined {
    if (error instanceof FailedStatus) {
      const status = error.status;
      setTimeout(() => log(`status:${status},服务出错`), 500);
    }
    hooks.setLoading(false);
    if (logNetwork) log('网络出错');
    if (error instanceof FailedStatus) hooks.onFailedStatus?.(error.status);
    return undefined;
  }

  async function postJson<T = unknown>(
    module: string,
    operation: string,
    record?: object | null,
  ): Promise<T | undefined> {
    const body = envelope(record);
    hooks.setLoading(true);
    try {
      const response = await send(address(module, operation), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      const reply = (await response.json()) as unknown;
      hooks.setLoading(false);
      if (reply && typeof reply === 'object' && 'result' in reply) {
        const result = (reply as { result?: { servertime?: unknown } }).result;
        hooks.setServerTime(result?.servertime);
      }
      log('请求成功');
      return reply as T;
    } catch (error) {
      return fail(error, true);
    }
  }

  async function getWithQuery(
    module: string,
    operation: string,
    record?: object | null,
  ): Promise<WholeResponse | undefined> {
    const query = new URLSearchParams({ data: envelope(record) });
    hooks.setLoading(true);
    try {
      const response = await send(`${address(module, operation)}?${query.toString()}`, { method: 'GET' });
      const body = await response.text();
      hooks.setLoading(false);
      log('请求成功');
      return { status: response.status, headers: response.headers, body, url: response.url };
    } catch (error) {
      return fail(error, true);
    }
  }

  async function postMultipart<T = unknown>(
    module: string,
    operation: string,
    input: { file?: Blob | null; params?: object | null },
  ): Promise<T | undefined> {
    hooks.setLoading(true);
    try {
      const form = new FormData();
      form.append('data', envelope(input.params));
      if (input.file) form.append('file', input.file, fileName(input.file));
      else form.append('file', 'null');
      const response = await send(address(module, operation), { method: 'POST', body: form });
      const reply = (await response.json()) as T;
      hooks.setLoading(false);
      return reply;
    } catch (error) {
      return fail(error, false);
    }
  }

  /** Ends the server's session; quiet, since the app has already signed out on its side. */
  async function endSession(): Promise<void> {
    try {
      await send(address(MODULE, 'logout'), { method: 'POST' });
    } catch {
      // an expired or unreachable session needs no ending
    }
  }

  return { postJson, getWithQuery, postMultipart, endSession, module: MODULE };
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
