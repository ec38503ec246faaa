// A machine reader of our own captcha, as an attacker would build one: dark ink by a threshold,
// characters cut apart where the columns hold little ink, and each cut matched to its nearest
// neighbour among cuts of pictures whose text is known.
import sharp from 'sharp';
import { captchaPng } from '../lib/captcha';

const SIDE = 16;

interface Ink {
  width: number;
  height: number;
  dark: Uint8Array;
}

/** How the reader sees: the darkness taken for ink, and whether it cuts the ink's span evenly. */
export interface ReaderOptions {
  threshold?: number;
  evenCuts?: boolean;
}

async function inkOf(png: Buffer, threshold: number): Promise<Ink> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  // the characters are drawn darker than the noise: a fixed threshold keeps mostly them
  const dark = new Uint8Array(info.width * info.height);
  for (let i = 0; i < dark.length; i++) dark[i] = data[i] < threshold ? 1 : 0;
  return { width: info.width, height: info.height, dark };
}

/** Column ranges [from, to) of the characters, `count` of them, by the ink in each column. */
function cuts(ink: Ink, count: number, evenly: boolean): [number, number][] {
  const columns = Array.from({ length: ink.width }, (_, x) => {
    let n = 0;
    for (let y = 0; y < ink.height; y++) n += ink.dark[y * ink.width + x];
    return n;
  });
  if (evenly) {
    const from = Math.max(
      0,
      columns.findIndex((n) => n > 1),
    );
    const to =
      ink.width -
      Math.max(
        0,
        [...columns].reverse().findIndex((n) => n > 1),
      );
    const w = Math.max(1, to - from) / count;
    return Array.from({ length: count }, (_, i) => [
      Math.round(from + i * w),
      Math.max(Math.round(from + (i + 1) * w), Math.round(from + i * w) + 1),
    ]);
  }
  let runs: [number, number][] = [];
  let start = -1;
  for (let x = 0; x <= ink.width; x++) {
    const inked = x < ink.width && columns[x] > 1;
    if (inked && start < 0) start = x;
    if (!inked && start >= 0) {
      if (x - start >= 3) runs.push([start, x]);
      start = -1;
    }
  }
  if (runs.length === 0) runs = [[0, ink.width]];
  // too many: join the narrowest run to its nearer neighbour
  while (runs.length > count) {
    let i = 0;
    runs.forEach((r, j) => {
      if (r[1] - r[0] < runs[i][1] - runs[i][0]) i = j;
    });
    const left = i > 0 ? runs[i][0] - runs[i - 1][1] : Infinity;
    const right = i < runs.length - 1 ? runs[i + 1][0] - runs[i][1] : Infinity;
    const j = left <= right ? i - 1 : i + 1;
    const [a, b] = [Math.min(i, j), Math.max(i, j)];
    runs.splice(a, 2, [runs[a][0], runs[b][1]]);
  }
  // too few: split the widest run at its thinnest column near the middle, or in halves
  while (runs.length < count) {
    let i = 0;
    runs.forEach((r, j) => {
      if (r[1] - r[0] > runs[i][1] - runs[i][0]) i = j;
    });
    const [from, to] = runs[i];
    const parts = Math.min(count - runs.length + 1, Math.max(2, Math.round((to - from) / 40)));
    const width = (to - from) / parts;
    const pieces: [number, number][] = [];
    for (let p = 0; p < parts; p++) {
      const edge = (k: number) => {
        if (k === 0) return from;
        if (k === parts) return to;
        // the least inked column within a quarter width of the even cut
        const mid = Math.round(from + k * width);
        let best = mid;
        for (let x = Math.round(mid - width / 4); x <= mid + width / 4; x++) {
          if (x > from && x < to && columns[x] < columns[best]) best = x;
        }
        return best;
      };
      pieces.push([edge(p), edge(p + 1)]);
    }
    runs.splice(i, 1, ...pieces);
  }
  return runs;
}

/** The cut's ink, its rows trimmed, scaled to a small square of ink shares. */
function features(ink: Ink, [from, to]: [number, number]): Float32Array {
  let top = ink.height;
  let bottom = 0;
  for (let y = 0; y < ink.height; y++) {
    for (let x = from; x < to; x++) {
      if (ink.dark[y * ink.width + x]) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  if (bottom <= top) [top, bottom] = [0, ink.height];
  const out = new Float32Array(SIDE * SIDE);
  const w = (to - from) / SIDE;
  const h = (bottom - top) / SIDE;
  for (let gy = 0; gy < SIDE; gy++) {
    for (let gx = 0; gx < SIDE; gx++) {
      let sum = 0;
      let n = 0;
      for (let y = Math.floor(top + gy * h); y < Math.max(top + (gy + 1) * h, top + gy * h + 1); y++) {
        for (let x = Math.floor(from + gx * w); x < Math.max(from + (gx + 1) * w, from + gx * w + 1); x++) {
          sum += ink.dark[y * ink.width + x] ?? 0;
          n++;
        }
      }
      out[gy * SIDE + gx] = n ? sum / n : 0;
    }
  }
  return out;
}

function distance(a: Float32Array, b: Float32Array): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += (a[i] - b[i]) ** 2;
  return d;
}

export interface Reader {
  read(png: Buffer): Promise<string>;
}

/** Trains on `texts` drawn by the generator itself (`draw`: text to PNG). */
export async function trainReader(
  texts: string[],
  { threshold = 120, evenCuts = false }: ReaderOptions = {},
  draw: (text: string) => Promise<Buffer> = captchaPng,
): Promise<Reader> {
  const samples: { char: string; f: Float32Array }[] = [];
  for (const text of texts) {
    const ink = await inkOf(await draw(text), threshold);
    cuts(ink, text.length, evenCuts).forEach((cut, i) =>
      samples.push({ char: text[i], f: features(ink, cut) }),
    );
  }
  return {
    async read(png) {
      const ink = await inkOf(png, threshold);
      return cuts(ink, 4, evenCuts)
        .map((cut) => {
          const f = features(ink, cut);
          let best = samples[0];
          let bestD = Infinity;
          for (const s of samples) {
            const d = distance(f, s.f);
            if (d < bestD) [best, bestD] = [s, d];
          }
          return best.char;
        })
        .join('');
    },
  };
}

/** How many of `count` fresh captchas the reader reads whole. */
export async function readRate(reader: Reader, texts: string[], draw = captchaPng): Promise<number> {
  let read = 0;
  for (const text of texts) if ((await reader.read(await draw(text))) === text) read++;
  return read;
}
