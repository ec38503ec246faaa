/*
 * Mounts the real sign-in screen on an in-memory router and a stubbed `fetch`, then drives it as
 * an officer would, by filling inputs and clicking. The real API layer runs in between, so the
 * tests check both the requests that reach the server and the route the screen ends on. Only the
 * feedback messages are mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { SMS_SIGN_IN_NEEDED } from '../../../contract/operations';
import { done, failed, tell } from '../feedback';
import LoginView from './LoginView.vue';

// Vitest lifts this call above the imports, so the screen gets these mocks too. `tell` returns a
// resolved promise, so code awaiting the notice can go on without a click.
vi.mock('../feedback', () => ({ done: vi.fn(), failed: vi.fn(), tell: vi.fn(async () => undefined) }));

const NOTICE = '登录成功。自上次登录以来，您的账号有12次密码错误的登录尝试，如非本人操作，请及时修改密码';
const OFFICER = { id: 3, name: '王书记', admin: 0, branchId: 1, branchName: '第一支部' };

/** The console's server as the screen reaches it: each answer by method and path, every body kept. */
function server(answers: Record<string, (body: Record<string, string>) => [number, object]>) {
  const sent: { route: string; body: Record<string, string> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The prefix is cut off so that answers are keyed like the contract's routes, such as `POST
      // /session`.
      const route = `${init.method ?? 'GET'} ${url.replace(/^\/admin-api/, '')}`;
      const body = init.body ? (JSON.parse(String(init.body)) as Record<string, string>) : {};
      sent.push({ route, body });
      // A route without an answer gets a 404, so an unexpected request shows up as a failure
      // instead of hanging.
      const [status, reply] = answers[route]?.(body) ?? [404, { desc: '无' }];
      return new Response(JSON.stringify(reply), { status });
    }),
  );
  return sent;
}

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: LoginView },
      { path: '/', component: { template: '<p>home</p>' } },
    ],
  });
  // Without this push, installing the router would start it at the memory history's `/`, where the
  // tests expect to arrive only after signing in.
  await router.push('/login');
  const wrapper = mount(LoginView, { global: { plugins: [ElementPlus, router] } });
  // Values go to the inputs by their order on the screen, so a new field placed between them
  // shifts every later value.
  const fill = async (values: string[]) => {
    const inputs = wrapper.findAll('input');
    for (const [i, value] of values.entries()) await inputs[i].setValue(value);
  };
  const submit = async () => {
    await wrapper.find('form').trigger('submit');
    await flushPromises();
  };
  return { wrapper, router, fill, submit };
}

// `mockClear` forgets the calls but keeps the implementations, so `tell` still resolves.
beforeEach(() => {
  vi.mocked(done).mockClear();
  vi.mocked(failed).mockClear();
  vi.mocked(tell).mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('the console sign-in', () => {
  it("shows the server's notice of wrong passwords before going on, as the app does", async () => {
    server({ 'POST /session': () => [200, { officer: OFFICER, desc: NOTICE }] });
    const { fill, submit, router } = await open();
    await fill(['13800138000', 'pw', 'AC47']);
    await submit();
    expect(tell).toHaveBeenCalledWith('登录提醒', NOTICE);
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('asks for the SMS code once the server needs it, sends it to the phone and signs in with it', async () => {
    const sent = server({
      'POST /session': (body) =>
        body.smsCode === '123456'
          ? [200, { officer: OFFICER, desc: '登录成功' }]
          : [400, { desc: SMS_SIGN_IN_NEEDED }],
      'POST /session/code': () => [200, { ok: 1 }],
    });
    const { wrapper, fill, submit, router } = await open();
    expect(wrapper.text()).not.toContain('短信验证码');
    await fill(['13800138000', 'pw', 'AC47']);
    await submit();
    // The `desc` of the 400 reply has to arrive as the error's message.
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: SMS_SIGN_IN_NEEDED }));
    expect(wrapper.text()).toContain('短信验证码');

    const codeButton = wrapper.findAll('button').find((b) => b.text() === '发送验证码');
    // If the button is missing, the click is skipped, and the next check fails because the last
    // request is still `POST /session`.
    await codeButton?.trigger('click');
    await flushPromises();
    expect(sent.at(-1)).toEqual({ route: 'POST /session/code', body: { phone: '13800138000' } });

    // The SMS field is now the fourth input. The third gets a different code, so the check below
    // proves that the new value is sent and not the earlier AC47.
    await fill(['13800138000', 'pw', 'XY34', '123456']);
    await submit();
    expect(sent.at(-1)?.body).toEqual({
      phone: '13800138000',
      password: 'pw',
      code: 'XY34',
      smsCode: '123456',
    });
    expect(router.currentRoute.value.path).toBe('/');
  });
});
