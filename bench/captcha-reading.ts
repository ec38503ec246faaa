// Reads our own captchas by machine: a nearest-neighbour matcher trained on the generator's
// pictures, cutting characters apart by column projection. Prints how many of N it read.
// Run: npx tsx bench/captcha-reading.ts [train] [test]
import { captchaPng, captchaText } from '../server/lib/captcha';
import { readRate, trainReader } from '../server/test/captchaReader';

const [train = 300, test = 100] = process.argv.slice(2).map(Number);
const reader = await trainReader(Array.from({ length: train }, () => captchaText()));
const read = await readRate(
  reader,
  Array.from({ length: test }, () => captchaText()),
);
// characters read in their place, for how near the reader comes
let chars = 0;
for (let i = 0; i < test; i++) {
  const text = captchaText();
  const got = await reader.read(await captchaPng(text));
  for (let c = 0; c < 4; c++) if (got[c] === text[c]) chars++;
}
console.log(`read ${read} of ${test} (trained on ${train}); ${chars} of ${test * 4} characters`);
