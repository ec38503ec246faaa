/*
 * Mounts the screen that shows a member who viewed their archive, with canned replies in place of
 * the server. Each test chooses the reply to `QueryArchiveViews`, then checks the rendered rows
 * and the page numbers requested. A single button serves both to retry after a failure and to load
 * the next page, and it is gone once a short page has arrived.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore, type CannedReply } from '@/core/testing';
import ArchiveViews from './ArchiveViews.vue';
import { doorText } from './archiveViews';

/**
 * Odd numbers come from the phone, even ones from the console. The day is `i % 9 + 1`, which stays
 * a single digit behind the fixed zero: `view(1)` falls on 2026-03-02.
 */
const view = (i: number) => ({
  viewerName: `书记${i}`,
  door: i % 2 ? 'phone' : 'console',
  at: `2026-03-0${(i % 9) + 1} 10:00:00`,
});

async function open(reply: CannedReply) {
  const catalogue = recordingCatalogue({ QueryArchiveViews: reply });
  const core = testCore({ base: catalogue.base });
  const wrapper = mount(ArchiveViews, { global: core.global });
  // The first page is requested on mounting, so the reply must settle before a test looks at the
  // rows.
  await flushPromises();
  return { catalogue, wrapper };
}

describe('who looked at my archive', () => {
  it('lists who looked, where from and when', async () => {
    const { wrapper } = await open({ views: [view(1), view(2)] });
    const rows = wrapper.findAll('[data-test="view"]').map((r) => r.text());
    expect(rows).toEqual(['书记1手机端2026-03-02 10:00:00', '书记2管理后台2026-03-03 10:00:00']);
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('says so when nobody looked', async () => {
    const { wrapper } = await open({ views: [] });
    expect(wrapper.get('[data-test="none"]').text()).toBe('近90天内没有人查看过您的档案');
  });

  it('says the list failed rather than that nobody looked, and tries again on a tap', async () => {
    let answered = 0;
    // An undefined reply stands for a failed exchange; only the first request gets it, and the
    // retry receives one view.
    const { catalogue, wrapper } = await open(() => (answered++ === 0 ? undefined : { views: [view(3)] }));
    expect(wrapper.find('[data-test="none"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="failed"]').text()).toBe('加载失败，请稍后重试');
    await wrapper.get('button').trigger('click');
    await flushPromises();
    // The retry must ask for page 1 again, since a failed load may not advance the page.
    expect(catalogue.requestsOf('QueryArchiveViews')).toEqual([{ pageid: 1 }, { pageid: 1 }]);
    expect(wrapper.findAll('[data-test="view"]')).toHaveLength(1);
  });

  it('asks for the next page after a full one', async () => {
    // Fifteen views count as a full page, so the button stays. The second page adds one, and 16
    // rows show that it is appended rather than replacing the first.
    const { catalogue, wrapper } = await open((r: unknown) =>
      (r as { pageid: number }).pageid === 1
        ? { views: Array.from({ length: 15 }, (_, i) => view(i)) }
        : { views: [view(20)] },
    );
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('QueryArchiveViews')).toEqual([{ pageid: 1 }, { pageid: 2 }]);
    expect(wrapper.findAll('[data-test="view"]')).toHaveLength(16);
    expect(wrapper.find('button').exists()).toBe(false);
  });

  // An unknown door gives an empty text instead of showing the raw value.
  it.each([
    ['phone', '手机端'],
    ['console', '管理后台'],
    ['other', ''],
  ])('names the door %s as %j', (door, text) => {
    expect(doorText(door)).toBe(text);
  });
});
