// The console's one way to the server: plain JSON under /admin-api with the session cookie, each
// call named by its route in the contract, which gives its request and reply types.
import type {
  ConsoleBody,
  ConsoleParams,
  ConsoleQuery,
  ConsoleReply,
  JsonRoute,
} from '../../contract/console';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let onSignedOut: () => void = () => {};
/** Called when the server says the session is gone. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function answer<T>(res: Response): Promise<T> {
  const data = (await res.json().catch(() => ({}))) as { desc?: string };
  if (res.status === 401) onSignedOut();
  if (!res.ok) throw new ApiError(res.status, data.desc ?? `请求失败（${res.status}）`);
  return data as T;
}

type Route = JsonRoute;
type MultipartRoute =
  'POST /resources' | 'POST /pictures' | 'POST /school/lessons' | 'POST /development/documents';

/** What a route takes besides its name: its path's params, its query and its body, where it has them. */
type Parts<R extends Route> = ([ConsoleParams<R>] extends [never] ? object : { params: ConsoleParams<R> }) &
  ([ConsoleQuery<R>] extends [never] ? object : { query?: ConsoleQuery<R> }) &
  ([ConsoleBody<R>] extends [never] ? object : { body: ConsoleBody<R> });

type Args<R extends Route> = object extends Parts<R> ? [parts?: Parts<R>] : [parts: Parts<R>];

/** The address of a route, with its params filled in. */
function address(route: string, params?: Record<string, string | number>): { method: string; path: string } {
  const [method, template] = route.split(' ');
  const path = template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params?.[name])));
  return { method, path: `/admin-api${path}` };
}

/** Calls a console route by its name, e.g. `api('GET /news', { query: { page: 2 } })`. */
export async function api<R extends Route>(route: R, ...[parts]: Args<R>): Promise<ConsoleReply<R>> {
  const {
    params,
    query: q,
    body,
  } = (parts ?? {}) as {
    params?: Record<string, number>;
    query?: Record<string, string | number | undefined | null>;
    body?: object;
  };
  const { method, path } = address(route, params);
  const res = await fetch(`${path}${q ? query(q) : ''}`, {
    method,
    credentials: 'include',
    // the server refuses changes without this header, which other sites cannot send
    headers: { 'X-Console': '1', ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return answer<ConsoleReply<R>>(res);
}

export async function upload<R extends MultipartRoute>(route: R, form: FormData): Promise<ConsoleReply<R>> {
  const res = await fetch(address(route).path, {
    method: 'POST',
    credentials: 'include',
    headers: { 'X-Console': '1' },
    body: form,
  });
  return answer<ConsoleReply<R>>(res);
}

/**
 * The same upload, telling `onProgress` the share sent (0 to 100) as it goes; fetch cannot report
 * an upload's progress, so this one goes by XMLHttpRequest.
 */
export function uploadWithProgress<R extends MultipartRoute>(
  route: R,
  form: FormData,
  onProgress: (percent: number) => void,
): Promise<ConsoleReply<R>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', address(route).path);
    xhr.withCredentials = true;
    xhr.setRequestHeader('X-Console', '1');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0)
        onProgress(Math.min(100, Math.round((e.loaded / e.total) * 100)));
    };
    xhr.onerror = () => reject(new ApiError(0, '网络连接失败，请稍后重试'));
    xhr.onload = () => {
      const res = new Response(xhr.responseText, { status: xhr.status });
      answer<ConsoleReply<R>>(res).then(resolve, reject);
    };
    xhr.send(form);
  });
}

/** The CSV downloads, reached by a link rather than by api(). */
export type DownloadRoute =
  | 'GET /members/export'
  | 'GET /dues/export'
  | 'GET /tasks/:id/export'
  | 'GET /tasks/:id/reports/:userId'
  | 'GET /questionnaires/:id/export'
  | 'GET /audit/export'
  | 'GET /school/hours/export';

/** The address of a download, e.g. `downloadLink('GET /dues/export', {}, { month: '2026-03' })`. */
export function downloadLink<R extends DownloadRoute>(
  route: R,
  params: Record<string, number> = {},
  q: ConsoleQuery<R> = {} as ConsoleQuery<R>,
): string {
  return `${address(route, params).path}${query(q as Record<string, string | number | undefined>)}`;
}

/** A query text of the members that are set. */
export function query(params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}
