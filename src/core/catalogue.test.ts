/*
 * Drives the real catalogue and transport over a fake fetch that records each request, so the
 * addresses, methods and bodies checked are those that would go out. One group walks through the
 * declared operations, a fixed table pins known addresses, and the rest compare replies and pairs
 * of requests.
 */
import { describe, expect, it } from 'vitest';
import { operations, type OperationName } from '@contract/operations';
import { createCatalogue } from './catalogue';
import { createTransport } from './transport';
import { memoryStorage } from './testing';

function setup() {
  const sent: Array<{ url: string; init: RequestInit }> = [];
  // Moves on by 1 at each reading, starting with 1001, so requests get predictable, differing
  // times without waiting for a real clock.
  let clock = 1000;
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // Builds a new Response for each call because a body can be read only once.
    return new Response('{"status":1}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof globalThis.fetch;
  // Storage starts empty and the three callbacks do nothing: these tests look only at what is sent
  // and returned.
  const transport = createTransport(
    { baseAddress: 'https://api.example.com', storage: memoryStorage(), fetch, now: () => (clock += 1) },
    { setLoading() {}, setServerTime() {}, log() {} },
  );
  return { base: createCatalogue(transport), sent };
}

describe('service catalogue', () => {
  // Takes the names from the declarations themselves, so a newly added operation is tested without
  // touching this list.
  it.each(Object.keys(operations) as OperationName[])('sends %s to its own address', async (name) => {
    const { base, sent } = setup();
    // The entries differ in their parameters, so one loose signature lets a single test call them
    // all.
    const entry = base[name] as (...args: unknown[]) => Promise<unknown>;
    // Multipart entries are called with two arguments, null and an empty object; the others get
    // one object.
    await (operations[name].way === 'postMultipart' ? entry(null, {}) : entry({}));
    expect(sent).toHaveLength(1);
    // Cuts off the query, since getWithQuery operations carry their data there and would not equal
    // the bare address.
    expect(sent[0].url.split('?')[0]).toBe(`https://api.example.com/dj-client/${operations[name].path}`);
    expect(sent[0].init.method).toBe(operations[name].way === 'getWithQuery' ? 'GET' : 'POST');
  });

  // the addresses the app has always used: a declaration moved or renamed would lose its server
  it.each<[OperationName, string, string]>([
    ['QueryUserInfo', 'user_info/detail', 'postJson'],
    ['GetValidateCode', 'validate_code', 'getWithQuery'],
    ['PostLogin', 'login', 'postJson'],
    ['PostRegister', 'register', 'postJson'],
    ['GetVerifiCode', 'sms', 'postJson'],
    ['EditPassword', 'updatePassword', 'postJson'],
    ['PostRecode', 'branch/list', 'postJson'],
    ['Postamount', 'news/reading_count', 'postJson'],
    ['PostNoticeRead', 'news/notice_read', 'postJson'],
    ['PostBranch', 'branch/list', 'postJson'],
    ['PostDataBase', 'resource/list', 'postJson'],
    ['PostQuestion', 'questionnaire/list', 'postJson'],
    ['PostPersonList', 'user/list', 'postJson'],
    ['PostHistory', 'fee/history/list', 'postJson'],
    ['PostPayInfo', 'fee/pay_detail', 'postJson'],
    ['PostInformation', 'news/list', 'postJson'],
    ['QueryContent', 'news/content', 'postJson'],
    ['QueryTask', 'task/list', 'postJson'],
    ['EditTask', 'task/edit', 'postMultipart'],
    ['SubmitFileTask', 'task/submit_file', 'postMultipart'],
    ['UploadTopicPicture', 'topic/picture', 'postMultipart'],
    ['QueryComment', 'comment/list', 'postJson'],
    ['QueryTopic', 'topic/list', 'postJson'],
    ['PublishTopic', 'topic/publish', 'postMultipart'],
    ['QueryTopicDetail', 'topic/detail', 'postJson'],
    ['DeleteTopic', 'topic/delete', 'postJson'],
    ['EditComment', 'comment/edit', 'postJson'],
    ['DeleteComment', 'comment/delete', 'postJson'],
    ['PostQuestionDetail', 'questionnaire/detail', 'postJson'],
    ['PostQuestionAnswer', 'questionnaire/answer', 'postJson'],
    ['PostSearch', 'search', 'postJson'],
    ['PostArchiveView', 'user/archive_view', 'postJson'],
    ['QueryArchiveViews', 'user/archive_views', 'postJson'],
    ['QueryNotification', 'notification/list', 'postJson'],
    ['CountNotification', 'notification/unread_count', 'postJson'],
    ['ReadNotification', 'notification/read', 'postJson'],
    ['ReadAllNotification', 'notification/read_all', 'postJson'],
    ['QueryNotificationSetting', 'notification/settings', 'postJson'],
    ['EditNotificationSetting', 'notification/settings/edit', 'postJson'],
  ])('keeps %s at %s, sent by %s', (name, path, way) => {
    // Compares path and way only, so a declaration may hold further properties without failing
    // here.
    expect(operations[name]).toMatchObject({ path, way });
  });

  // The same fake reply comes back in two forms: the captcha entry gives status and unread body,
  // while QueryUserInfo gives the parsed JSON { status: 1 }.
  it('hands back the whole response for the captcha picture only', async () => {
    const { base } = setup();
    const whole = await base.GetValidateCode();
    expect(whole?.status).toBe(200);
    expect(await whole?.body.text()).toBe('{"status":1}');
    expect(await base.QueryUserInfo()).toEqual({ status: 1 });
  });

  // Both names are declared with branch/list and postJson, so equal arguments have to produce the
  // same address and body.
  it('sends identical requests for PostRecode and PostBranch', async () => {
    const { base, sent } = setup();
    await base.PostRecode({ pageid: 1, name: '一支部' });
    await base.PostBranch({ pageid: 1, name: '一支部' });
    const bodies = sent.map((s) => JSON.parse(String(s.init.body)));
    // The clock has moved between the two calls, so requesttime is removed before the bodies are
    // compared.
    bodies.forEach((b) => delete b.data.phead.requesttime);
    expect(sent[0].url).toBe(sent[1].url);
    expect(bodies[0]).toEqual(bodies[1]);
  });

  // The changing time is what keeps the two addresses distinct, so a repeated captcha request does
  // not reuse the URL of the one before.
  it('makes two captcha requests in different milliseconds differ only in requesttime', async () => {
    const { base, sent } = setup();
    await base.GetValidateCode();
    await base.GetValidateCode();
    expect(sent[0].url).not.toBe(sent[1].url);
    // A GET has no body: the whole envelope travels as JSON in the data parameter. If that were
    // absent, parsing '' would throw and fail the test.
    const data = sent.map((s) => JSON.parse(new URL(s.url).searchParams.get('data') ?? ''));
    // Expects exactly one clock reading between the two stamps; a further now() call per request
    // would make the difference 2.
    expect(data[1].data.phead.requesttime).toBe(data[0].data.phead.requesttime + 1);
    data.forEach((d) => delete d.data.phead.requesttime);
    expect(data[0]).toEqual(data[1]);
  });
});
