/*
 * Sends operations with malformed fields to a running server and checks the HTTP status and the
 * text of the reply, then sends some loosely typed data that has to be accepted. The suite runs
 * once per entry in `backends`, with one server and one signed-in member made in `beforeAll` and
 * shared by the cases. The first and last tables are sent as that member, while the sign-in,
 * registration and password cases go out with no caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/operations';
import { LONG_PASSWORD, MAX_PASSWORD } from '../../contract/forms';
import { LONG_NAME } from '../../contract/rules';
import { addMember, backends, call, signIn, startServer, type Caller, type TestServer } from './harness';

describe.each(backends)('operation data checks on %s', (backend) => {
  let t: TestServer;
  let caller: Caller;
  // The member has to exist before `signIn` can use the same phone number, so these steps cannot
  // be swapped.
  beforeAll(async () => {
    t = await startServer(backend);
    await addMember(t.app, { phone: '13900000051' });
    caller = await signIn(t, '13900000051');
  });
  afterAll(() => t?.close());

  // The tuple type ties the first column to real operation names, while the data is a bare
  // `object` so that wrongly typed fields still compile.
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

  // One character past the limit, so the cases pin the boundary itself.
  const long = 'x'.repeat(MAX_PASSWORD + 1);
  // `newcomer` and `sign` are base records; a case spreads one and overrides or adds a single
  // field, so the expected text can only come from that field.
  const newcomer = { phone: '13900000052', code: '123456', password: 'pass1234', username: '新人' };
  const sign = { loginId: '13900000051', password: 'pass1234', code: 'ACEF' };
  // The status is a column of its own because the refusals differ: a name of 33 characters is
  // answered with 200 and code 0, the other faults with 400.
  it.each<[OperationName, string, object, number, string]>([
    ['PostLogin', 'a password too long', { ...sign, password: long }, 400, LONG_PASSWORD],
    ['PostLogin', 'no loginId', { ...sign, loginId: undefined }, 400, '参数loginId不正确'],
    ['PostLogin', 'a numeric smsCode', { ...sign, smsCode: 1 }, 400, '参数smsCode不正确'],
    [
      'PostRegister',
      'a second password too long',
      { userInfo: { ...newcomer, password2: long } },
      400,
      LONG_PASSWORD,
    ],
    [
      'PostRegister',
      'a numeric phone',
      { userInfo: { ...newcomer, phone: 13900000052 } },
      400,
      '参数phone不正确',
    ],
    ['PostRegister', 'no phone', { userInfo: { ...newcomer, phone: undefined } }, 400, '参数phone不正确'],
    [
      'PostRegister',
      'a long email',
      { userInfo: { ...newcomer, email: 'a'.repeat(129) } },
      400,
      '参数email不正确',
    ],
    ['PostRegister', 'a long name', { userInfo: { ...newcomer, username: '名'.repeat(33) } }, 200, LONG_NAME],
    ['PostRegister', 'userInfo as text', { userInfo: 'x' }, 400, '参数userInfo不正确'],
    ['GetVerifiCode', 'a numeric phone', { phone: 13900000051 }, 400, '参数phone不正确'],
    [
      'EditPassword',
      'a password too long',
      { phone: '13900000051', password: long, code: '123456' },
      400,
      LONG_PASSWORD,
    ],
  ])('%s answers %s with its own text', async (name, _fault, data, status, desc) => {
    const res = await call(t, name, data);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 0, desc });
  });

  // Numbers as padded text, empty strings, nulls and a `branchId` of -1 must pass, although `abc`
  // as a `branchId` is refused above. Only the status is checked, so the body may still carry a
  // refusal of another kind.
  it.each<[OperationName, object]>([
    ['PostInformation', { type: '1', pageid: ' 2 ' }],
    ['PostPersonList', { pageid: 1, branchId: '' }],
    ['PostRegister', { userInfo: { ...newcomer, email: null, password2: null, sex: '' } }],
    ['PostBranch', { pageid: 1, name: null, branchId: -1 }],
  ])('%s takes %o as the screens send it', async (name, data) => {
    expect((await call(t, name, data, caller)).statusCode).toBe(200);
  });
});
