/*
 * Sends badly formed and loosely typed operation data to a server started once per backend, and
 * checks how it answers. One member signs in before the cases run, and every request goes out
 * under that session, so a 400 here concerns the data and not a missing sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/operations';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

describe.each(backends)('operation data checks on %s', (backend) => {
  let t: TestServer;
  let caller: Caller;
  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000051' });
    caller = await signIn(t, '13900000051');
  });
  // If the start failed, t is still undefined, and the optional call keeps this hook from adding a
  // second error.
  afterAll(() => t?.close());

  // The message names the parameter at fault: with type 1 and no pageid it is pageid, with type
  // 'x' and pageid 1 it is type.
  it.each<[OperationName, object, string]>([
    ['PostInformation', { type: 1 }, '参数pageid不正确'],
    ['PostInformation', { type: 'x', pageid: 1 }, '参数type不正确'],
    ['PostInformation', { type: 1, pageid: 0 }, '参数pageid不正确'],
    ['QueryContent', { newsId: '1a' }, '参数newsId不正确'],
    ['QueryTopic', { type: 1, module: 3, pageid: 1 }, '参数module不正确'],
    ['QueryTopicDetail', { topicId: { id: 1 } }, '参数topicId不正确'],
    ['PostBranch', { pageid: 1, name: 'x'.repeat(65) }, '参数name不正确'],
    ['PostPersonList', { pageid: 1, branchId: 'abc' }, '参数branchId不正确'],
    ['EditComment', { comment: [1] }, '参数comment不正确'],
    ['PostQuestionAnswer', { answers: [] }, '参数answers不正确'],
    ['PostQuestionAnswer', { answers: [{ questionId: 1, answer: 5 }] }, '参数answers不正确'],
  ])('%s refuses %o with %s', async (name, data, desc) => {
    const res = await call(t, name, data, caller);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 0, desc });
  });

  // ' 2 ' passes as a pageid although '1a' is refused as a newsId above.
  it.each<[OperationName, object]>([
    ['PostInformation', { type: '1', pageid: ' 2 ' }],
    ['PostPersonList', { pageid: 1, branchId: '' }],
    ['PostBranch', { pageid: 1, name: null, branchId: -1 }],
  ])('%s takes %o as the screens send it', async (name, data) => {
    expect((await call(t, name, data, caller)).statusCode).toBe(200);
  });
});
