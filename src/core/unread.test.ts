import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { recordingCatalogue } from './testing';
import { createUnreadWatch, POLL_MS } from './unread';

class FakeStream {
  readyState = 0;
  onerror: ((event: Event) => void) | null = null;
  onopen: ((event: Event) => void) | null = null;
  closed = false;
  private listeners: ((event: MessageEvent) => void)[] = [];
  addEventListener(_type: string, listener: (event: MessageEvent) => void) {
    this.listeners.push(listener);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  send(unread: number) {
    for (const l of this.listeners) l(new MessageEvent('unread', { data: JSON.stringify({ unread }) }));
  }
  fail(gaveUp: boolean) {
    this.readyState = gaveUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
}

function setUp(counts: number[]) {
  vi.useFakeTimers();
  let asked = 0;
  const catalogue = recordingCatalogue({ CountNotification: () => ({ unread: counts[asked++] ?? 0 }) });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const streams: FakeStream[] = [];
  const watch = createUnreadWatch({
    base: () => catalogue.base,
    eventsAddress: '/dj-client/notification/events',
    doc,
    openStream: () => {
      const s = new FakeStream();
      streams.push(s);
      return s;
    },
  });
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const asks = () => catalogue.requestsOf('CountNotification').length;
  return { watch, streams, show, asks };
}

describe('the unread watch', () => {
  it('asks at sign-in, polls every minute until the stream opens, then takes the stream’s counts', async () => {
    const { watch, streams, asks } = setUp([2, 3]);
    watch.setSignedIn(true);
    await flushPromises();
    expect(watch.count.value).toBe(2);
    vi.advanceTimersByTime(POLL_MS);
    await flushPromises();
    expect(watch.count.value).toBe(3);
    streams[0].open();
    vi.advanceTimersByTime(3 * POLL_MS);
    await flushPromises();
    expect(asks()).toBe(2);
    streams[0].send(7);
    expect(watch.count.value).toBe(7);
    // a dropped stream that the browser retries: the poll carries the count meanwhile
    streams[0].fail(false);
    vi.advanceTimersByTime(POLL_MS);
    await flushPromises();
    expect(asks()).toBe(3);
    expect(streams).toHaveLength(1);
    watch.stop();
    vi.useRealTimers();
  });

  it('closes the stream and stops polling while hidden, and asks again on coming back', async () => {
    const { watch, streams, show, asks } = setUp([1, 5]);
    watch.setSignedIn(true);
    await flushPromises();
    show('hidden');
    expect(streams[0].closed).toBe(true);
    vi.advanceTimersByTime(5 * POLL_MS);
    await flushPromises();
    expect(asks()).toBe(1);
    show('visible');
    await flushPromises();
    expect(watch.count.value).toBe(5);
    expect(streams).toHaveLength(2);
    watch.stop();
    vi.useRealTimers();
  });

  it('does not reopen a refused stream until the app comes back, and shows zero once signed out', async () => {
    const { watch, streams, show } = setUp([4]);
    watch.setSignedIn(true);
    await flushPromises();
    streams[0].fail(true);
    expect(streams).toHaveLength(1);
    show('hidden');
    show('visible');
    expect(streams).toHaveLength(2);
    watch.setSignedIn(false);
    expect(watch.count.value).toBe(0);
    expect(streams[1].closed).toBe(true);
    watch.stop();
    vi.useRealTimers();
  });
});
