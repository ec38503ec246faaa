import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, downloadLink, upload, uploadWithProgress } from './api';

/**
 * A new Response is built on every call because a response body can be read only once. The mock is
 * returned so that a test can read the recorded arguments as `mock.calls[0]`: the url, then the
 * init.
 */
function recordFetch(status = 200, reply: object = { id: 1 }) {
  const fetch = vi.fn(
    async (_url: string, _init: RequestInit) => new Response(JSON.stringify(reply), { status }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('console api', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Each row holds a function rather than a promise, since the table is built before any test runs
  // and a direct call would reach the real `fetch`. Undefined and empty query values must vanish,
  // so `{ month: '', branchId: 4 }` leaves `?branchId=4`.
  it.each([
    [
      () => api('GET /news', { query: { type: 3, page: 2, branchId: undefined } }),
      'GET',
      '/admin-api/news?type=3&page=2',
    ],
    [() => api('GET /dues', { query: { month: '', branchId: 4 } }), 'GET', '/admin-api/dues?branchId=4'],
    [() => api('GET /branches'), 'GET', '/admin-api/branches'],
    [() => api('DELETE /news/:id', { params: { id: 7 } }), 'DELETE', '/admin-api/news/7'],
    [
      () => api('POST /topics/:id/remove', { params: { id: 9 }, body: { reason: '广告' } }),
      'POST',
      '/admin-api/topics/9/remove',
    ],
  ])('sends %#', async (send, method, url) => {
    const fetch = recordFetch();
    await send();
    expect(fetch.mock.calls[0][0]).toBe(url);
    // A partial match, because the POST row also carries a body and a Content-Type.
    expect(fetch.mock.calls[0][1]).toMatchObject({ method, headers: { 'X-Console': '1' } });
  });

  it('sends a body as JSON and answers the reply', async () => {
    const fetch = recordFetch(200, { id: 12 });
    const reply = await api('PATCH /branches/:id', { params: { id: 12 }, body: { name: '第一支部' } });
    expect(reply).toEqual({ id: 12 });
    const init = fetch.mock.calls[0][1];
    expect(init.body).toBe('{"name":"第一支部"}');
    // Exact equality here: Content-Type joins the headers only when there is a body.
    expect(init.headers).toEqual({ 'X-Console': '1', 'Content-Type': 'application/json' });
  });

  it('posts a form to a multipart route as it is', async () => {
    const fetch = recordFetch(200, { url: '/uploads/a.png' });
    const form = new FormData();
    expect(await upload('POST /pictures', form)).toEqual({ url: '/uploads/a.png' });
    expect(fetch.mock.calls[0][0]).toBe('/admin-api/pictures');
    // Identity matters: a form turned into JSON would lose its files, and the browser must write
    // the multipart boundary itself.
    expect(fetch.mock.calls[0][1].body).toBe(form);
  });

  it('throws the reason the server gives', async () => {
    recordFetch(400, { desc: '请输入标题' });
    await expect(api('POST /branches', { body: { name: '' } })).rejects.toEqual(
      new ApiError(400, '请输入标题'),
    );
  });
});

describe('download links', () => {
  it.each([
    [
      downloadLink('GET /dues/export', {}, { month: '2026-03', branchId: undefined }),
      '/admin-api/dues/export?month=2026-03',
    ],
    [downloadLink('GET /tasks/:id/export', { id: 4 }), '/admin-api/tasks/4/export'],
    [downloadLink('GET /tasks/:id/reports/:userId', { id: 4, userId: 9 }), '/admin-api/tasks/4/reports/9'],
    [
      downloadLink('GET /audit/export', {}, { search: '张 三', action: '', from: '2026-03-01' }),
      '/admin-api/audit/export?search=%E5%BC%A0+%E4%B8%89&from=2026-03-01',
    ],
  ])('links %s', (link, expected) => {
    expect(link).toBe(expected);
  });
});

describe('upload with progress', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A request that reports two steps of progress, then answers. */
  function fakeXhr(status: number, reply: object) {
    const sent: { url?: string; headers: Record<string, string> } = { headers: {} };
    class FakeXhr {
      upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      status = 0;
      responseText = '';
      withCredentials = false;
      open(_method: string, url: string) {
        sent.url = url;
      }
      setRequestHeader(k: string, v: string) {
        sent.headers[k] = v;
      }
      send() {
        // Handlers run inside `send`, so they must be assigned before it is called. 50 of 200
        // gives 25, and 200 of 200 gives 100.
        this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
        this.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 });
        // Status and text are set before `onload`, which builds its Response from them at once.
        this.status = status;
        this.responseText = JSON.stringify(reply);
        this.onload?.();
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    return sent;
  }

  it('reports the share sent and answers the reply', async () => {
    const sent = fakeXhr(200, { url: '/files/a.png' });
    const steps: number[] = [];
    const reply = await uploadWithProgress('POST /pictures', new FormData(), (p) => steps.push(p));
    expect(reply).toEqual({ url: '/files/a.png' });
    expect(steps).toEqual([25, 100]);
    expect(sent).toEqual({ url: '/admin-api/pictures', headers: { 'X-Console': '1' } });
  });

  it('fails with the server’s reason', async () => {
    // An HTTP error still arrives through `onload`; `onerror` stands for a failed connection.
    fakeXhr(413, { desc: '上传的文件过大' });
    await expect(uploadWithProgress('POST /resources', new FormData(), () => {})).rejects.toThrow(
      '上传的文件过大',
    );
  });
});
