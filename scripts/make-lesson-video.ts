// Draws the seed's two clips: the lesson (server/seed/assets/lesson.mp4), four slides of a short
// branch lesson, and the story (story.mp4), three scenes of a spark becoming a prairie fire and a
// dawn; each drawn as SVG frame by frame, with a chime melody synthesised here, encoded by ffmpeg.
// Run after changing the drawing: `npx tsx scripts/make-lesson-video.ts [lesson|story]` (ffmpeg on
// the PATH, or its path in FFMPEG). The seed only copies the committed files, so ffmpeg is not needed to run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The scenes also place things by plain numbers that assume 640 by 360 (320 is the middle, 360 the
 * bottom edge), so another size means redrawing them. Both sides must stay even for the yuv420p
 * encoding.
 */
const W = 640;
const H = 360;
/**
 * Scenes are given seconds, not frame numbers, so another rate changes the smoothness and leaves
 * the speed alone.
 */
const FPS = 25;
const RATE = 44100;
const PUSH = 0.45; // seconds a new slide takes to push the last one off

const RED = '#c4161c';
const GOLD = '#ffd34d';

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
/**
 * Smoothstep, held at 0 before the range and at 1 after it, so callers pass a raw (t - start) /
 * length unchecked. A quarter of the way gives 0.0625 * 2.5, about 0.16.
 */
const ease = (v: number) => {
  const t = clamp(v);
  return t * t * (3 - 2 * t);
};
/**
 * One decimal keeps the SVG text short; anything finer is lost, so an opacity passed through here
 * moves in steps of 0.1.
 */
const f = (v: number) => v.toFixed(1);

/**
 * Ten corners 36 degrees apart alternate between r and 0.382 of it. They start at -90 degrees,
 * which is the top because SVG's y runs downwards; `turn` is in radians, clockwise.
 */
function star(cx: number, cy: number, r: number, fill: string, turn = 0): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5 + turn;
    const d = i % 2 ? r * 0.382 : r;
    return `${f(cx + d * Math.cos(a))},${f(cy + d * Math.sin(a))}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

/** Lines of writing as rounded bars, each wiped in from the left as `shown` runs 0 → lines. */
function bars(x: number, y: number, widths: number[], h: number, fill: string, shown = widths.length) {
  return widths
    .map((w, i) => {
      // Row i starts once `shown` passes i: at 1.5 the first bar is full, the second half wide and
      // the rest absent. A negative `shown` draws nothing, so callers may pass a time before the
      // start.
      const part = clamp(shown - i);
      return part > 0
        ? `<rect x="${x}" y="${y + i * h * 1.7}" width="${f(w * ease(part))}" height="${h}" rx="${h / 3}" fill="${fill}"/>`
        : '';
    })
    .join('');
}

/** Seven-segment digits, for the lesson's year. */
function digits(text: string, x: number, y: number, h: number, fill: string): string {
  // A character without an entry here draws nothing but still takes its place in the row.
  const on: Record<string, string> = {
    '0': 'abcdef',
    '1': 'bc',
    '2': 'abged',
    '6': 'afgedc',
  };
  const w = h * 0.5;
  const t = h * 0.14;
  const seg: Record<string, number[]> = {
    a: [0, 0, w, t],
    b: [w - t, 0, t, h / 2],
    c: [w - t, h / 2, t, h / 2],
    d: [0, h - t, w, t],
    e: [0, h / 2, t, h / 2],
    f: [0, 0, t, h / 2],
    g: [0, h / 2 - t / 2, w, t],
  };
  // With h = 30 a digit is 15 wide and the next one starts 15 + 4.2 * 1.6, about 21.7, further
  // right.
  return [...text]
    .map((ch, i) =>
      [...(on[ch] ?? '')]
        .map((s) => {
          const [sx, sy, sw, sh] = seg[s];
          return `<rect x="${f(x + i * (w + t * 1.6) + sx)}" y="${f(y + sy)}" width="${f(sw)}" height="${f(sh)}" rx="${f(t / 3)}" fill="${fill}"/>`;
        })
        .join(''),
    )
    .join('');
}

/** The slide's number as a Chinese numeral (一 二 三, drawn as strokes) on a gold seal. */
function seal(n: 1 | 2 | 3, x: number, y: number): string {
  // Each stroke is its left edge, its middle height and its length, measured from the seal's
  // centre. The left edge is minus half the length, which keeps the stroke centred.
  const strokes: Record<number, [number, number, number][]> = {
    1: [[-13, 0, 26]],
    2: [
      [-10, -7, 20],
      [-15, 7, 30],
    ],
    3: [
      [-11, -11, 22],
      [-8, 0, 16],
      [-15, 11, 30],
    ],
  };
  return (
    `<circle cx="${x}" cy="${y}" r="24" fill="${GOLD}"/><circle cx="${x}" cy="${y}" r="20" fill="none" stroke="${RED}" stroke-width="2"/>` +
    strokes[n]
      .map(
        ([dx, dy, w]) =>
          `<rect x="${x + dx}" y="${y + dy - 2.5}" width="${w}" height="5" rx="2" fill="${RED}"/>`,
      )
      .join('')
  );
}

/**
 * x and y are the centre of the head; the feet end 66 * s below it. The legs come first in the
 * string so that the body covers their tops.
 */
function person(x: number, y: number, s: number, shirt: string, step = 0): string {
  const legs = [-1, 1]
    .map((side) => {
      // The feet swing in opposite directions: a positive step spreads them, a negative one brings
      // them together and across, so a sine passed as `step` makes a walk.
      const swing = side * step * 9 * s;
      return `<line x1="${f(x + side * 5 * s)}" y1="${f(y + 44 * s)}" x2="${f(x + side * 6 * s + swing)}" y2="${f(y + 66 * s)}" stroke="#2b2b2b" stroke-width="${f(7 * s)}" stroke-linecap="round"/>`;
    })
    .join('');
  return (
    legs +
    `<rect x="${f(x - 14 * s)}" y="${f(y + 11 * s)}" width="${f(28 * s)}" height="${f(36 * s)}" rx="${f(11 * s)}" fill="${shirt}"/>` +
    `<circle cx="${x}" cy="${y}" r="${f(10 * s)}" fill="#f1c7a5"/>` +
    `<path d="M${f(x - 10 * s)},${f(y - 1 * s)} a${f(10 * s)},${f(10 * s)} 0 0 1 ${f(20 * s)},0 z" fill="#2b2b2b"/>`
  );
}

/** The opening card: rays turning behind a growing star, the lesson's banner wiped in. */
function opening(t: number): string {
  // Each ray is a thin triangle from the star's centre, 800 long where the farthest corner is
  // about 394 away, so its outer end stays outside the picture.
  const rays = Array.from({ length: 16 }, (_, i) => {
    const a = (i / 16) * Math.PI * 2 + t * 0.25;
    const b = a + 0.12;
    return `<polygon points="320,130 ${f(320 + 800 * Math.cos(a))},${f(130 + 800 * Math.sin(a))} ${f(320 + 800 * Math.cos(b))},${f(130 + 800 * Math.sin(b))}" fill="#ffffff" opacity="0.08"/>`;
  }).join('');
  const grow = ease(t / 0.9);
  // The ribbon opens from 0.6 to 1.4 s, the writing is wiped in from 1.3 to 1.8 and the year fades
  // in from 1.8 to 2.3, all within the slide's 2.8 s.
  const ribbon = 380 * ease((t - 0.6) / 0.8);
  const sparks = Array.from({ length: 10 }, (_, i) => {
    // The remainder carries a spark from the bottom edge to 20 above the top before it starts
    // again, so the jump back is out of sight.
    const y = 360 - ((t * 40 + i * 47) % 380);
    return star(40 + i * 62 + 12 * Math.sin(t * 2 + i), y, 4 + (i % 3), GOLD);
  }).join('');
  // Gradient ids differ from scene to scene because a push puts two scenes into one SVG, where a
  // shared id would mix up their backgrounds.
  return (
    `<defs><linearGradient id="bg0" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e02a1f"/><stop offset="1" stop-color="#9e0f12"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#bg0)"/>${rays}${sparks}` +
    star(320, 130, 70 * grow, GOLD, (1 - grow) * 1.2) +
    `<path d="M${f(320 - ribbon / 2)},210 h${f(ribbon)} l-14,26 l14,26 h${f(-ribbon)} l14,-26 z" fill="${GOLD}"/>` +
    (ribbon > 300 ? bars(190, 226, [260], 20, RED, (t - 1.3) / 0.5) : '') +
    `<g opacity="${f(clamp((t - 1.8) / 0.5))}">${digits('2026', 280, 290, 30, GOLD)}</g>`
  );
}

/** The lecture: a speaker at the lectern points at a screen whose points appear one by one. */
function lecture(t: number): string {
  // Negative angles point upwards here: the arm swings between -0.85 and -0.15 radians, towards
  // the screen on its right.
  const arm = -0.5 + 0.35 * Math.sin(t * 3);
  const audience = Array.from({ length: 9 }, (_, i) => {
    const bob = 2 * Math.sin(t * 4 + i * 1.3);
    return (
      `<circle cx="${40 + i * 72}" cy="${f(330 + bob)}" r="22" fill="#2b2b2b"/>` +
      `<rect x="${14 + i * 72}" y="${f(344 + bob)}" width="52" height="30" rx="14" fill="${['#2f3b55', '#38465f', '#464646'][i % 3]}"/>`
    );
  }).join('');
  // Later strings paint over earlier ones, so the lectern hides the speaker's legs and the
  // audience sits in front. Dot i appears at 0.5 + i * 0.5 s, just when row i of the bars begins
  // its wipe; the fourth row is complete at 2.5 s.
  return (
    `<rect width="${W}" height="${H}" fill="#f3e6d3"/>` +
    `<rect width="${W}" height="40" fill="${RED}"/>` +
    bars(90, 12, [200], 14, '#ffe9a8') +
    `<rect y="250" width="${W}" height="110" fill="#c8a173"/>` +
    // the screen with the lesson's points
    `<rect x="250" y="64" width="350" height="176" rx="6" fill="#ffffff" stroke="#8a5a35" stroke-width="6"/>` +
    `<rect x="256" y="70" width="338" height="30" fill="#e02a1f"/>` +
    star(276, 85, 10, GOLD) +
    bars(296, 79, [170], 12, '#ffffff') +
    [0, 1, 2, 3]
      .map((i) => (t > 0.5 + i * 0.5 ? `<circle cx="280" cy="${126 + i * 30}" r="6" fill="${RED}"/>` : ''))
      .join('') +
    bars(296, 120, [250, 200, 270, 160], 12, '#5b5b5b', (t - 0.5) / 0.5) +
    // the speaker and the lectern
    person(150, 130, 1.5, '#1f2a44') +
    `<line x1="164" y1="160" x2="${f(164 + 70 * Math.cos(arm))}" y2="${f(160 + 70 * Math.sin(arm))}" stroke="#1f2a44" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M100,190 h100 l-12,70 h-76 z" fill="#a30f0f"/>` +
    star(150, 220, 16, GOLD) +
    audience +
    seal(1, 44, 76)
  );
}

/** The march: a flag flies over the hills while members walk across at dawn. */
function march(t: number): string {
  const wave = (u: number) => 6 * Math.sin(u * 5 - t * 7);
  // The ripple is scaled by i / 8, so the cloth is still at the pole and moves fully at its free
  // end.
  const top = Array.from({ length: 9 }, (_, i) => `${f(450 + i * 15)},${f(72 + wave(i / 8) * (i / 8))}`);
  const bottom = Array.from({ length: 9 }, (_, i) => {
    // The lower edge is listed from right to left: joined after the upper edge, it closes the
    // outline without crossing it.
    const j = 8 - i;
    return `${f(450 + j * 15)},${f(152 + wave(j / 8) * (j / 8))}`;
  });
  const walkers = Array.from({ length: 5 }, (_, i) => {
    // x runs from -60 to 700 before it wraps, so a walker leaves and comes back outside the
    // picture.
    const x = ((t * 70 + i * 120) % 760) - 60;
    return person(
      x,
      236,
      1.1,
      ['#e02a1f', '#2f3b55', '#e02a1f', '#38465f', '#e02a1f'][i],
      Math.sin(t * 9 + i),
    );
  }).join('');
  // The star on the flag repeats the cloth's formula at 0.2, being 24 of the flag's 120 from the
  // pole, so it rides the ripple. Change both together. The sun is painted before the hills, which
  // hide its lower part.
  return (
    `<defs><linearGradient id="bg2" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb36b"/><stop offset="1" stop-color="#ffe7c2"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#bg2)"/>` +
    `<circle cx="150" cy="${f(190 - 50 * ease(t / 2.5))}" r="44" fill="#fff3b0"/>` +
    `<path d="M0,230 L120,150 L220,210 L340,120 L470,220 L560,170 L${W},210 V${H} H0 z" fill="#b85c38"/>` +
    `<path d="M0,260 C150,230 300,280 ${W},240 V${H} H0 z" fill="#8a3b24"/>` +
    `<rect y="300" width="${W}" height="60" fill="#6b2a18"/>` +
    `<rect x="444" y="66" width="6" height="240" fill="#6b6b6b"/>` +
    `<polygon points="${[...top, ...bottom].join(' ')}" fill="#e02a1f"/>` +
    star(474, 100 + wave(0.2) * 0.2, 12, GOLD) +
    walkers +
    seal(2, 44, 44)
  );
}

/** The close: the branch's members gather one by one under the star. */
function closing(t: number): string {
  const members = Array.from({ length: 7 }, (_, i) => {
    // Member i begins at 0.2 + 0.18 * i and grows for 0.3 s, so the last of the seven is full size
    // at 1.58 s.
    const pop = ease((t - 0.2 - i * 0.18) / 0.3);
    if (pop <= 0) return '';
    const x = 110 + i * 70;
    // SVG scales about the origin, so the figure is moved there, scaled and moved back; without
    // that it would slide in from the top left corner.
    return `<g transform="translate(${x},250) scale(${f(pop)}) translate(${-x},-250)">${person(x, 230, 1.2, i % 2 ? '#ffffff' : '#ffd34d')}</g>`;
  }).join('');
  const glow = 60 + 6 * Math.sin(t * 4);
  return (
    `<defs><radialGradient id="bg3" cx="0.5" cy="0.3" r="0.8"><stop offset="0" stop-color="#e53935"/><stop offset="1" stop-color="#8e0e10"/></radialGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#bg3)"/>` +
    `<circle cx="320" cy="100" r="${f(glow)}" fill="${GOLD}" opacity="0.25"/>` +
    star(320, 100, 48, GOLD, t * 0.4) +
    bars(200, 170, [240], 18, '#ffe9a8', (t - 0.3) / 0.6) +
    members +
    `<path d="M0,${H - 40} C200,${H - 70} 420,${H - 10} ${W},${H - 50} V${H} H0 z" fill="${GOLD}" opacity="0.9"/>` +
    seal(3, 44, 44)
  );
}

/** The story's opening: a night, and one spark that grows into a flame, its embers rising. */
function spark(t: number): string {
  const grow = ease(t / 1.6);
  // Two sines of unrelated speeds keep the flicker from looking regular; together they stay within
  // 13% of the height.
  const flicker = 1 + 0.08 * Math.sin(t * 17) + 0.05 * Math.sin(t * 29);
  const h = 90 * grow * flicker;
  const embers = Array.from({ length: 14 }, (_, i) => {
    const rise = (t * (30 + (i % 5) * 9) + i * 37) % 220;
    // The sideways drift grows with the rise, so embers leave from the flame's foot and spread.
    // Their opacity reaches 0 at the top, which hides the jump back to the start.
    const x = 320 + 60 * Math.sin(i * 2.1 + t * 1.3) * (rise / 220);
    return `<circle cx="${f(x)}" cy="${f(270 - rise)}" r="${f(2 + (i % 3))}" fill="${GOLD}" opacity="${f(grow * (1 - rise / 220))}"/>`;
  }).join('');
  // Fixed arithmetic scatters the stars: every frame is drawn afresh, and random places would jump
  // from one frame to the next.
  const stars = Array.from({ length: 18 }, (_, i) =>
    star(30 + ((i * 97) % 600), 20 + ((i * 53) % 120), 2 + (i % 2), '#fff7d6', t * 0.2 + i),
  ).join('');
  // A quadratic curve rises to half its control point's height, so 1.4 * h puts the outer flame's
  // tip at 0.7 * h, or 63 when h is 90.
  return (
    `<defs><radialGradient id="s0" cx="0.5" cy="0.8" r="0.7"><stop offset="0" stop-color="#5a1a12"/><stop offset="1" stop-color="#120a18"/></radialGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#s0)"/>${stars}` +
    `<path d="M0,300 C160,280 480,290 ${W},300 V${H} H0 z" fill="#1d1410"/>` +
    `<circle cx="320" cy="282" r="${f(30 + 90 * grow)}" fill="#ff8a3d" opacity="${f(0.18 * grow)}"/>` +
    `<path d="M${f(320 - h * 0.35)},290 Q320,${f(290 - h * 1.4)} ${f(320 + h * 0.35)},290 z" fill="#e02a1f"/>` +
    `<path d="M${f(320 - h * 0.2)},290 Q320,${f(290 - h * 0.9)} ${f(320 + h * 0.2)},290 z" fill="${GOLD}"/>` +
    embers
  );
}

/** The prairie: flames spread over the hills from the one spark, and each becomes a red flag. */
function prairie(t: number): string {
  // The front starts at 40, not 0, so the fire at x = 20 burns from the first frame as the one
  // spark.
  const front = 40 + 600 * ease(t / 2.4);
  const fires = Array.from({ length: 16 }, (_, i) => {
    const x = 20 + i * 40;
    const y = 250 + 18 * Math.sin(i * 0.9);
    if (x > front) return '';
    // Age is the distance behind the front, not seconds. Between 0.35 and 0.65 the flame shrinks
    // as the flag grows. With the front at 640, the fire at x = 220 has age 0.7 and is all flag,
    // while the one at x = 620 has 0.03 and is all flame.
    const age = (front - x) / 600;
    const h = (26 + 10 * Math.sin(t * 13 + i)) * (1 - ease((age - 0.35) / 0.3));
    const flag = ease((age - 0.35) / 0.3);
    return (
      (h > 1
        ? `<path d="M${f(x - 10)},${f(y)} Q${x},${f(y - h * 1.5)} ${f(x + 10)},${f(y)} z" fill="#ff7a2f"/>` +
          `<path d="M${f(x - 5)},${f(y)} Q${x},${f(y - h)} ${f(x + 5)},${f(y)} z" fill="${GOLD}"/>`
        : '') +
      (flag > 0
        ? `<rect x="${x - 1.5}" y="${f(y - 44 * flag)}" width="3" height="${f(44 * flag)}" fill="#6b6b6b"/>` +
          `<path d="M${x + 1.5},${f(y - 44 * flag)} h${f(22 * flag)} v${f(14 * flag)} h${f(-22 * flag)} z" fill="#e02a1f"/>`
        : '')
    );
  }).join('');
  return (
    `<defs><linearGradient id="s1" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a1630"/><stop offset="1" stop-color="#a8432a"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#s1)"/>` +
    `<path d="M0,200 L90,150 L200,190 L320,130 L450,200 L560,150 L${W},190 V${H} H0 z" fill="#4a2418"/>` +
    `<path d="M0,250 C160,230 420,270 ${W},240 V${H} H0 z" fill="#3a1c12"/>` +
    fires +
    `<rect y="300" width="${W}" height="60" fill="#24110b"/>` +
    seal(1, 44, 44)
  );
}

/** The dawn: the sun comes up over a hill of flags while people climb to meet it. */
function dawn(t: number): string {
  // The sun climbs from 210 to 120 in 2.6 s and is painted before the hill, so it comes up from
  // behind it.
  const sun = 210 - 90 * ease(t / 2.6);
  const rays = Array.from({ length: 12 }, (_, i) => {
    // The angles from pi to 2 pi are the upper half of the circle on screen; dividing by 11 lets
    // the twelve rays reach both ends of it.
    const a = Math.PI + (i / 11) * Math.PI + t * 0.05;
    return `<line x1="320" y1="${f(sun)}" x2="${f(320 + 600 * Math.cos(a))}" y2="${f(sun + 600 * Math.sin(a))}" stroke="#fff3b0" stroke-width="10" opacity="0.18"/>`;
  }).join('');
  const flags = Array.from({ length: 9 }, (_, i) => {
    const x = 60 + i * 66;
    // The poles' feet follow an arch to match the hill: 232 at both ends, 202 in the middle.
    const y = 232 - 30 * Math.sin((i / 8) * Math.PI);
    // The same bend goes into the upper and the lower edge, so the flag ripples without changing
    // its height.
    const w = 4 * Math.sin(t * 6 + i);
    return (
      `<rect x="${x}" y="${f(y - 56)}" width="4" height="56" fill="#5b5b5b"/>` +
      `<path d="M${x + 4},${f(y - 56)} q14,${f(w)} 28,0 v18 q-14,${f(w)} -28,0 z" fill="#e02a1f"/>`
    );
  }).join('');
  const climbers = Array.from({ length: 6 }, (_, i) => {
    const x = 40 + i * 100 + 30 * ease(t / 3);
    return person(x, 262, 1, ['#e02a1f', '#2f3b55', '#ffffff'][i % 3], Math.sin(t * 8 + i));
  }).join('');
  return (
    `<defs><linearGradient id="s2" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9966"/><stop offset="1" stop-color="#ffe3b3"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#s2)"/>${rays}` +
    `<circle cx="320" cy="${f(sun)}" r="52" fill="#fff3b0"/>` +
    `<path d="M0,250 C120,200 200,196 320,200 C440,196 520,200 ${W},250 V${H} H0 z" fill="#c0583a"/>` +
    flags +
    `<rect y="310" width="${W}" height="50" fill="#8a3b24"/>` +
    climbers +
    seal(2, 44, 44)
  );
}

/**
 * The four lists are read by the same index: a slide added to one needs its entry in the others.
 */
interface Clip {
  file: string;
  /** each slide's length in seconds; the clip is their sum */
  slides: number[];
  /**
   * t is in seconds from the scene's own start, not the clip's.
   */
  scenes: ((t: number) => string)[];
  /** the chord under each slide, and which of its tones, counted up two octaves, each eighth plays */
  chords: number[][];
  /**
   * Eight numbers a slide, because the soundtrack divides each slide into eighths whatever its
   * length.
   */
  tune: number[][];
}

/**
 * The keys are the names accepted on the command line. Chords are MIDI note numbers, three to a
 * chord, since the tune counts its tones by threes.
 */
const CLIPS: Record<string, Clip> = {
  lesson: {
    file: 'lesson.mp4',
    slides: [2.8, 2.8, 2.8, 2.6],
    scenes: [opening, lecture, march, closing],
    chords: [
      [53, 57, 60],
      [50, 53, 57],
      [46, 50, 53],
      [48, 52, 55],
    ],
    tune: [
      [3, 4, 5, 4, 3, 2, 3, 5],
      [3, 2, 3, 4, 5, 4, 3, 2],
      [4, 5, 6, 5, 4, 3, 4, 5],
      [5, 4, 3, 4, 2, 1, 0, 0],
    ],
  },
  // in A minor rising to C major: a night, the fire spreading, the dawn
  story: {
    file: 'story.mp4',
    slides: [3, 3.2, 3.2],
    scenes: [spark, prairie, dawn],
    chords: [
      [45, 48, 52],
      [41, 45, 48],
      [48, 52, 55],
    ],
    tune: [
      [0, 1, 2, 1, 2, 3, 2, 1],
      [2, 3, 4, 3, 4, 5, 4, 3],
      [3, 4, 5, 6, 5, 4, 5, 6],
    ],
  },
};

/**
 * No argument means the lesson; an unknown name stops here, before anything is written.
 */
const clip = CLIPS[process.argv[2] ?? 'lesson'];
if (!clip) throw new Error(`no clip "${process.argv[2]}": one of ${Object.keys(CLIPS).join(', ')}`);
const SLIDES = clip.slides;
const SCENES = clip.scenes;
const TOTAL = SLIDES.reduce((a, b) => a + b, 0);
const out = fileURLToPath(new URL(`../server/seed/assets/${clip.file}`, import.meta.url));
/**
 * Each start is the sum of the lengths before it, for the lesson about 0, 2.8, 5.6 and 8.4. The
 * first is 0, so any time from 0 on finds a slide.
 */
const STARTS = SLIDES.map((_, i) => SLIDES.slice(0, i).reduce((a, b) => a + b, 0));

function frame(time: number): string {
  const i = STARTS.findLastIndex((s) => time >= s);
  const local = time - STARTS[i];
  let body = SCENES[i](local);
  // During a push the last slide is held at its final moment while the new one already runs on its
  // own clock. At 2.9 s in the lesson, local is 0.1 and p about 0.126, so the old slide stands at
  // -80.8 and the new one at 559.2, edge to edge.
  if (i > 0 && local < PUSH) {
    const p = ease(local / PUSH);
    body =
      `<g transform="translate(${f(-W * p)},0)">${SCENES[i - 1](SLIDES[i - 1])}</g>` +
      `<g transform="translate(${f(W * (1 - p))},0)">${body}</g>`;
  }
  // the strip every slide shares: which slide this is and how far the lesson has run
  const dots = SLIDES.map(
    (_, k) =>
      `<circle cx="${560 + k * 16}" cy="24" r="5" fill="${k === i ? GOLD : '#ffffff'}" opacity="${k === i ? 1 : 0.6}"/>`,
  ).join('');
  // Fades in from black over 0.3 s and out over the last 0.4 s; the smaller of the two ramps wins,
  // and the clamp holds full strength between them.
  const fade = clamp(Math.min(time / 0.3, (TOTAL - time) / 0.4));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="#000"/><g opacity="${f(fade)}">${body}` +
    `<rect x="548" y="14" width="72" height="20" rx="10" fill="#000" opacity="0.25"/>${dots}` +
    `<rect y="${H - 6}" width="${W}" height="6" fill="#000" opacity="0.3"/>` +
    `<rect y="${H - 6}" width="${f((W * time) / TOTAL)}" height="6" fill="${GOLD}"/></g></svg>`
  );
}

/** A chime melody over I–vi–IV–V, a bell on each note and a soft chord under each slide. */
function soundtrack(): Int16Array {
  // The lesson's 11 s make 485,100 samples; rounding absorbs the small error of summing decimal
  // lengths.
  const n = Math.round(TOTAL * RATE);
  const mix = new Float32Array(n);
  // MIDI note 69 is 440 Hz and twelve steps double it, so 81 gives 880.
  const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
  const bell = (start: number, midi: number, length: number, gain: number) => {
    const from = Math.round(start * RATE);
    const to = Math.min(n, from + Math.round(length * RATE));
    const w = 2 * Math.PI * hz(midi);
    for (let s = from; s < to; s++) {
      const u = (s - from) / RATE;
      // A 5 ms rise avoids a click at the start, then the sound dies away: after 1.2 s it is below
      // 1%, so cutting it there is hardly heard. Notes are added to the mix and may overlap.
      const env = Math.min(1, u / 0.005) * Math.exp(-u * 4);
      mix[s] += gain * env * (Math.sin(w * u) + 0.3 * Math.sin(2 * w * u) + 0.1 * Math.sin(3 * w * u));
    }
  };
  const pad = (start: number, notes: number[], length: number, gain: number) => {
    const from = Math.round(start * RATE);
    const to = Math.min(n, from + Math.round(length * RATE));
    for (let s = from; s < to; s++) {
      const u = (s - from) / RATE;
      // Rises over 0.3 s and falls to 0 by the end of the slide, so one chord gives way to the
      // next without a click.
      const env = Math.min(1, u / 0.3, (length - u) / 0.4);
      for (const m of notes) mix[s] += gain * env * Math.sin(2 * Math.PI * hz(m) * u);
    }
  };
  const { chords, tune } = clip;
  const last = chords.length - 1;
  for (const [i, chord] of chords.entries()) {
    const start = STARTS[i];
    const step = SLIDES[i] / 8;
    pad(start, chord, SLIDES[i], 0.05);
    tune[i].forEach((k, j) => {
      // The remainder picks the chord's tone and the quotient its octave, starting one octave up.
      // In the lesson's first chord, k = 4 gives 57 + 24 = 81.
      const midi = chord[k % 3] + 12 * (1 + Math.floor(k / 3));
      // A bell rings for 1.2 s while the next follows after about a third of a second, so
      // neighbours blend. The last slide's final two notes are softer, leading to the close.
      bell(start + j * step, midi, 1.2, i === last && j >= 6 ? 0.1 : 0.16);
    });
    // a high chime marks each new slide
    if (i > 0) [0, 4, 7].forEach((d, j) => bell(start + j * 0.06, chord[0] + 36 + d, 0.8, 0.05));
  }
  // Starts 0.9 s before the end and lasts as long, so the closing note finishes with the clip.
  bell(TOTAL - 0.9, 77, 0.9, 0.12);
  // The mix is scaled to its loudest sample, so the gains above only set the balance between
  // voices. A reduce is used because spreading this many samples into Math.max could overflow the
  // stack.
  const peak = mix.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const pcm = new Int16Array(n);
  for (let s = 0; s < n; s++) {
    // The last 0.3 s fade to silence, whatever is still ringing.
    const tail = Math.min(1, (n - s) / (0.3 * RATE));
    // Scaled by the peak, no sample goes beyond 0.8 * 32767, about 26,214, so none wraps round in
    // 16 bits.
    pcm[s] = Math.round((mix[s] / peak) * 0.8 * tail * 32767);
  }
  return pcm;
}

const work = mkdtempSync(join(tmpdir(), 'lesson-'));
try {
  // The sound goes through a file because ffmpeg's standard input carries the pictures.
  const audio = join(work, 'audio.pcm');
  writeFileSync(audio, soundtrack());
  // Raw pictures and samples have no header, so the size, pixel format and rates given here must
  // match what is written below. `-y` replaces the existing clip, and `+faststart` puts the index
  // first so that playback can begin before the whole file has arrived.
  const ffmpeg = spawn(
    process.env.FFMPEG ?? 'ffmpeg',
    [
      ...['-y', '-hide_banner', '-loglevel', 'error'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W}x${H}`, '-r', String(FPS), '-i', 'pipe:0'],
      ...['-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', audio],
      ...['-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'slow', '-crf', '27'],
      ...['-tune', 'animation', '-g', String(FPS * 2)],
      ...['-c:a', 'aac', '-b:a', '64k'],
      ...['-map_metadata', '-1', '-movflags', '+faststart', '-shortest', out],
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  // The listeners are attached before the first frame is written, so an early failure to start or
  // an early exit is not missed.
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  // The lesson makes 275 frames and the story 235.
  const frames = Math.round(TOTAL * FPS);
  for (let k = 0; k < frames; k++) {
    // Dropping the alpha channel leaves three bytes a pixel, the rgb24 that ffmpeg was told to
    // expect: 691,200 bytes a frame.
    const rgb = await sharp(Buffer.from(frame(k / FPS)))
      .removeAlpha()
      .raw()
      .toBuffer();
    // A false result means the pipe's buffer is full. Waiting for it to drain keeps memory flat;
    // the lesson's frames together come to about 190 MB.
    if (!ffmpeg.stdin.write(rgb)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
  }
  // Closing the input tells ffmpeg that the pictures are over; without it the encoder would keep
  // waiting and `done` would not settle.
  ffmpeg.stdin.end();
  await done;
  console.log(`wrote ${out}`);
} finally {
  // Runs after a failure too; only the sound file lies in this folder, and the clip itself is
  // written elsewhere.
  rmSync(work, { recursive: true, force: true });
}
