// Every section of the console is a plugin under the console's scope: its hooks and its one error
// handler hold for each route, whichever section declares it.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRoutes, type ConsoleRoute } from '../../contract/console';
import { backends, startServer, type TestServer } from './harness';
import { consoleCall, crew, type Crew, type Method } from './console-fixture';

interface QuerySchema {
  required?: string[];
  properties?: Record<string, { type?: string; pattern?: string; enum?: unknown[] }>;
}

/** A refusal as the console reads it: the status and the reason, beside nothing but the clock. */
const refusal = (res: LightMyRequestResponse) => {
  const { desc, result: _clock, ...rest } = res.json<{ desc: string; result?: unknown }>();
  expect(rest).toEqual({});
  return [res.statusCode, desc];
};

/** A route's address with its parameters filled and the query members it requires given. */

function addressOf(route: ConsoleRoute): [Method, string] {
  const [method, path] = route.split(' ') as [Method, string];
  const url = path.replace(':kind', 'task').replace(/:\w+/g, '1');
  const query = (consoleRoutes[route] as { querystring?: QuerySchema }).querystring;
  const given = (query?.required ?? []).map((name) => {
    const member = query?.properties?.[name] ?? {};
    const value = member.enum
      ? String(member.enum[0])
      : member.type === 'integer'
        ? '1'
        : (['2026-01', '2026-01-01', 'x'].find((v) => new RegExp(member.pattern ?? '').test(v)) ?? 'x');
    return `${name}=${value}`;
  });
  return [method, given.length ? `${url}?${given.join('&')}` : url];
}

describe.each(backends)('console scope on %s', (backend) => {
  let t: TestServer;
  let c: Crew;

  beforeAll(async () => {
    t = await startServer(backend);
    c = await crew(t);
  });
  afterAll(() => t?.close());

  const routes = Object.keys(consoleRoutes) as ConsoleRoute[];

  it.each(routes.filter((r) => !r.startsWith('GET ')))(
    'refuses %s without the console header, in its envelope',
    async (route) => {
      const [method, url] = addressOf(route);
      const res = await t.app.inject({
        method,
        url: `/admin-api${url}`,
        headers: { cookie: c.officerA.cookie },
      });
      expect(refusal(res)).toEqual([403, '请求来源不正确']);
    },
  );

  it.each(routes.filter((r) => r.startsWith('GET ')))('refuses %s without a session', async (route) => {
    const [method, url] = addressOf(route);
    const res = await consoleCall(t, null, method, url);
    expect(refusal(res)).toEqual([401, '请先登录']);
  });

  // one refusal thrown inside each section's plugin
  it.each<[string, () => [who: 'officerA' | 'memberA' | 'admin', Method, string, object?], number, string]>([
    ['members', () => ['officerA', 'PATCH', '/members/999999', { postName: '委员' }], 404, '成员不存在'],
    ['news', () => ['officerA', 'GET', '/news/999999'], 404, '资讯不存在'],
    ['tasks', () => ['officerA', 'GET', '/tasks/999999'], 404, '任务不存在'],
    ['dues', () => ['officerA', 'PUT', '/dues', { month: '2026-03', amount: 10 }], 400, '请选择要设置的成员'],
    ['questionnaires', () => ['officerA', 'GET', '/questionnaires/999999/results'], 404, '问卷不存在'],
    ['resources', () => ['officerA', 'POST', '/resources', { type: 1 }], 400, '请求格式不正确'],
    ['topics', () => ['officerA', 'GET', '/topics/999999'], 404, '话题不存在'],
    ['audit', () => ['officerA', 'GET', `/audit?branchId=${c.branchB}`], 403, '无权操作其他支部的数据'],
    ['archive views', () => ['officerA', 'GET', '/archive-views'], 403, '只有组织管理员可以查看档案查阅记录'],
    ['dashboard', () => ['admin', 'GET', '/dashboard?branchId=999999'], 404, '支部不存在'],
    ['exports', () => ['officerA', 'GET', '/tasks/999999/export'], 404, '任务不存在'],
    ['follow-ups', () => ['officerA', 'GET', '/follow-ups/task/999999'], 404, '任务不存在'],
    [
      'session',
      () => ['officerA', 'POST', '/session', { phone: '1', password: 'x', code: 'ZZZZ' }],
      400,
      '验证码错误',
    ],
    ['a plain member', () => ['memberA', 'GET', '/news'], 403, '仅支部管理员可以使用管理后台'],
  ])('answers a refusal of %s with its status and only its reason', async (_, op, status, desc) => {
    const [who, method, url, body] = op();
    const res = await consoleCall(t, c[who], method, url, body);
    expect(refusal(res)).toEqual([status, desc]);
  });

  it('answers an unknown route in the same envelope', async () => {
    const res = await consoleCall(t, c.officerA, 'GET', '/no-such-route');
    expect(refusal(res)).toEqual([404, '请求的操作不存在']);
  });
});
