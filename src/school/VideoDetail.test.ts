/*
 * Checks the live lesson screen from sign-in to replay: what each phase shows, how pushed viewer
 * counts arrive and which watched intervals are reported. The player, the event stream, media
 * playback and the clock are replaced, so a test fires the events itself and advances time by one
 * BEAT_MS to release a report. Live intervals are wall-clock seconds, while replay intervals are
 * positions in the recording. `lesson` builds the reply and `open` mounts the screen on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { BEAT_MS } from '@contract/liveLessons';
import { recordingCatalogue, testCore } from '@/core/testing';
import VideoDetail from './VideoDetail.vue';
import { tabRoutes } from './routes';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses must be hoisted as well.
 */
const attached = vi.hoisted(() => [] as string[]);
vi.mock('./livePlayer', () => ({
  attachStream: async (video: HTMLVideoElement, url: string) => {
    attached.push(url);
    return { detach: () => video.removeAttribute('src') };
  },
}));

/**
 * Stands in for EventSource and keeps the newest instance in `last`, so a test can push events to
 * a stream the screen opened itself. It holds one listener per event type; a second one for the
 * same type replaces the first.
 */
class FakeStream {
  static last: FakeStream | undefined;
  listeners = new Map<string, (event: MessageEvent) => void>();
  closed = false;
  constructor(readonly url: string) {
    FakeStream.last = this;
  }
  addEventListener(type: string, listener: (event: MessageEvent) => void) {
    this.listeners.set(type, listener);
  }
  close() {
    this.closed = true;
  }
  /**
   * Calls the listener synchronously; a type nobody listens to is ignored.
   */
  send(type: string, data: string) {
    this.listeners.get(type)?.({ data } as MessageEvent);
  }
}

/**
 * Months count from 0, so this is 10 March at 02:00 UTC, which is 10:00 at UTC+8 and agrees with
 * the texts in `lesson`.
 */
const NOW = Date.UTC(2026, 2, 10, 2);
const MIN = 60_000;
/**
 * By default a one-hour lesson that is ten minutes in and not joined yet; `change` is spread last,
 * so it overrides any field.
 */
const lesson = (change: Record<string, unknown>) => ({
  live: {
    id: 9,
    avatar: '/uploads/p.png',
    title: '直播党课',
    name: '王建国',
    people: 2,
    time: '2026-03-10 10:00',
    status: 1,
    starts: '2026-03-10 10:00',
    ends: '2026-03-10 11:00',
    startsMs: NOW,
    endsMs: NOW + 60 * MIN,
    nowMs: NOW + 10 * MIN,
    phase: 'live',
    stream: '/uploads/live.m3u8',
    recording: '',
    joined: 0,
    minutes: 0,
    ...change,
  },
});

/**
 * The catch-all row gives every path outside the school's tab rows something to match.
 */
async function open(detail: object) {
  const catalogue = recordingCatalogue({
    QueryLiveLesson: detail,
    JoinLiveLesson: { status: 1, people: 3 },
    LiveHeartbeat: { status: 1, minutes: 1 },
  });
  const core = testCore({
    base: catalogue.base,
    routes: [...tabRoutes, { path: '/:any(.*)*', component: { render: () => null } }],
  });
  await core.router.push('/videoDetail/9');
  await core.router.isReady();
  const wrapper = mount(VideoDetail, { global: core.global, attachTo: document.body });
  await flushPromises();
  return { wrapper, catalogue };
}

describe('the live lesson screen', () => {
  beforeEach(() => {
    // Only intervals and the date are faked, so beats move when a test advances them while other
    // timers run normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The device clock equals the reply's `nowMs`, so there is no difference between the two to
    // account for.
    vi.setSystemTime(NOW + 10 * MIN);
    vi.stubGlobal('EventSource', FakeStream);
    vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Emptied in place, because the mocked player keeps pushing to this same array.
    attached.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('signs in, plays the stream and reports the wall-clock time watched', async () => {
    const { wrapper, catalogue } = await open(lesson({}));
    expect(wrapper.text()).toContain('在线人数：2');
    expect(wrapper.find('video').exists()).toBe(false);
    await wrapper.get('[data-test="join"]').trigger('click');
    await flushPromises();
    expect(catalogue.requestsOf('JoinLiveLesson')).toEqual([{ id: 9 }]);
    expect(wrapper.text()).toContain('已签到');
    expect(attached).toEqual(['/uploads/live.m3u8']);
    // Nothing really plays here, so the event that starts the watching has to be fired by hand.
    await wrapper.get('video').trigger('playing');
    vi.advanceTimersByTime(BEAT_MS);
    await flushPromises();
    // Epoch seconds, not milliseconds. Advancing the timers moves the faked date too, so the
    // interval is exactly one beat long.
    const start = (NOW + 10 * MIN) / 1000;
    expect(catalogue.requestsOf('LiveHeartbeat')).toEqual([
      { id: 9, mode: 'live', intervals: [[start, start + BEAT_MS / 1000]] },
    ]);
    wrapper.unmount();
  });

  it('shows the viewers pushed by the server, and stops listening when left', async () => {
    const { wrapper } = await open(lesson({}));
    expect(FakeStream.last?.url).toBe('/dj-client/school/live/events?id=9');
    // The reply said 2 viewers, so a 7 on the screen can only come from the pushed event.
    FakeStream.last?.send('people', '{"people":7}');
    await flushPromises();
    expect(wrapper.get('[data-test="people"]').text()).toBe('7');
    wrapper.unmount();
    // Leaving the screen must close the stream, or the connection would outlive it.
    expect(FakeStream.last?.closed).toBe(true);
  });

  // Each row gives a name, the changed fields, the texts to find and whether sign-in is offered.
  // In the first, the start is 70 - 10 = 60 minutes away, hence 01:00:00.
  it.each([
    [
      'counts down before the start',
      { phase: 'upcoming', startsMs: NOW + 70 * MIN, nowMs: NOW + 10 * MIN },
      ['直播尚未开始', '距开始 01:00:00', '签到加入'],
      true,
    ],
    ['shows the presenter their label and no sign-in', { status: 2 }, ['主播'], false],
    [
      'says it ended, with no recording',
      { phase: 'ended', status: 3, stream: '' },
      ['已结束，暂无回放'],
      false,
    ],
    [
      'offers the recording once ended',
      { phase: 'ended', status: 3, stream: '', recording: '/uploads/r.mp4' },
      ['已结束', '观看回放'],
      false,
    ],
  ])('%s', async (_what, change, texts, joinable) => {
    const { wrapper } = await open(lesson(change));
    for (const text of texts) expect(wrapper.text()).toContain(text);
    expect(wrapper.find('[data-test="join"]').exists()).toBe(joinable);
    wrapper.unmount();
  });

  it('reports the seconds of the recording played after the end, not the skipped ones', async () => {
    const { wrapper, catalogue } = await open(
      lesson({ phase: 'ended', status: 3, stream: '', recording: '/uploads/r.mp4' }),
    );
    await wrapper.get('[data-test="replay"]').trigger('click');
    await flushPromises();
    const video = wrapper.get('video');
    // Puts the playback position where the screen will read it, then announces it; configurable,
    // since it is redefined for every second played.
    const at = (seconds: number) => {
      Object.defineProperty(video.element, 'currentTime', { value: seconds, configurable: true });
      return video.trigger('timeupdate');
    };
    // The element never truly plays, so it would otherwise report itself as paused.
    Object.defineProperty(video.element, 'paused', { value: false, configurable: true });
    await video.trigger('playing');
    // Steps of one second join into 0 to 3; the jump from 3 to 600 is a skip and opens a new
    // interval, 600 to 601. That makes 4 seconds watched, not 601.
    for (const s of [0, 1, 2, 3, 600, 601]) await at(s);
    vi.advanceTimersByTime(BEAT_MS);
    await flushPromises();
    expect(catalogue.requestsOf('LiveHeartbeat')).toEqual([
      {
        id: 9,
        mode: 'replay',
        intervals: [
          [0, 3],
          [600, 601],
        ],
      },
    ]);
    wrapper.unmount();
  });
});
