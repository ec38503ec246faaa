import { declared } from '@contract/phone';
import { describe, expect, it } from 'vitest';
import { operations, type OperationName } from '@contract/operations';
import { createCatalogue } from './catalogue';
import { createTransport } from './transport';
import { memoryStorage } from './testing';

function setup() {
  const sent: Array<{ url: string; init: RequestInit }> = [];
  let clock = 1000;
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response('{"status":1}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof globalThis.fetch;
  const transport = createTransport(
    { baseAddress: 'https://api.example.com', storage: memoryStorage(), fetch, now: () => (clock += 1) },
    { setLoading() {}, setServerTime() {}, log() {} },
  );
  return { base: createCatalogue(transport), sent };
}

describe('service catalogue', () => {
  it.each(Object.keys(operations) as OperationName[])('sends %s to its own address', async (name) => {
    const { base, sent } = setup();
    const entry = base[name] as (...args: unknown[]) => Promise<unknown>;
    await (operations[name].way === 'postMultipart' ? entry(null, {}) : entry({}));
    expect(sent).toHaveLength(1);
    expect(sent[0].url.split('?')[0]).toBe(`https://api.example.com/dj-client/${operations[name].path}`);
    expect(sent[0].init.method).toBe(operations[name].way === 'getWithQuery' ? 'GET' : 'POST');
  });

  it('keeps the two slashes of fee/history/list and has an entry for each operation', () => {
    expect(operations.PostHistory.path).toBe('fee/history/list');
    expect(Object.keys(operations)).toHaveLength(39 + Object.keys(declared).length);
  });

  it('hands back the whole response for the captcha picture only', async () => {
    const { base } = setup();
    const whole = await base.GetValidateCode();
    expect(whole?.status).toBe(200);
    expect(await whole?.body.text()).toBe('{"status":1}');
    expect(await base.QueryUserInfo()).toEqual({ status: 1 });
  });

  it('sends identical requests for PostRecode and PostBranch', async () => {
    const { base, sent } = setup();
    await base.PostRecode({ pageid: 1, name: '一支部' });
    await base.PostBranch({ pageid: 1, name: '一支部' });
    const bodies = sent.map((s) => JSON.parse(String(s.init.body)));
    bodies.forEach((b) => delete b.data.phead.requesttime);
    expect(sent[0].url).toBe(sent[1].url);
    expect(bodies[0]).toEqual(bodies[1]);
  });

  it('makes two captcha requests in different milliseconds differ only in requesttime', async () => {
    const { base, sent } = setup();
    await base.GetValidateCode();
    await base.GetValidateCode();
    expect(sent[0].url).not.toBe(sent[1].url);
    const data = sent.map((s) => JSON.parse(new URL(s.url).searchParams.get('data') ?? ''));
    expect(data[1].data.phead.requesttime).toBe(data[0].data.phead.requesttime + 1);
    data.forEach((d) => delete d.data.phead.requesttime);
    expect(data[0]).toEqual(data[1]);
  });
});
