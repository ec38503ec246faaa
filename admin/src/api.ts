// The console's one way to the server: plain JSON under /admin-api with the session cookie.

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

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export async function api<T = Record<string, unknown>>(
  method: Method,
  path: string,
  body?: object,
): Promise<T> {
  const res = await fetch(`/admin-api${path}`, {
    method,
    credentials: 'include',
    // the server refuses changes without this header, which other sites cannot send
    headers: { 'X-Console': '1', ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return answer<T>(res);
}

export async function upload<T = Record<string, unknown>>(path: string, form: FormData): Promise<T> {
  const res = await fetch(`/admin-api${path}`, {
    method: 'POST',
    credentials: 'include',
    headers: { 'X-Console': '1' },
    body: form,
  });
  return answer<T>(res);
}

/** A query text of the members that are set. */
export function query(params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params))
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}
