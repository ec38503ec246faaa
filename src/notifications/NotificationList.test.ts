/*
 * Mounts the message list against canned replies and checks what a tap does: which requests go
 * out, where the router ends up and which rows still look unread. Most cases go through `open`,
 * which returns the wrapper, the recorded requests and the core. The retry case builds its own
 * catalogue because its reply has to change between two requests.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryStorage, recordingCatalogue, testCore } from '@/core/testing';
import NotificationList from './NotificationList.vue';

const row = (id: number, read: number, link = `/user/my/topic-detail/${id}`) => ({
  id,
  kind: 'reply',
  title: `消息${id}`,
  link,
  createtime: '2026-03-10 10:00:00',
  read,
});

/**
 * Resolves once the first page has been applied, so callers can look for rows straight away. The
 * list is mounted directly, not through a router view, so it stays on the page after a tap
 * navigates.
 */
async function open(rows: ReturnType<typeof row>[]) {
  const catalogue = recordingCatalogue({
    QueryNotification: { notifications: rows },
    ReadNotification: { status: 1 },
    ReadAllNotification: { status: 1 },
  });
  const core = testCore({
    base: catalogue.base,
    storage: memoryStorage({ UserInfo: JSON.stringify({ id: 7, uid: 7 }) }),
  });
  const wrapper = mount(NotificationList, { global: core.global });
  await flushPromises();
  return { wrapper, catalogue, core };
}

describe('the message list', () => {
  it('marks an unread row read and opens what it is about', async () => {
    const { wrapper, catalogue, core } = await open([row(2, 0), row(1, 1)]);
    const rows = wrapper.findAll('[data-test="notification-row"]');
    expect(rows.map((r) => r.classes('notification-list__row--unread'))).toEqual([true, false]);
    await rows[0].trigger('click');
    await flushPromises();
    // Comparing the whole list also proves that a tap sends a single request, for the tapped row
    // only.
    expect(catalogue.requestsOf('ReadNotification')).toEqual([{ notificationId: 2 }]);
    expect(core.router.currentRoute.value.path).toBe('/user/my/topic-detail/2');
    expect(wrapper.findAll('.notification-list__row--unread')).toHaveLength(0);
  });

  it('opens a read row without asking, and goes nowhere for a link off the app', async () => {
    // The first link starts with two slashes, which a browser reads as another host; openTarget
    // returns null for it. Both rows are already read, so no ReadNotification may go out.
    const { wrapper, catalogue, core } = await open([row(3, 1, '//evil.example/'), row(1, 1)]);
    const rows = wrapper.findAll('[data-test="notification-row"]');
    await rows[0].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/');
    await rows[1].trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/user/my/topic-detail/1');
    expect(catalogue.requestsOf('ReadNotification')).toEqual([]);
  });

  it('marks every row read at once', async () => {
    const { wrapper, catalogue } = await open([row(2, 0), row(1, 0)]);
    await wrapper.find('[data-test="read-all"]').trigger('click');
    await flushPromises();
    // Two unread rows still cost one request, not one per row.
    expect(catalogue.requestsOf('ReadAllNotification')).toHaveLength(1);
    expect(wrapper.findAll('.notification-list__row--unread')).toHaveLength(0);
  });

  it('offers a page that did not come again, and shows it on a tap', async () => {
    let answer = false;
    const catalogue = recordingCatalogue({
      // The function runs on each request, so flipping `answer` changes the next reply; undefined
      // plays the part of no reply.
      QueryNotification: () => (answer ? { notifications: [row(1, 0)] } : undefined),
    });
    const core = testCore({ base: catalogue.base, storage: memoryStorage({ UserInfo: '{"id":7,"uid":7}' }) });
    const wrapper = mount(NotificationList, { global: core.global });
    await flushPromises();
    const retry = wrapper.find('[data-test="page-retry"]');
    expect(retry.text()).toBe('加载失败，点击重试');
    answer = true;
    await retry.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="notification-row"]')).toHaveLength(1);
    // The retry asks for page 1 again: a failed page must not move the page number on.
    expect(catalogue.requestsOf('QueryNotification')).toEqual([{ pageid: 1 }, { pageid: 1 }]);
  });

  it('says so when there is no message', async () => {
    // An empty page is still a reply, so it shows the empty text.
    const { wrapper } = await open([]);
    expect(wrapper.text()).toContain('暂无消息');
  });
});
