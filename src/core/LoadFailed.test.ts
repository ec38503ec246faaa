/*
 * Mounts the failed-content notice with and without a retry handler and checks which buttons it
 * offers.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadFailed from './LoadFailed.vue';

describe('the failed-content notice', () => {
  it('says the content failed and asks again on the retry', async () => {
    const retry = vi.fn();
    // The handler goes in as the onRetry prop; its presence decides whether 点击重试 is shown, as the
    // mount without props below has only 返回.
    const wrapper = mount(LoadFailed, { props: { onRetry: retry } });
    expect(wrapper.get('p').text()).toBe('内容加载失败');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['点击重试', '返回']);
    await wrapper.get('[data-test="retry"]').trigger('click');
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('offers only the way back where the screen cannot ask again', () => {
    const wrapper = mount(LoadFailed);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['返回']);
  });
});
