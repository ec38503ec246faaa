// Reads 100 of our captchas with tesseract (installed apart: apt-get install tesseract-ocr) after a
// plain threshold, as a casual attacker would. Prints how many it read.
// Run: npx tsx bench/captcha-tesseract.ts [threshold] [page segmentation mode]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ALPHABET, captchaPng, captchaText } from '../server/lib/captcha';

const [threshold = 120, psm = 7] = process.argv.slice(2, 4).map(Number);
const dir = mkdtempSync(join(tmpdir(), 'qt-tesseract-'));
let read = 0;
for (let i = 0; i < 100; i++) {
  const text = captchaText();
  const prepared = await sharp(await captchaPng(text))
    .greyscale()
    .threshold(threshold)
    .resize({ width: 400 })
    .png()
    .toBuffer();
  const file = join(dir, `${i}.png`);
  writeFileSync(file, prepared);
  let out = '';
  try {
    out = execFileSync(
      'tesseract',
      [file, '-', '--psm', String(psm), '-c', `tessedit_char_whitelist=${ALPHABET}`],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
  } catch {
    // tesseract can crash on a picture (SIGFPE): that one is not read
  }
  if (out.replace(/\s/g, '') === text) read++;
}
rmSync(dir, { recursive: true, force: true });
console.log(`tesseract read ${read} of 100 (threshold ${threshold}, psm ${psm})`);
