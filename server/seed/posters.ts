// Demo pictures drawn as SVG and rendered by sharp: news posters and scenes of branch life, made of
// shapes only (no text, so no font is needed, and no blank bars standing in for words), each varied
// by its number; a headline poster carries the year it is drawn for.
import sharp from 'sharp';

/**
 * A new kind needs a drawing function in DRAW, which the Record type enforces, and a place in
 * POSTER_KINDS, which nothing enforces.
 */
export type PosterKind = 'headline' | 'meeting' | 'volunteer' | 'study';
/**
 * The order is relied on: seedTopicPictures in news.ts picks indexes 1 to 3, which leaves out
 * 'headline', and seedPictures cycles through the whole list.
 */
export const POSTER_KINDS: readonly PosterKind[] = ['headline', 'meeting', 'volunteer', 'study'];

/**
 * Many coordinates below are literals laid out for 640 by 360, so changing W or H alone stretches
 * the backgrounds without moving the figures.
 */
const W = 640;
const H = 360;

/** A small repeatable sequence, so the same number draws the same picture. */
function numbers(seed: number): () => number {
  // Multiplying spreads neighbouring seeds apart, and >>> 0 keeps the low 32 bits. Zero is
  // replaced by 1 because the xor-and-shift steps would turn a zero state into zero for good.
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor steps leave a signed number; >>> 0 makes it unsigned, so the result lies between 0
    // and 1 and never reaches 1.
    return (s >>> 0) / 4294967296;
  };
}

function star(cx: number, cy: number, r: number, fill: string): string {
  // Ten corners 36 degrees apart, starting straight up and alternating between the outer radius
  // and 0.382 of it. For centre 520,90 and r 46 the first is 520.0,44.0 and the second, an inner
  // one, 530.3,75.8.
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const d = i % 2 ? r * 0.382 : r;
    return `${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

/** Seven-segment digits, the one kind of lettering drawn here: a poster's year. */
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};
/**
 * Each character takes a slot of w + 1.6t: at h 46 that is 23 + 10.3, about 33.3 units. A
 * character not in SEGMENTS draws nothing but still uses up its slot.
 */
function digits(text: string, x: number, y: number, h: number, fill: string): string {
  const w = h * 0.5;
  const t = h * 0.14;
  // Each entry is x offset, y offset, width and height within the digit's box. a to f run
  // clockwise from the top bar, and g is the middle bar, centred on half the height.
  const seg: Record<string, [number, number, number, number]> = {
    a: [0, 0, w, t],
    b: [w - t, 0, t, h / 2],
    c: [w - t, h / 2, t, h / 2],
    d: [0, h - t, w, t],
    e: [0, h / 2, t, h / 2],
    f: [0, 0, t, h / 2],
    g: [0, h / 2 - t / 2, w, t],
  };
  return [...text]
    .map((ch, i) =>
      [...(SEGMENTS[ch] ?? '')]
        .map((s) => {
          const [sx, sy, sw, sh] = seg[s];
          return `<rect x="${x + i * (w + t * 1.6) + sx}" y="${y + sy}" width="${sw}" height="${sh}" rx="${t / 3}" fill="${fill}"/>`;
        })
        .join(''),
    )
    .join('');
}

/** A hall with columns under a gable, the star on its pediment. */
function hall(x: number, y: number, w: number, fill: string, star_: string): string {
  // Six columns make five gaps, hence the division by 5. The outer centres sit 14 inside the
  // edges: with x 60 and w 220 they run from 74 to 266 in steps of 38.4.
  const columns = Array.from({ length: 6 }, (_, i) => {
    const cx = x + 14 + (i * (w - 28)) / 5;
    return `<rect x="${cx - 6}" y="${y + 40}" width="12" height="70" fill="${fill}"/>`;
  }).join('');
  return (
    `<polygon points="${x},${y + 40} ${x + w / 2},${y} ${x + w},${y + 40}" fill="${fill}"/>` +
    star(x + w / 2, y + 24, 10, star_) +
    columns +
    `<rect x="${x - 8}" y="${y + 110}" width="${w + 16}" height="12" fill="${fill}"/>`
  );
}

/**
 * x and y are the centre of the head, not the feet; the body ends 46 * scale below it. The body is
 * painted first so that the head overlaps it, and the hair arc goes on last.
 */
function person(x: number, y: number, scale: number, shirt: string, skin = '#f1c7a5'): string {
  const k = (v: number) => (v * scale).toFixed(1);
  return (
    `<rect x="${x - 15 * scale}" y="${y + 10 * scale}" width="${k(30)}" height="${k(36)}" rx="${k(12)}" fill="${shirt}"/>` +
    `<circle cx="${x}" cy="${y}" r="${k(10)}" fill="${skin}"/>` +
    `<path d="M${x - 10 * scale},${y - 1 * scale} a${k(10)},${k(10)} 0 0 1 ${k(20)},0 z" fill="#2b2b2b"/>`
  );
}

const headline = (n: number, rnd: () => number, year: number) => {
  const spread = 12 + (n % 5);
  const rays = Array.from({ length: spread }, (_, i) => {
    // Angles start at -π and stop short of 0; as SVG's y grows downward, the rays fan out above
    // the star's centre. Each is 0.09 radians wide against a spacing of at least π/16, about
    // 0.196, so gaps remain.
    const a = (i / spread) * Math.PI - Math.PI;
    const x2 = 520 + 700 * Math.cos(a);
    const y2 = 90 + 700 * Math.sin(a);
    const b = a + 0.09;
    return `<polygon points="520,90 ${x2.toFixed(0)},${y2.toFixed(0)} ${(520 + 700 * Math.cos(b)).toFixed(0)},${(90 + 700 * Math.sin(b)).toFixed(0)}" fill="#ffffff" opacity="0.07"/>`;
  }).join('');
  // Between 220 and 300, so the hall's base ends at 368 at most, clear of the small stars that
  // start near 443.
  const width = 220 + Math.round(rnd() * 80);
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e02a1f"/><stop offset="1" stop-color="#a30f0f"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#g)"/>${rays}` +
    star(520, 90, 46, '#ffd34d') +
    [0, 1, 2, 3].map((i) => star(452 + i * 30, 160 + (i % 2) * 10, 9, '#ffd34d')).join('') +
    digits(String(year), 48, 44, 46, '#ffd34d') +
    hall(60, 118, width, '#ffffff', '#e02a1f') +
    // a ribbon of red waves at the foot, as on the branch's printed posters
    `<path d="M0,${H - 60} C160,${H - 100} 320,${H - 20} ${W},${H - 70} L${W},${H} L0,${H} z" fill="#ffd34d" opacity="0.85"/>` +
    `<path d="M0,${H - 40} C180,${H - 80} 360,${H} ${W},${H - 48} L${W},${H} L0,${H} z" fill="#c4161c"/>`
  );
};

/**
 * n must be a whole number of zero or more, since it helps index the shirt colours; the remainder
 * of a negative one could pick undefined.
 */
const meeting = (n: number, rnd: () => number) => {
  // Rows of 9, 8 and 7 people, each row lower and larger (scale 1, 1.15, 1.3). Later rows are
  // painted over earlier ones, which puts them nearer the viewer.
  const seats = Array.from({ length: 3 }, (_, row) =>
    Array.from({ length: 9 - row }, (_, i) =>
      person(
        60 + row * 28 + i * 66 + rnd() * 8,
        250 + row * 38,
        1 + row * 0.15,
        ['#2f3b55', '#38465f', '#464646', '#1f2a44'][(i + row + n) % 4],
      ),
    ).join(''),
  ).join('');
  return (
    `<rect width="${W}" height="${H}" fill="#f3e6d3"/>` +
    `<rect y="0" width="${W}" height="150" fill="#b3141b"/>` +
    // the banner over the stage, hung with stars
    `<rect x="90" y="26" width="460" height="44" rx="4" fill="#d8261f" stroke="#ffd34d" stroke-width="3"/>` +
    Array.from({ length: 7 }, (_, i) => star(130 + i * 63, 48, 11 + ((i + n) % 2) * 3, '#ffe9a8')).join('') +
    star(320, 110, 24, '#ffd34d') +
    `<rect x="0" y="150" width="${W}" height="14" fill="#8a5a35"/>` +
    `<rect x="210" y="164" width="220" height="40" fill="#c8a173"/>` +
    [0, 1, 2].map((i) => person(260 + i * 60, 150, 0.9, '#1f2a44')).join('') +
    seats
  );
};

/**
 * Values from rnd are used in the order the code runs: two per tree, one per person, then one per
 * stone. An added or moved call changes everything drawn after it for the same n.
 */
const volunteer = (n: number, rnd: () => number) => {
  const trees = Array.from({ length: 5 }, (_, i) => {
    const x = 40 + i * 140 + rnd() * 30;
    return `<rect x="${x - 5}" y="150" width="10" height="60" fill="#7a5230"/><circle cx="${x}" cy="140" r="${34 + rnd() * 12}" fill="#3f9b4a"/>`;
  }).join('');
  const people = Array.from({ length: 6 }, (_, i) =>
    person(90 + i * 90 + rnd() * 10, 230 + (i % 2) * 16, 1.5, '#e02a1f'),
  ).join('');
  // SVG paints in order, so the sequence gives the depth: grass before the flag, and people after
  // it, as the rightmost one can overlap the pole.
  return (
    `<rect width="${W}" height="${H}" fill="#bfe3f5"/>` +
    `<circle cx="${90 + (n % 4) * 140}" cy="60" r="30" fill="#fff3b0"/>` +
    trees +
    `<rect y="210" width="${W}" height="${H - 210}" fill="#8fcf72"/>` +
    // a flag on its pole
    `<rect x="560" y="90" width="5" height="180" fill="#6b6b6b"/><path d="M565,92 h64 v40 h-64 z" fill="#e02a1f"/>` +
    star(584, 106, 8, '#ffd34d') +
    people +
    // a path of stepping stones through the grass
    Array.from(
      { length: 7 },
      (_, i) =>
        `<ellipse cx="${80 + i * 80 + rnd() * 12}" cy="${326 + (i % 2) * 8}" rx="26" ry="9" fill="#d9d2c0"/>`,
    ).join('')
  );
};

const study = (n: number, rnd: () => number) => {
  // Subtracting h from 150 stands each book on the shelf, whose top edge is at y 150, whatever its
  // height.
  const books = Array.from({ length: 7 }, (_, i) => {
    const h = 60 + rnd() * 30;
    return `<rect x="${60 + i * 24}" y="${150 - h}" width="20" height="${h}" fill="${['#b3141b', '#d8261f', '#8a1c1c', '#c9a227'][(i + n) % 4]}"/>`;
  }).join('');
  return (
    `<rect width="${W}" height="${H}" fill="#f7f1e6"/>` +
    `<rect x="40" y="150" width="220" height="8" fill="#8a5a35"/>` +
    books +
    // a board with a drawing of the party flag and a rising chart
    `<rect x="320" y="40" width="270" height="150" rx="6" fill="#2f4f3a" stroke="#8a5a35" stroke-width="8"/>` +
    `<rect x="344" y="62" width="84" height="56" fill="#d8261f"/>` +
    star(362, 78, 10, '#ffd34d') +
    Array.from({ length: 5 }, (_, i) => {
      // Each step adds 16 while the random part stays below 10, so a bar is always taller than the
      // one before it.
      const h = 20 + i * 16 + rnd() * 10;
      return `<rect x="${450 + i * 24}" y="${176 - h}" width="16" height="${h}" fill="#e8efe6" opacity="0.85"/>`;
    }).join('') +
    `<rect x="40" y="262" width="560" height="22" fill="#a9784e"/>` +
    Array.from({ length: 6 }, (_, i) =>
      person(90 + i * 92, 214, 1.3, ['#2f3b55', '#e02a1f', '#464646'][(i + n) % 3]),
    ).join('') +
    Array.from(
      { length: 6 },
      (_, i) => `<rect x="${72 + i * 92}" y="252" width="36" height="12" fill="#ffffff"/>`,
    ).join('')
  );
};

/**
 * Each function is called with all three arguments; the scenes simply declare fewer, and only
 * headline reads the year.
 */
const DRAW: Record<PosterKind, (n: number, rnd: () => number, year: number) => string> = {
  headline,
  meeting,
  volunteer,
  study,
};

/** `year`: the one a headline poster shows, the demo's own (this year unless told). */
export function posterSvg(kind: PosterKind, n: number, year = new Date().getFullYear()): string {
  // Seeding with n + 1 keeps poster 0 off the zero seed. The same kind, n and year give the same
  // markup, but a year left out follows the clock.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${DRAW[kind](n, numbers(n + 1), year)}</svg>`;
}

/** A 640×360 PNG of the poster. */
export function makePoster(kind: PosterKind, n: number, year?: number): Promise<Buffer> {
  // An undefined year passed on here still triggers posterSvg's default.
  return sharp(Buffer.from(posterSvg(kind, n, year)))
    .png()
    .toBuffer();
}
