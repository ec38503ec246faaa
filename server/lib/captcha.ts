// The default captcha picture: four large characters drawn as strokes, each sized, turned and
// placed on its own, overlapping, warped and crossed by curves, then rasterised to PNG so no text of
// the answer is in the reply.
import { randomInt } from 'node:crypto';
import type { Captcha } from '../options';

// sharp (and libvips behind it) loads on the first drawing, not at server start
const importSharp = () => import('sharp').then((m) => m.default);
let sharpLoaded: ReturnType<typeof importSharp> | undefined;
const loadSharp = () => (sharpLoaded ??= importSharp());

type Point = [number, number];
/** One stroke: a start point, then straight (2 numbers) or quadratic (4 numbers) segments. */
type Stroke = number[][];

// Glyphs on a 10 × 14 grid. Only characters that cannot be taken for another: no 0/O/Q/D,
// 1/I/L/J, 2/Z, 5/S, 6/G/b, 8/B, 9/g/q, U/V in lower case, and no lower case at all.
// R is a P with a leg
const P_BOWL: Stroke = [
  [0, 14],
  [0, 0],
  [6, 0],
  [10, 0, 10, 4],
  [10, 8, 6, 8],
  [0, 8],
];

const GLYPHS: Record<string, Stroke[]> = {
  A: [
    [
      [0, 14],
      [5, 0],
      [10, 14],
    ],
    [
      [2, 9],
      [8, 9],
    ],
  ],
  C: [
    [
      [10, 2],
      [5, -2, 1, 3],
      [-1, 7, 1, 11],
      [5, 16, 10, 12],
    ],
  ],
  E: [
    [
      [10, 0],
      [0, 0],
      [0, 14],
      [10, 14],
    ],
    [
      [0, 7],
      [7, 7],
    ],
  ],
  F: [
    [
      [10, 0],
      [0, 0],
      [0, 14],
    ],
    [
      [0, 7],
      [7, 7],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 14],
    ],
    [
      [10, 0],
      [10, 14],
    ],
    [
      [0, 7],
      [10, 7],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 14],
    ],
    [
      [10, 0],
      [0, 9],
    ],
    [
      [3, 6],
      [10, 14],
    ],
  ],
  M: [
    [
      [0, 14],
      [0, 0],
      [5, 9],
      [10, 0],
      [10, 14],
    ],
  ],
  N: [
    [
      [0, 14],
      [0, 0],
      [10, 14],
      [10, 0],
    ],
  ],
  P: [P_BOWL],
  R: [
    P_BOWL,
    [
      [5, 8],
      [10, 14],
    ],
  ],
  T: [
    [
      [0, 0],
      [10, 0],
    ],
    [
      [5, 0],
      [5, 14],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 9],
      [0, 14, 5, 14],
      [10, 14, 10, 9],
      [10, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [5, 14],
      [10, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [2.5, 14],
      [5, 5],
      [7.5, 14],
      [10, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [10, 14],
    ],
    [
      [10, 0],
      [0, 14],
    ],
  ],
  Y: [
    [
      [0, 0],
      [5, 7],
      [10, 0],
    ],
    [
      [5, 7],
      [5, 14],
    ],
  ],
  '3': [
    [
      [1, 1],
      [9, -1, 9, 3.5],
      [9, 7, 4, 7],
      [10, 7, 10, 10.5],
      [9, 15, 0, 13],
    ],
  ],
  '4': [
    [
      [7, 14],
      [7, 0],
      [0, 10],
      [10, 10],
    ],
  ],
  '7': [
    [
      [0, 0],
      [10, 0],
      [4, 14],
    ],
  ],
};
export const ALPHABET = Object.keys(GLYPHS).join('');

const WIDTH = 200;
const HEIGHT = 88;
const BACKGROUND = '#f3f6f4';
const random = (min: number, max: number) => min + (randomInt(1_000_000) / 1_000_000) * (max - min);
const colour = (lightness: number) => `hsl(${randomInt(360)},60%,${lightness.toFixed(0)}%)`;

/** A random text of the captcha's alphabet. */
export function captchaText(length = 4): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

/**
 * The picture of a text as SVG made of paths only: no glyph, font or text element in it. No
 * character has a cell of its own: each takes its own width, height, turn and slant and overlaps
 * its neighbours, the whole text is warped by two waves, and dark curves as thick as thin strokes
 * cross it, so cutting the picture into characters by its columns or a threshold does not work.
 */
export function captchaSvg(text: string): string {
  const waves = [0, 1].map(() => ({
    amplitude: random(3, 6),
    period: random(50, 110),
    phase: random(0, Math.PI * 2),
  }));
  const wave = (w: (typeof waves)[number], v: number) =>
    w.amplitude * Math.sin((v / w.period) * Math.PI * 2 + w.phase);
  const warp = ([x, y]: Point): Point => [x + wave(waves[1], y), y + wave(waves[0], x)];
  const fmt = (p: Point) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`;

  const shapes = [...text].map((char) => ({
    char,
    sx: random(3, 4.3),
    sy: random(3.2, 4.4),
    angle: (random(-22, 22) * Math.PI) / 180,
    slant: random(-0.35, 0.35),
    dy: random(-7, 7),
    // how far the next character reaches back over this one, as a share of this one's width
    overlap: random(0.03, 0.25),
  }));
  const widths = shapes.map((g) => g.sx * 10);
  const advances = shapes.map((g, i) => widths[i] * (1 - g.overlap));
  const span = advances.slice(0, -1).reduce((a, b) => a + b, 0) + widths[widths.length - 1];
  const fit = Math.min(1, (WIDTH - 16) / span);
  let left = random(8, Math.max(8, WIDTH - 8 - span * fit));

  const glyphs = shapes.map((g, i) => {
    const cx = left + (widths[i] * fit) / 2;
    left += advances[i] * fit;
    const cy = HEIGHT / 2 + g.dy;
    const place = ([gx, gy]: Point): Point => {
      const x = (gx - 5 + g.slant * (gy - 7)) * g.sx * fit;
      const y = (gy - 7) * g.sy;
      return warp([
        cx + x * Math.cos(g.angle) - y * Math.sin(g.angle),
        cy + x * Math.sin(g.angle) + y * Math.cos(g.angle),
      ]);
    };
    const d = GLYPHS[g.char]
      .map(([start, ...segments]) => {
        let path = `M${fmt(place([start[0], start[1]]))}`;
        for (const s of segments) {
          path +=
            s.length === 2
              ? `L${fmt(place([s[0], s[1]]))}`
              : `Q${fmt(place([s[0], s[1]]))} ${fmt(place([s[2], s[3]]))}`;
        }
        return path;
      })
      .join('');
    return `<path d="${d}" fill="none" stroke="${colour(random(22, 38))}" stroke-width="${random(5, 6.5).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  });
  // as dark as the characters but thinner, crossing the whole text: a person still reads through them
  const crossing = Array.from({ length: 2 }, () => {
    const p = (x: number): Point => warp([x, random(24, HEIGHT - 24)]);
    const d = `M${fmt(p(random(0, 20)))}C${fmt(p(random(40, 90)))} ${fmt(p(random(110, 160)))} ${fmt(p(random(WIDTH - 20, WIDTH)))}`;
    return `<path d="${d}" fill="none" stroke="${colour(random(22, 38))}" stroke-width="${random(2.4, 3).toFixed(1)}" stroke-linecap="round"/>`;
  });
  const noise = Array.from({ length: 4 }, () => {
    const p = (x: number): Point => [x, random(8, HEIGHT - 8)];
    const d = `M${fmt(p(random(0, 30)))}Q${fmt(p(random(60, 140)))} ${fmt(p(random(WIDTH - 30, WIDTH)))}`;
    return `<path d="${d}" fill="none" stroke="${colour(65)}" stroke-width="${random(1.5, 2.5).toFixed(1)}"/>`;
  });
  const dots = Array.from({ length: 60 }, () => {
    const [x, y] = [random(0, WIDTH), random(0, HEIGHT)];
    return `M${x.toFixed(1)} ${y.toFixed(1)}h1.6v1.6h-1.6z`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${BACKGROUND}"/>${noise.slice(0, 2).join('')}${glyphs.join('')}` +
    `${crossing.join('')}${noise.slice(2).join('')}<path d="${dots}" fill="${colour(45)}"/></svg>`
  );
}

/**
 * Rasterises the paths to PNG, without any metadata: on the background, without alpha, in a
 * palette of 16 colours (a fifth of the bytes of full colour; the picture looks the same). The
 * quickest palette search and a middling compression: less than half the CPU of the best, for a
 * tenth more bytes.
 */
export async function captchaPng(text: string): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(Buffer.from(captchaSvg(text)))
    .flatten({ background: BACKGROUND })
    .png({ palette: true, colours: 16, compressionLevel: 6, effort: 1 })
    .toBuffer();
}

export function makeCaptcha(text = captchaText()): Captcha {
  return { text, png: captchaPng(text) };
}
