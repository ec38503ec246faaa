/*
 * Checks the dues helpers by calling them directly, and the two dues screens by mounting them on a
 * test core that answers with canned replies. The screens ask for their data on mounting, so
 * promises are flushed before the text or the recorded requests are read. The catalogue records
 * what was asked, which lets the tests check paging and retries as well as what is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import { duesLines, duesShown, monthOf, monthText } from './dues';
import DuesOwed from './DuesOwed.vue';
import DuesHistory from './DuesHistory.vue';

// Date counts months from 0, so new Date(2026, 8, 30) is a September day and must give "2026-09",
// zero included.
describe('month of payment', () => {
  it.each([
    [new Date(2027, 0, 15), '2027-01'],
    [new Date(2026, 8, 30), '2026-09'],
    [new Date(2026, 11, 31), '2026-12'],
  ])('of %s is %s', (day, month) => {
    expect(monthOf(day)).toBe(month);
  });

  it('is worked out once per run', async () => {
    // The month is held in a variable of the module itself, so a fresh copy is imported after the
    // reset; the copy imported at the top could already hold a month.
    vi.resetModules();
    const { paymentMonth } = await import('./dues');
    expect(paymentMonth(() => new Date(2027, 0, 31))).toBe('2027-01');
    // The second clock says February, but the month is already set, so that clock is not read and
    // January stays.
    expect(paymentMonth(() => new Date(2027, 1, 1))).toBe('2027-01');
  });
});

describe('dues owed', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    [12.5, 12.5],
    ['30.00', '30.00'],
  ])('payFee %j shows %j', (payFee, shown) => {
    // toBe compares the type too: the string '30.00' must come back as that string, not as the
    // number 30.
    expect(duesShown(payFee)).toBe(shown);
  });

  it.each([
    ['a reply with payFee 12.5', { payFee: 12.5 }, '应缴纳党费： 12.5元'],
    ['a reply without payFee', { code: 1 }, '应缴纳党费： 0元'],
  ])('shows the amount for %s', async (_case, reply, line) => {
    const catalogue = recordingCatalogue({ PostPayInfo: reply });
    const core = testCore({ base: catalogue.base });
    const wrapper = mount(DuesOwed, { global: core.global });
    await flushPromises();
    expect(catalogue.calls.map((c) => c.name)).toEqual(['PostPayInfo']);
    expect(wrapper.text()).toContain(line);
    // No clock is fixed here, so only the shape of the month can be checked.
    expect(wrapper.get('[data-test="month"]').text()).toMatch(/^\d{4}-\d{2}$/);
  });

  it.each([
    ['no reply', undefined],
    ['a refusal', { code: 0, desc: '请先登录' }],
  ])('shows no amount after %s, and loads again on a tap', async (_case, reply) => {
    let calls = 0;
    // Only the first request gets the failing reply; 20 can therefore reach the screen only
    // through a second request.
    const catalogue = recordingCatalogue({ PostPayInfo: () => (++calls === 1 ? reply : { payFee: 20 }) });
    const wrapper = mount(DuesOwed, { global: testCore({ base: catalogue.base }).global });
    await flushPromises();
    // This has to come before the retry, because "20元" also contains "0元".
    expect(wrapper.text()).not.toContain('0元');
    await wrapper.get('[data-test="dues-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('应缴纳党费： 20元');
  });
});

describe('what is owed over the months', () => {
  const reply = {
    payFee: 30,
    owedTotal: 48,
    owed: [
      { month: '2026-12', due: 30, paid: 12, owed: 18 },
      { month: '2027-01', due: 30, paid: 0, owed: 30 },
    ],
    credit: [{ month: '2026-11', over: 5.01 }],
  };

  it.each([
    ['2026-12', '2026年12月'],
    ['2027-01', '2027年1月'],
    [undefined, ''],
    ['旧数据', '旧数据'],
  ])('month %j reads %j', (month, text) => {
    // The month passes through Number, so "01" reads 1月.
    expect(monthText(month)).toBe(text);
  });

  it('lists each unpaid month and each over-payment, and leaves out rows that are not months', () => {
    // { month: 1 } drops out because its month is not a string, and null before any property of it
    // is read. The total is the reply's own 48, not a sum of the rows.
    expect(
      duesLines({ ...reply, owed: [...reply.owed, { month: 1 }], credit: [...reply.credit, null] }),
    ).toEqual({
      owedTotal: '48.00',
      owed: [
        '2026年12月 欠缴 18.00元（应缴30.00，已缴12.00）',
        '2027年1月 欠缴 30.00元（应缴30.00，已缴0.00）',
      ],
      credit: ['2026年11月 多缴 5.01元，请联系支部核对'],
    });
    // an older server sends the month's amount only
    expect(duesLines({})).toEqual({ owedTotal: null, owed: [], credit: [] });
  });

  it('shows the total owed with its months on the dues screen', async () => {
    const catalogue = recordingCatalogue({ PostPayInfo: reply });
    const wrapper = mount(DuesOwed, { global: testCore({ base: catalogue.base }).global });
    await flushPromises();
    expect(wrapper.get('[data-test="owed-total"]').text()).toBe('48.00');
    expect(wrapper.findAll('[data-test="owed-month"]').map((w) => w.text())).toHaveLength(2);
    expect(wrapper.get('[data-test="credit-month"]').text()).toContain('多缴 5.01元');
  });
});

describe('payment history', () => {
  // The remainder keeps the month to one digit after the "0": i = 8 gives 09, and i = 9 starts
  // again at 01.
  const payments = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i,
      createtime: `2026-0${(i % 9) + 1}-01`,
      month: '2025-12',
      fee: 12.5,
    }));

  it('shows only the divider after an empty first page', async () => {
    const catalogue = recordingCatalogue({ PostHistory: { fees: [] } });
    const wrapper = mount(DuesHistory, { global: testCore({ base: catalogue.base }).global });
    await flushPromises();
    expect(catalogue.requestsOf('PostHistory')).toEqual([{ pageid: 1 }]);
    expect(wrapper.find('table').exists()).toBe(false);
    // The exact match also rules out any other text on the screen.
    expect(wrapper.text()).toBe('没有更多数据');
  });

  it('appends pages and keeps the table when the page after a full one is empty', async () => {
    const catalogue = recordingCatalogue({
      PostHistory: (request: unknown) => ({
        fees: (request as { pageid: number }).pageid === 1 ? payments(15) : [],
      }),
    });
    const wrapper = mount(DuesHistory, { global: testCore({ base: catalogue.base }).global });
    await flushPromises();
    expect(wrapper.findAll('[data-test="payment-row"]')).toHaveLength(15);
    // The cells' texts join without a gap: payment date, month paid for, then fee.
    expect(wrapper.get('[data-test="payment-row"]').text()).toBe('2026-01-012025年12月12.5元');

    await wrapper.getComponent({ name: 'CmScroller' }).vm.pullUp();
    await flushPromises();
    expect(catalogue.requestsOf('PostHistory')).toEqual([{ pageid: 1 }, { pageid: 2 }]);
    // The empty second page must leave the fifteen rows of the first in place.
    expect(wrapper.findAll('[data-test="payment-row"]')).toHaveLength(15);
    expect(wrapper.find('.cm-scroller__end').text()).toBe('没有更多数据');
  });
});
