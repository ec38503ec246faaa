/*
 * Checks the upload path that `postMultipart` takes through XMLHttpRequest rather than fetch when
 * it is given an `onProgress`. A scripted request class is stubbed in as the global one; a test
 * sets its static `answer` before sending and reads the static `sent` afterwards. The transport
 * runs on top of it with mocked hooks and a fetch that rejects, so a send by the wrong path cannot
 * pass unnoticed. What was sent and the stub itself are cleared after each test, while `answer`
 * carries over, so a test has to set its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTransport, type TransportHooks } from './transport';
import { memoryStorage } from './testing';

/** An XMLHttpRequest that sends in two halves and answers what the test scripts. */
class FakeRequest {
  /**
   * Static because the transport constructs the request itself and the test gets no handle on it.
   * 'network' means no response at all: `onerror` runs in place of `onload`.
   */
  static answer: { status: number; type: string; body: string } | 'network' = {
    status: 200,
    type: 'application/json',
    body: '{"status":1}',
  };
  static sent: Array<{ method: string; url: string; body: unknown; withCredentials: boolean }> = [];
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    {
      onprogress: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  withCredentials = false;
  private method = '';
  private url = '';
  private type = '';
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  /**
   * `readsAsReply` looks for 'json' in this header, so without it the 400 refusal would be taken
   * for a failure.
   */
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? this.type : null;
  }
  abort() {
    this.onabort?.();
  }
  send(body: unknown) {
    FakeRequest.sent.push({
      method: this.method,
      url: this.url,
      body,
      withCredentials: this.withCredentials,
    });
    // The timer makes the events arrive after `send` has returned, as real ones do. Both progress
    // events come before the outcome, even when that is a network fault.
    setTimeout(() => {
      this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 });
      this.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 });
      const answer = FakeRequest.answer;
      if (answer === 'network') return this.onerror?.();
      Object.assign(this, { status: answer.status, type: answer.type, responseText: answer.body });
      this.onload?.();
    });
  }
}

function transport() {
  const hooks: TransportHooks = {
    setLoading: vi.fn(),
    setServerTime: vi.fn(),
    onFailure: vi.fn(),
    // Without a `log` hook the transport writes to the console, and a failed status does so 500 ms
    // late, perhaps after the test has ended.
    log: () => {},
  };
  const fetch = vi.fn(() => Promise.reject(new Error('fetch is not for uploads with progress')));
  return { hooks, t: createTransport({ baseAddress: '', storage: memoryStorage(), fetch }, hooks), fetch };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeRequest.sent = [];
});

describe('a multipart send with progress', () => {
  it('reports the share sent and reads the reply as fetch would, with the same form', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    FakeRequest.answer = { status: 200, type: 'application/json', body: '{"status":1,"stepId":9}' };
    const { t, fetch } = transport();
    const shares: number[] = [];
    const file = new File(['汇报'], '汇报.pdf');
    const reply = await t.postMultipart('dj-client', 'develop/report', {
      file,
      params: { note: '第一季度' },
      onProgress: (p) => shares.push(p),
    });
    expect(reply).toEqual({ status: 1, stepId: 9 });
    expect(shares).toEqual([50, 100]);
    expect(fetch).not.toHaveBeenCalled();
    const [sent] = FakeRequest.sent;
    expect([sent.method, sent.url, sent.withCredentials]).toEqual([
      'POST',
      '/dj-client/develop/report',
      true,
    ]);
    // `toMatchObject` leaves room for the `phead` that the envelope puts beside the params.
    const form = sent.body as FormData;
    expect((form.get('file') as File).name).toBe('汇报.pdf');
    expect(JSON.parse(form.get('data') as string)).toMatchObject({ data: { note: '第一季度' } });
  });

  it.each([
    [
      'a refusal with its reason',
      { status: 400, type: 'application/json', body: '{"status":0,"desc":"思想汇报文件过大"}' },
      { status: 0, desc: '思想汇报文件过大' },
      null,
    ],
    [
      'a server fault',
      { status: 500, type: 'text/plain', body: 'oops' },
      undefined,
      '服务出错（500），请稍后重试',
    ],
    ['a network fault', 'network' as const, undefined, '网络不可用，请稍后重试'],
  ])('answers %s as the other sends do', async (_case, answer, reply, told) => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    FakeRequest.answer = answer;
    const { t, hooks } = transport();
    // Even a callback that does nothing selects the XMLHttpRequest path.
    expect(
      await t.postMultipart('dj-client', 'develop/report', { file: null, onProgress: () => {} }),
    ).toEqual(reply);
    if (told) expect(hooks.onFailure).toHaveBeenCalledWith(told);
    else expect(hooks.onFailure).not.toHaveBeenCalled();
  });
});
