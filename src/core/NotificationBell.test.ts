/*
 * Mounts the bell with a hand-made unread handle and checks, for three counts, the spoken label,
 * the badge text and the route a click leads to. The handle comes in through `unreadKey`, and its
 * `refresh` does nothing, so the count shown is just the ref set here.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { recordingCatalogue, testCore } from './testing';
import { unreadKey } from './unreadHandle';
import NotificationBell from './NotificationBell.vue';

describe('the bell', () => {
  it.each([
    [0, '消息通知', ''],
    [3, '消息通知，3条未读', '3'],
    [120, '消息通知，99+条未读', '99+'],
  ])('with %i unread is read out as %s', async (n, label, badge) => {
    const core = testCore({ base: recordingCatalogue({}).base });
    const count = ref(n);
    const unread = { count, refresh: async () => {}, setSignedIn: () => {}, stop: () => {} };
    const wrapper = mount(NotificationBell, {
      global: { ...core.global, provide: { [unreadKey as symbol]: unread } },
    });
    const bell = wrapper.find('[data-test="bell"]');
    expect(bell.attributes('aria-label')).toBe(label);
    // A bell may render no badge element at all at 0, so a missing badge is read as an empty text.
    expect(wrapper.find('.van-badge').exists() ? wrapper.find('.van-badge').text() : '').toBe(badge);
    await bell.trigger('click');
    await flushPromises();
    expect(core.router.currentRoute.value.path).toBe('/user/notifications');
  });
});
