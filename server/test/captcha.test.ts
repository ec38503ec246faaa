/*
 * Tests the captcha from its drawn strokes to the login that uses it. Real requests check that a
 * picture's bytes do not give the answer away and that one address cannot draw without limit;
 * direct calls check the ink of the drawing and how well a trained reader does against it. Other
 * cases cover the fixed test text, from its setting to a login, and the late loading of the image
 * library. Each server has its own clock and limit, so the rate cases do not disturb the others.
 */
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEnvelope } from '../../contract/envelope';
import { ALPHABET, captchaSvg, captchaText } from '../lib/captcha';
import { readRate, trainReader } from './captchaReader';
import { TOO_MANY_PICTURES } from '../plugins/captcha';
import { settingsFromEnv } from '../settings';
import { addMember, backends, call, PASSWORD, startServer, type TestServer } from './harness';

/**
 * The name hides the global URL class in this module, so new URL(...) cannot be used here.
 */
const URL = `/dj-client/validate_code?data=${encodeURIComponent(buildEnvelope(null, null, 1))}`;

/** Every way the answer could be written into the reply. */
function spellings(text: string): string[] {
  // The Base64 forms lose their padding so that a match is also found where more text follows:
  // AKM7 becomes QUtNNw, not QUtNNw==. The UTF-16 forms have a zero byte after each letter, which
  // a search for the plain text would miss.
  const cases = [text, text.toLowerCase(), text.toUpperCase()];
  return [
    ...cases,
    ...cases.map((c) => Buffer.from(c).toString('base64').replace(/=+$/, '')),
    ...cases.map((c) => Buffer.from(c, 'utf16le').toString('latin1')),
    `>${text}<`,
    '<text',
  ];
}

describe.each(backends)('the captcha on %s', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend);
  });
  afterAll(() => t?.close());

  it('answers pictures whose bytes hold the answer in no form', async () => {
    for (let i = 0; i < 20; i++) {
      const res = await t.app.inject({ url: URL });
      // Latin-1 maps each byte to one character, so no byte is lost or merged and a text search
      // covers the whole file.
      const bytes = res.rawPayload.toString('latin1');
      // The harness keeps the answers it handed out; the last one belongs to the picture just
      // fetched.
      const answer = t.captchas.at(-1) as string;
      expect(answer).toMatch(new RegExp(`^[${ALPHABET}]{4}$`));
      for (const spelling of spellings(answer)) expect(bytes).not.toContain(spelling);
      const picture = await sharp(res.rawPayload).metadata();
      // a palette picture without alpha: a few KB instead of the 11 KB of full colour
      expect(picture).toMatchObject({
        format: 'png',
        width: 200,
        height: 88,
        isPalette: true,
        hasAlpha: false,
      });
      expect(res.rawPayload.length).toBeLessThan(5000);
    }
  });

  it('draws each character as strokes of its own, large in the picture', async () => {
    // Draws a chosen text and removes the noise before counting: the paths with a thin stroke, and
    // the paths made up wholly of small 1.6 squares. The pattern depends on how captchaSvg writes
    // these paths, so a change to the noise there must be followed here.
    const pixels = async (text: string) => {
      const svg = captchaSvg(text).replace(
        /<path[^>]*stroke-width="[1-3]\.\d"[^>]*\/>|<path d="(M[\d.]+ [\d.]+h1\.6v1\.6h-1\.6z)+"[^>]*\/>/g,
        '',
      );
      const { data } = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer({ resolveWithObject: true });
      return data;
    };
    // without the noise, dark ink covers a good part of the picture, and another text draws other ink
    const ink = (data: Buffer) => data.filter((v) => v < 160).length / data.length;
    const first = await pixels('AKM7');
    expect(ink(first)).toBeGreaterThan(0.12);
    // With a precision of 2 the two shares must differ by at least 0.005, so a drawing that
    // ignored its text would fail.
    expect(ink(await pixels('TTTT'))).not.toBeCloseTo(ink(await pixels('WWWW')), 2);
  });
});

describe.each(backends)('drawing captchas on %s', (backend) => {
  const LIMIT = 30;
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(backend, { settings: { picturesPerMinute: LIMIT } });
  });
  afterAll(() => t?.close());

  // The address is set on each request, so one test can act as several clients.
  const draw = (remoteAddress: string) => t.app.inject({ url: URL, remoteAddress });

  it('draws an address only so many pictures a minute, however many are asked for at once', async () => {
    // All 50 requests start together, so exactly 30 must be drawn and 20 refused. A limit that
    // counted a picture only once it was finished would let too many through.
    const answers = await Promise.all(Array.from({ length: LIMIT + 20 }, () => draw('192.0.2.9')));
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    const refusal = answers.find((r) => r.statusCode === 429);
    expect(refusal?.json()).toMatchObject({ desc: TOO_MANY_PICTURES });
    // A missing header becomes NaN, which is not above zero, so this also proves that the header
    // was sent.
    expect(Number(refusal?.headers['retry-after'])).toBeGreaterThan(0);
    // another address is drawn for meanwhile, and this one again the next minute
    expect((await draw('192.0.2.10')).statusCode).toBe(200);
    t.clock.advance(60 * 1000);
    expect((await draw('192.0.2.9')).statusCode).toBe(200);
  });
});

describe('CAPTCHA_TEST_TEXT', () => {
  it('is refused in production and must use the drawn characters', () => {
    expect(() => settingsFromEnv({ CAPTCHA_TEST_TEXT: 'ABCD', NODE_ENV: 'production' })).toThrow(
      /CAPTCHA_TEST_TEXT/,
    );
    // The setting is turned to upper case before it is used, so ac47 is accepted and kept as AC47.
    expect(settingsFromEnv({ CAPTCHA_TEST_TEXT: 'ac47' }).options.captchaTestText).toBe('AC47');
    // a character the picture cannot draw would make an answer no one can read
    expect(() => settingsFromEnv({ CAPTCHA_TEST_TEXT: 'ABCD' })).toThrow(/CAPTCHA_TEST_TEXT/);
  });

  it('makes every captcha answer the text, with a warning at start', async () => {
    // The warning is written while the server starts, so the stream that collects it has to be
    // passed in with the start options.
    const lines: string[] = [];
    const t = await startServer('sqlite', {
      captcha: undefined,
      captchaTestText: 'AC47',
      logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      expect(lines.join('')).toMatch(/CAPTCHA_TEST_TEXT/);
      await addMember(t.app, { phone: '13900000071' });
      const picture = await t.app.inject({ url: URL });
      expect(picture.headers['content-type'], picture.body).toBe('image/png');
      // The login must bring back the cookie that came with the picture, as that ties the typed
      // code to the answer. The code is typed in lower case and still matches AC47.
      const cookie = picture.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      const res = await call(
        t,
        'PostLogin',
        { loginId: '13900000071', password: PASSWORD, code: 'ac47' },
        { cookie },
      );
      expect(res.json().code).toBe(1);
    } finally {
      await t.close();
    }
  });
});

describe('reading the captcha by machine', () => {
  it.each([
    ['where the columns hold little ink', false],
    ['evenly across the ink', true],
  ])(
    'defeats a nearest-neighbour reader trained on 300 of its own pictures, cutting %s: at most 5 of 100 read',
    async (_, evenCuts) => {
      const texts = (n: number) => Array.from({ length: n }, () => captchaText());
      // The reader learns from 300 texts and is measured on 100 fresh ones, so it cannot score by
      // remembering. Both sets are random, so the rate varies between runs and the test sets a
      // ceiling, not an exact figure.
      const reader = await trainReader(texts(300), { evenCuts });
      expect(await readRate(reader, texts(100))).toBeLessThanOrEqual(5);
    },
    60_000,
  );
});

describe('the captcha module', () => {
  it('loads the image library on its first drawing, not when imported', () => {
    // a process of its own: this one has sharp loaded already
    const script = `
      // libvips, the native library behind sharp, among the shared objects the process has opened
      const sharpLoaded = () => process.report.getReport().sharedObjects.some((f) => /vips/.test(f));
      const { makeCaptcha } = await import('./server/lib/captcha.ts');
      const before = sharpLoaded();
      await makeCaptcha().png;
      console.log(JSON.stringify([before, sharpLoaded()]));`;
    // The relative import in the script is resolved from the working directory, so the tests must
    // be run from the repository root. A script that fails makes execFileSync throw.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // Only the last line is parsed, so anything printed earlier does not matter. The pair reads as
    // not loaded after the import, loaded after the first drawing.
    expect(JSON.parse(out.trim().split('\n').at(-1) ?? '')).toEqual([false, true]);
  });
});
