/*
 * Tests the video screen along its two routes, the web view's own video element and the embedded
 * player, chosen by the user agent given to `open`. The `dplayer` module is replaced by a fake
 * that records each player, so tests can fire its events and see it destroyed. On the phone route
 * the cover lifts through a timed poll, driven by fake intervals; on the other it lifts through
 * player events. `players` and `refusing` are shared by all tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { recordingCatalogue, testCore } from '@/core/testing';
import VideoShow from './VideoShow.vue';
import { routes } from './routes';

/**
 * `vi.mock` is moved above the imports, so anything its factory touches must already exist by
 * then; `vi.hoisted` creates it that early.
 */
const players = vi.hoisted(() => [] as FakePlayer[]);
/**
 * An object rather than a plain flag, so a test can flip `on` while the fake's constructor keeps
 * reading the same reference.
 */
const refusing = vi.hoisted(() => ({ on: false }));
interface FakePlayer {
  options: Record<string, unknown>;
  handlers: Map<string, Array<() => void>>;
  emit(event: string): void;
  destroyed: boolean;
}

vi.mock('dplayer', () => ({
  default: class {
    handlers = new Map<string, Array<() => void>>();
    destroyed = false;
    constructor(public options: Record<string, unknown>) {
      // The throw comes before the push, so a refused player never appears in `players`.
      if (refusing.on) throw new Error('no player here');
      players.push(this as unknown as FakePlayer);
    }
    on(event: string, handler: () => void) {
      // Handlers are added to those already there, as the screen may listen more than once to the
      // same event.
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    }
    emit(event: string) {
      this.handlers.get(event)?.forEach((h) => h());
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));

/**
 * `usesVideoElement` looks for window, iphone or android in any case. This agent contains Android
 * and gets the video element; the Mac one below contains none of the three and gets the embedded
 * player.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 10; SM-G975F) AppleWebKit/537.36 Mobile';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15';

/**
 * Everything the screen reads while mounting has to be ready first: the user agent, the stubbed
 * `play`, the store's rows and the route. The stub resolves at once, so no real playback is tried
 * and its calls can be counted.
 */
async function open(path: string, userAgent: string, replies: Parameters<typeof recordingCatalogue>[0] = {}) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  const play = vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const catalogue = recordingCatalogue(replies);
  const core = testCore({
    base: catalogue.base,
    routes: [...routes, { path: '/:any(.*)*', component: { render: () => null } }],
  });
  // Id 5 appears twice, so the tests can tell the last match (`last.mp4`) from the first. Id 99 is
  // in no row and stands for a path opened without its list.
  core.store.commit('QueryViewData', {
    list: [
      { id: 5, type: 3, url: '/uploads/first.mp4', title: 'a', size: '', description: '', updatetime: '' },
      { id: 6, type: 3, url: '/uploads/other.mp4', title: 'b', size: '', description: '', updatetime: '' },
      { id: 5, type: 3, url: '/uploads/last.mp4', title: 'c', size: '', description: '', updatetime: '' },
    ],
    pageid: 1,
  });
  await core.router.push(path);
  await core.router.isReady();
  const wrapper = mount(VideoShow, { global: core.global });
  await flushPromises();
  return { wrapper, core, catalogue, play };
}

const cover = (w: { find: (s: string) => { exists(): boolean } }) => w.find('[data-test="cover"]').exists();

beforeEach(() => {
  // Emptied in place, because the fake holds this very array and would go on filling it if another
  // took its place.
  players.length = 0;
  refusing.on = false;
  // Just the interval pair is faked, which is what the ready-state poll runs on. Other timers stay
  // real, so `flushPromises` can still settle.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('video playback on a phone', () => {
  it('plays the last matching address inline under a cover that lifts once the video has data', async () => {
    const { wrapper, core, play } = await open('/videoShow/5', ANDROID);
    const video = wrapper.get('video');
    expect(video.attributes('src')).toBe('/uploads/last.mp4');
    expect(video.attributes()).toMatchObject({ controls: '', playsinline: '', autoplay: '' });
    expect(video.text()).toBe('您的浏览器不支持 video 标签。');
    expect(play).toHaveBeenCalledTimes(1);
    expect(wrapper.get('[data-test="cover"]').text()).toBe('初始化视频..');

    // An own property on this element hides the built-in one, and its getter reads the variable,
    // so the test moves the state by assignment.
    let readyState = 0;
    Object.defineProperty(video.element, 'readyState', { get: () => readyState });
    // Three reads, at 1000, 2000 and 3000 ms, each find 0, and the cover stays.
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(cover(wrapper)).toBe(true);

    readyState = 1;
    // The state is already 1, but the next read is due at 4000 ms. At 3999 the cover is still
    // there; the one millisecond below brings the read that lifts it.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(cover(wrapper)).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(cover(wrapper)).toBe(false);
    // The poll has ended by itself, with the screen still mounted.
    expect(vi.getTimerCount()).toBe(0);

    // the address was taken once: later rows do not move it, and the cover does not come back
    core.store.commit('QueryViewData', { list: [{ id: 5, url: '/uploads/new.mp4' }] as never, pageid: 1 });
    readyState = 0;
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(wrapper.get('video').attributes('src')).toBe('/uploads/last.mp4');
    expect(cover(wrapper)).toBe(false);
    expect(players).toHaveLength(0);
  });

  it('opened cold, looks its address up in page 1 of the videos and plays it', async () => {
    // The store's rows do not hold 99, so the screen has to ask for the list, and the canned reply
    // supplies the address.
    const { wrapper, catalogue, play } = await open('/videoShow/99', ANDROID, {
      PostDataBase: { resources: [{ id: 99, type: 3, url: '/uploads/cold.mp4', title: 'd' }] },
    });
    expect(catalogue.requestsOf('PostDataBase')).toEqual([{ pageid: 1, type: 3 }]);
    expect(wrapper.get('video').attributes('src')).toBe('/uploads/cold.mp4');
    expect(play).toHaveBeenCalledTimes(1);
    // The video never reported data here, so the poll is still waiting; leaving the screen must
    // stop it, or the count below would not be 0.
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says the content failed to load, with a way back, when the address cannot be found', async () => {
    // No reply is prepared for the lookup, so neither the store nor the server yields an address.
    // No video is drawn and no poll starts.
    const { wrapper } = await open('/videoShow/99', ANDROID);
    expect(wrapper.find('video').exists()).toBe(false);
    expect(wrapper.text()).toContain('内容加载失败');
    expect(wrapper.text()).toContain('返回');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('video playback with the embedded player', () => {
  it.each(['canplay', 'loadeddata'])(
    'creates the player with the address and lifts the cover on %s',
    async (ready) => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const { wrapper } = await open('/videoShow/5', MAC);
      // The player's module is loaded on demand, so no player exists until that import has
      // settled; the flush then lets the screen finish creating it.
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(wrapper.find('video').exists()).toBe(false);
      expect(players).toHaveLength(1);
      const [player] = players;
      expect(player.options).toMatchObject({
        container: wrapper.get('.video-show__player').element,
        video: { url: '/uploads/last.mp4', type: 'normal' },
        theme: '#FADFA3',
      });
      // This route starts no interval: the cover waits for the player's events alone.
      expect(vi.getTimerCount()).toBe(0);
      expect(cover(wrapper)).toBe(true);

      // `play` is merely noted on the console. It can come before there is a picture, so the cover
      // must outlast it.
      player.emit('play');
      await flushPromises();
      expect(info).toHaveBeenCalledWith('video play');
      expect(cover(wrapper)).toBe(true);
      player.emit(ready);
      await flushPromises();
      expect(cover(wrapper)).toBe(false);

      wrapper.unmount();
      // The player is not part of Vue's own tree, so the screen has to destroy it when it goes.
      expect(player.destroyed).toBe(true);
    },
  );

  it('keeps the cover and notes it when the player cannot be created', async () => {
    // Makes the fake's constructor throw. The screen must catch that and warn, and since no player
    // event can follow, the cover stays.
    refusing.on = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper } = await open('/videoShow/5', MAC);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('video player failed', expect.any(Error));
    expect(cover(wrapper)).toBe(true);
    wrapper.unmount();
  });

  it('creates no player without an address and says why', async () => {
    const { wrapper } = await open('/videoShow/99', MAC);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(players).toHaveLength(0);
    expect(wrapper.text()).toContain('内容加载失败');
  });
});
