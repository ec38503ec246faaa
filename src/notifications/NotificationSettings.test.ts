/*
 * Checks that the settings screen draws one switch per kind from the server's reply, and that a
 * turned switch holds its new position only if the server accepts it. Each test sets its own reply
 * to the edit request, mounts the screen, waits for the settings and then reads `aria-checked`.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import NotificationSettings from './NotificationSettings.vue';

/**
 * `on` is a number here and in the request, while the switch shows it as the text "true" or
 * "false".
 */
const settings = [
  { kind: 'reply', label: '评论与回复', on: 1 },
  { kind: 'due', label: '任务即将到期', on: 0 },
];

describe('message settings', () => {
  it('shows each kind as the server keeps it and sends the switch the member turns', async () => {
    const catalogue = recordingCatalogue({
      QueryNotificationSetting: { settings },
      EditNotificationSetting: { status: 1 },
    });
    const wrapper = mount(NotificationSettings, { global: testCore({ base: catalogue.base }).global });
    await flushPromises();
    const switches = wrapper.findAll('[role="switch"]');
    expect(switches.map((s) => s.attributes('aria-checked'))).toEqual(['true', 'false']);
    expect(wrapper.text()).toContain('任务即将到期');
    await switches[0].trigger('click');
    await flushPromises();
    // The request carries the state wanted after the tap, not the one before it: the first switch
    // was 1, so 0 is sent.
    expect(catalogue.requestsOf('EditNotificationSetting')).toEqual([{ kind: 'reply', on: 0 }]);
    expect(wrapper.findAll('[role="switch"]')[0].attributes('aria-checked')).toBe('false');
  });

  it('leaves the switch as it was when the server refuses', async () => {
    const catalogue = recordingCatalogue({
      QueryNotificationSetting: { settings },
      EditNotificationSetting: { status: 0, desc: '消息类型不正确' },
    });
    const wrapper = mount(NotificationSettings, { global: testCore({ base: catalogue.base }).global });
    await flushPromises();
    // This switch starts at `on: 0`. A tap asks for 1, the reply's status 0 refuses it, and
    // "false" afterwards shows that the new position was not kept.
    await wrapper.findAll('[role="switch"]')[1].trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[role="switch"]')[1].attributes('aria-checked')).toBe('false');
  });
});
