/*
 * Checks when the first news page is asked for ahead of the screen, who gets that reply and which
 * picture is preloaded. `askNewsEarly` sends its request while `setup` runs; the tests then call
 * `PostInformation` on the wrapped catalogue as a screen would and compare the recorded requests.
 * Time comes from a counter moved by hand, and the preload links land in the shared document head,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { askNewsEarly } from './earlyNews';
import { recordingCatalogue } from '@/core/testing';

const row = (id: number, isHead: number, url: string | null) => ({
  id,
  type: 1,
  isHead,
  url,
  title: `t${id}`,
});
const FIRST = { pageid: 1, type: 1 };

const NEWS = [row(1, 0, '/uploads/a.png'), row(2, 1, '/uploads/b.png')];

/**
 * The early request leaves at clock 0, so `advance` gives the age of its reply directly.
 */
function setup(path: string, signedIn = true, reply: unknown = { code: 1, news: NEWS }) {
  const recorded = recordingCatalogue({ PostInformation: reply });
  let clock = 0;
  const base = askNewsEarly(recorded.base, { path, signedIn, doc: document, now: () => clock });
  return { ...recorded, base, advance: (ms: number) => void (clock += ms) };
}

/**
 * Reads the attribute and not the `href` property, which would give the address resolved against
 * the page's own.
 */
const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => [
    l.getAttribute('href'),
    l.getAttribute('fetchpriority'),
  ]);

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the news home first page asked at start', () => {
  // The query is cut off before the path is compared, so `?from=app` still counts as the news
  // home.
  it.each(['/', '/information', '/information?from=app'])(
    'is asked once when the app starts signed in on %s, and the screen takes that reply',
    async (path) => {
      const { base, requestsOf } = setup(path);
      expect(requestsOf('PostInformation')).toEqual([FIRST]);
      const reply = await base.PostInformation({ ...FIRST });
      expect(reply?.news).toHaveLength(2);
      expect(requestsOf('PostInformation')).toHaveLength(1);
      // a pull-down refresh later asks the server again
      await base.PostInformation({ ...FIRST });
      // The early reply was given up on the first take, so the same request now goes through to
      // the server.
      expect(requestsOf('PostInformation')).toHaveLength(2);
    },
  );

  // The whole path has to match: an article's path begins with `/information` too, but does not
  // count.
  it.each([
    ['signed out on the news home', '/information', false],
    ['signed in on another screen', '/interaction', true],
    ['signed in on an article', '/informationDetail/1/3', true],
  ])('is not asked %s', async (_, path, signedIn) => {
    const { base, requestsOf } = setup(path, signedIn);
    expect(requestsOf('PostInformation')).toEqual([]);
    await base.PostInformation({ ...FIRST });
    expect(requestsOf('PostInformation')).toEqual([FIRST]);
    expect(preloads()).toEqual([]);
  });

  it('answers other pages and channels from the server, and keeps the early reply for the first page', async () => {
    const { base, requestsOf } = setup('/information');
    await base.PostInformation({ pageid: 1, type: 2 });
    await base.PostInformation({ pageid: 2, type: 1 });
    await base.PostInformation({ ...FIRST });
    // `FIRST` stands at the front because it was sent during `setup`; the last call took that
    // reply and added no request.
    expect(requestsOf('PostInformation')).toEqual([FIRST, { pageid: 1, type: 2 }, { pageid: 2, type: 1 }]);
  });

  it('drops an early reply nobody took within ten seconds', async () => {
    const { base, requestsOf, advance } = setup('/information');
    // The limit itself is already too late: 10000 - 0 is not below 10000, so the reply is dropped
    // and asked for again.
    advance(10_000);
    await base.PostInformation({ ...FIRST });
    expect(requestsOf('PostInformation')).toEqual([FIRST, FIRST]);
  });

  it.each([
    [
      'the first headline picture',
      [row(1, 0, '/uploads/a.png'), row(2, 1, '/uploads/b.png'), row(3, 1, '/uploads/c.png')],
      '/uploads/b.png',
    ],
  ])('preloads %s with high priority, leaving the rows as sent', async (_, news, href) => {
    const { base } = setup('/information', true, { code: 1, news });
    // The preload link is added once the early reply resolves, so nothing is in the head before
    // this flush.
    await flushPromises();
    expect(preloads()).toEqual([[href, 'high']]);
    // The banner is built from copies of the rows, so the screen receives them unchanged.
    expect((await base.PostInformation({ ...FIRST }))?.news).toEqual(news);
  });

  // Only the first banner entry is considered: when that headline has no picture, the second one's
  // `/uploads/b.png` is not fetched in its place.
  it.each([
    ['no headline', { code: 1, news: [row(1, 0, '/uploads/a.png')] }],
    ['a first headline without a picture', { code: 1, news: [row(1, 1, null), row(2, 1, '/uploads/b.png')] }],
    ['a reply without news', { code: 0, desc: '请求失败' }],
    ['a failed ask', () => undefined],
  ])('preloads nothing after %s', async (_, reply) => {
    const { base } = setup('/information', true, reply);
    await flushPromises();
    expect(preloads()).toEqual([]);
    await base.PostInformation({ ...FIRST });
  });
});
