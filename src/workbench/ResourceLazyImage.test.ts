/*
 * Swaps the browser's IntersectionObserver for a fake and drives it by hand, to show that the
 * picture gets its img only after an intersection is reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ResourceLazyImage from './ResourceLazyImage.vue';

class FakeObserver {
  /**
   * The component builds the observer itself, so the newest instance is kept here for the test to
   * reach.
   */
  static last: FakeObserver;
  callback: IntersectionObserverCallback;
  options?: IntersectionObserverInit;
  disconnected = false;
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    this.callback = callback;
    this.options = options;
    FakeObserver.last = this;
  }
  observe() {}
  disconnect() {
    this.disconnected = true;
  }
  report(isIntersecting: boolean) {
    this.callback([{ isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('lazily loaded picture', () => {
  it('loads only once it comes within 100 px of the scrolling view box', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const box = document.createElement('div');
    // The scrolling overflow is what lets the component pick this box as the observer's root, so
    // it must be set before mounting.
    box.style.overflowY = 'auto';
    document.body.append(box);
    const wrapper = mount(ResourceLazyImage, { props: { src: 'http://h/a.jpg' }, attachTo: box });

    expect(FakeObserver.last.options).toMatchObject({ root: box, rootMargin: '100px' });
    FakeObserver.last.report(false);
    await nextTick();
    expect(wrapper.find('img').exists()).toBe(false);

    FakeObserver.last.report(true);
    await nextTick();
    expect(wrapper.get('img').attributes('src')).toBe('http://h/a.jpg');
    // One sighting is enough: the observer is released once the picture shows.
    expect(FakeObserver.last.disconnected).toBe(true);
    wrapper.unmount();
    box.remove();
  });
});
