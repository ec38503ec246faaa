/*
 * Mounts four member-development screens (the printable record, the board, the reviews and the
 * rules) against a stubbed `fetch` and checks what they show and send. `open` needs `server` to be
 * called first, because the screens load their data as soon as they mount. The signed-in officer
 * is set directly on the shared `session` object, and confirmations are mocked to go through at
 * once. The shared state is reset after each test, while each test unmounts its own screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { act, ask, tell } from '../feedback';
import { session } from '../session';
import { DEFAULT_RULES } from '../../../contract/development';
import DevelopmentPrint from './DevelopmentPrint.vue';
import DevelopmentReviews from './DevelopmentReviews.vue';
import DevelopmentRules from './DevelopmentRules.vue';
import DevelopmentView from './DevelopmentView.vue';

vi.mock('../feedback', () => ({
  done: vi.fn(),
  failed: vi.fn(),
  tell: vi.fn(async () => undefined),
  // a change runs at once, as the officer confirmed it
  act: vi.fn(async (change: () => Promise<unknown>, _message: unknown, then: () => Promise<unknown>) => {
    // The order matters: the follow-up runs only once the change has succeeded, and a rejected
    // change skips it.
    await change();
    await then();
  }),
  ask: vi.fn(),
}));

// `session` is one object for the whole module, so an officer left in it would still be signed in
// for the next test. Clearing the mocks resets their call counts, on which the
// `toHaveBeenCalledTimes(1)` check for `act` relies.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  session.officer = null;
});

/** The console's server as the screens reach it: each answer by method and path, every body kept. */
function server(answers: Record<string, (body: Record<string, unknown>) => [number, object]>) {
  const sent: { route: string; body: Record<string, unknown> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The query string stays part of the key, so an answer must spell it exactly as the screen
      // sends it, parameter order included.
      const route = `${init.method ?? 'GET'} ${url.replace(/^\/admin-api/, '')}`;
      const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
      sent.push({ route, body });
      const [status, reply] = answers[route]?.(body) ?? [404, { desc: '无' }];
      return new Response(JSON.stringify(reply), { status });
    }),
  );
  return sent;
}

/**
 * `path` is the address visited and `pattern` the route it must match:
 * `/development/people/4/print` against `/development/people/:id/print` gives the screen the id
 * "4". The catch-all route lets links to other screens resolve.
 */
async function open(component: object, path: string, pattern: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: pattern, component },
      { path: '/:rest(.*)*', component: { template: '<p />' } },
    ],
  });
  await router.push(path);
  // Attached to the document because the board test looks for its dialog in `document.body`. Each
  // test must unmount at its end, or its elements would stay there for the next one.
  const wrapper = mount(component, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

/**
 * The user's id is kept apart from the row's own, so row 4 belongs to user 104 and mixing them up
 * would show. `over` is spread last and so replaces any default.
 */
const row = (id: number, username: string, stage: number, over: object = {}) => ({
  id,
  userId: id + 100,
  username,
  branchId: 1,
  branchName: '第一支部',
  stage,
  stageLabel: '',
  stageDate: '2026-01-10',
  stopped: 0,
  due: '',
  dueDate: '',
  overdue: 0,
  ...over,
});

/**
 * The steps are listed newest first, 2026-11-10 before 2026-11-03, so that the printable record
 * has to reorder them. In the meeting one voter came and voted yes and the other was absent, which
 * matches the tally of 2 voters, 1 present and 1 yes. The first step also serves as the base of
 * the review in the reviews test.
 */
const person = {
  ...row(4, '郑可欣', 3, { stageLabel: '发展对象' }),
  phone: '13800000015',
  appliedOn: '2024-07-03',
  stopReason: '',
  stageDates: ['2024-07-03', '2025-02-03', '2026-03-03', '', ''],
  trainingHours: 26,
  probationEnds: '',
  dues: [],
  next: { stage: 4, label: '预备党员', earliest: '', missing: [] },
  canRecord: 1,
  steps: [
    {
      id: 2,
      kind: 'meeting',
      label: '支部大会（预备党员）',
      date: '2026-11-10',
      endDate: '',
      stage: 4,
      note: '',
      state: 'done',
      documents: [{ url: '/uploads/a/决议.pdf', name: '决议.pdf' }],
      votes: [
        { userId: 1, username: '李娜', hasVote: 1, present: 1, choice: 'yes', written: 0 },
        { userId: 2, username: '李超', hasVote: 1, present: 0, choice: '', written: 0 },
      ],
      tally: { voters: 2, present: 1, yes: 1 },
      sponsors: [],
      months: 0,
      reviews: [],
      recordedBy: '王建国',
      createtime: '',
    },
    {
      id: 1,
      kind: 'prereview',
      label: '上级党委预审',
      date: '2026-11-03',
      endDate: '',
      stage: 0,
      note: '',
      state: 'done',
      documents: [],
      votes: [],
      tally: { voters: 0, present: 0, yes: 0 },
      sponsors: [],
      months: 0,
      reviews: [],
      recordedBy: '王建国',
      createtime: '',
    },
  ],
};

describe('the printable record', () => {
  it('holds the person, the stage dates and every step in order, and its button prints', async () => {
    server({ 'GET /development/people/4': () => [200, { person }] });
    const print = vi.fn();
    // Replaces the browser's print function, so that the click can be counted without opening a
    // print dialog.
    vi.stubGlobal('print', print);
    const { wrapper } = await open(
      DevelopmentPrint,
      '/development/people/4/print',
      '/development/people/:id/print',
    );
    const text = wrapper.get('[data-test="record"]').text();
    // Whitespace is removed before comparing, because a label and its value may stand in separate
    // elements: "培训学时" and "26" then read as one string.
    for (const words of ['发展党员工作记录', '郑可欣', '第一支部', '2025-02-03', '培训学时26'])
      expect(text.replace(/\s+/g, '')).toContain(words);
    // The first cell of each row holds the step's date, and the dates must run from the oldest to
    // the newest.
    const steps = wrapper.findAll('.record__steps tbody tr').map((r) => r.find('td').text());
    expect(steps).toEqual(['2026-11-03', '2026-11-10']);
    expect(text).toContain('表决：李娜赞成');
    expect(text).toContain('未到会：李超');
    expect(text).toContain('材料：决议.pdf');
    await wrapper.get('[data-test="print"]').trigger('click');
    expect(print).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});

describe('the board', () => {
  it("shows a column per stage with its count and people, and an added applicant's one-time password once", async () => {
    session.officer = { id: 3, name: '王建国', admin: 0, branchId: 1, branchName: '第一支部' } as never;
    // The label list is indexed by stage, so stage 0 takes its first entry, the stopped people,
    // although that column comes last. Only stage 3 has a person, and its count of 1 agrees with
    // that.
    const columns = [1, 2, 3, 4, 5, 0].map((stage) => ({
      stage,
      label: ['已终止', '入党申请人', '入党积极分子', '发展对象', '预备党员', '正式党员'][stage],
      count: stage === 3 ? 1 : 0,
      people: stage === 3 ? [row(4, '郑可欣', 3, { overdue: 1 })] : [],
    }));
    const sent = server({
      'GET /development/board': () => [200, { columns, overdue: 1 }],
      'POST /development/people': () => [200, { id: 9, password: 'Ab3dE5' }],
    });
    const { wrapper } = await open(DevelopmentView, '/development', '/development');
    expect(wrapper.findAll('.board__head').map((h) => h.text())).toEqual([
      '入党申请人0人',
      '入党积极分子0人',
      '发展对象1人',
      '预备党员0人',
      '正式党员0人',
      '已终止0人',
    ]);
    expect(wrapper.get('[data-test="column-3"] [data-test="card"]').text()).toContain('1项逾期');
    expect(wrapper.get('[data-test="board-overdue"]').attributes('href')).toBe('/development/overdue');

    await wrapper.get('[data-test="add-applicant"]').trigger('click');
    await flushPromises();
    // Searched for in the whole document and not through the wrapper, so the dialog is found even
    // when it is rendered outside the component's own elements.
    const dialog = document.body.querySelector('.el-dialog') as HTMLElement;
    const inputs = dialog.querySelectorAll('input');
    // These are plain DOM elements without the wrapper's `setValue`, so the value is set by hand
    // and the `input` event tells Vue about it.
    const type = async (input: HTMLInputElement, value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    await type(inputs[0], '新申请');
    await type(inputs[1], '13900000009');
    await type(inputs[2], '2026-12-01');
    // The date field also gets a `change` event, which a browser sends once typed text is
    // committed.
    inputs[2].dispatchEvent(new Event('change'));
    await flushPromises();
    dialog.querySelector<HTMLElement>('[data-test="applicant-save"]')?.click();
    await flushPromises();
    // Filtering by route leaves out the board's own loads. Comparing the whole list, and not just
    // its last entry, also proves that the applicant was sent only once.
    expect(sent.filter((s) => s.route === 'POST /development/people').map((s) => s.body)).toEqual([
      { username: '新申请', phone: '13900000009', appliedOn: '2026-12-01' },
    ]);
    expect(tell).toHaveBeenCalledWith('申请人账号已创建', expect.stringContaining('Ab3dE5'));
    wrapper.unmount();
  });
});

describe('the reviews sent to me', () => {
  // Each case gives the button, the comment typed and the body expected. Approving with an empty
  // comment must leave the `comment` key out, and returning sends `approve: 0` with the reason.
  it.each([
    ['approve', '同意', { approve: 1, comment: '同意' }],
    ['approve', '', { approve: 1 }],
    ['return', '材料不全', { approve: 0, comment: '材料不全' }],
  ])('%s with "%s" sends %o', async (button, comment, body) => {
    // Queued before the click, because the screen asks for the comment during it; the value serves
    // one call only.
    vi.mocked(ask).mockResolvedValueOnce(comment);
    // The id 7 replaces the step's own id 2, which stays in `stepId`. The only decision address
    // answered contains 7, so sending the step's id would get a 404.
    const review = {
      ...person.steps[0],
      id: 7,
      stepId: 2,
      personId: 4,
      username: '郑可欣',
      branchName: '第一支部',
    };
    const sent = server({
      'GET /development/reviews?state=pending&page=1': () => [
        200,
        {
          rows: [
            {
              ...review,
              title: '预备党员',
              reviewerId: 3,
              reviewerName: '王建国',
              senderName: '赵明远',
              state: 'pending',
              comment: '',
              createtime: '',
              decidedtime: '',
            },
          ],
          total: 1,
        },
      ],
      'POST /development/reviews/7/decide': () => [200, { id: 7 }],
    });
    const { wrapper } = await open(DevelopmentReviews, '/development/reviews', '/development/reviews');
    await wrapper.get(`[data-test="reviews"] [data-test="${button}"]`).trigger('click');
    await flushPromises();
    expect(sent.filter((s) => s.route.startsWith('POST')).map((s) => s.body)).toEqual([body]);
    expect(act).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});

describe('the rules', () => {
  it('sends every figure with the extra days typed one a line', async () => {
    session.officer = { id: 1, name: '管理员', admin: 1, branchId: null, branchName: '' } as never;
    // The PUT answers with the rules it was sent, as if the server had saved them unchanged.
    const sent = server({
      'GET /development/rules': () => [200, { rules: DEFAULT_RULES }],
      'PUT /development/rules': (body) => [200, { rules: body }],
    });
    const { wrapper } = await open(DevelopmentRules, '/development/rules', '/development/rules');
    const [holidays] = wrapper.findAll('textarea');
    // Mixes a line break with a full-width comma, and both must separate dates: the two lines
    // typed here become three holidays.
    await holidays.setValue('2028-01-01\n2028-01-02，2028-01-03');
    await wrapper.get('.el-button--danger').trigger('click');
    await flushPromises();
    // Everything except the holidays must come back equal to the defaults, which shows that the
    // screen sends the whole set of rules and not just the edited field.
    expect(sent.filter((s) => s.route === 'PUT /development/rules').map((s) => s.body)).toEqual([
      { ...DEFAULT_RULES, extraHolidays: ['2028-01-01', '2028-01-02', '2028-01-03'] },
    ]);
    wrapper.unmount();
  });
});
