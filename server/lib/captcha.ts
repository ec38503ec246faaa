// The default captcha picture: four characters drawn askew over noise lines, as SVG.
import { randomInt } from 'node:crypto';
import type { Captcha } from '../options';

// no 0/O, 1/I/l: they read alike
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

export function makeCaptcha(): Captcha {
  let text = '';
  for (let i = 0; i < 4; i++) text += ALPHABET[randomInt(ALPHABET.length)];
  const width = 90;
  const height = 40;
  const hue = () => randomInt(360);
  const lines = Array.from({ length: 5 }, () => {
    const [x1, y1, x2, y2] = [randomInt(width), randomInt(height), randomInt(width), randomInt(height)];
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="hsl(${hue()},50%,55%)" stroke-width="1"/>`;
  }).join('');
  const glyphs = [...text]
    .map((c, i) => {
      // centred in four equal cells, so even a wide glyph stays inside the 90 px picture
      const x = 13 + i * 21 + randomInt(3);
      const y = 27 + randomInt(5);
      const angle = randomInt(40) - 20;
      return `<text x="${x}" y="${y}" text-anchor="middle" transform="rotate(${angle} ${x} ${y})" fill="hsl(${hue()},60%,35%)" font-size="${19 + randomInt(5)}" font-family="Verdana,sans-serif" font-weight="bold">${c}</text>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width * 2}" height="${height * 2}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#f3f6f4"/>${lines}${glyphs}</svg>`;
  return { text, svg };
}
