// Reads our own captchas by machine: a nearest-neighbour matcher trained on the generator's
// pictures, cutting characters apart by column projection (or evenly). Prints how many of N it read.
// Run: npx tsx bench/captcha-reading.ts [train] [test] [threshold] [even]
import { captchaPng, captchaText } from '../server/lib/captcha';
import { trainReader } from '../server/test/captchaReader';

const [train = 300, test = 100, threshold = 120] = process.argv.slice(2, 5).map(Number);
const evenCuts = process.argv[5] === 'even';
const reader = await trainReader(
  Array.from({ length: train }, () => captchaText()),
  { threshold, evenCuts },
);
let read = 0;
// characters read in their place, for how near the reader comes
let chars = 0;
for (let i = 0; i < test; i++) {
  const text = captchaText();
  const got = await reader.read(await captchaPng(text));
  if (got === text) read++;
  for (let c = 0; c < text.length; c++) if (got[c] === text[c]) chars++;
}
console.log(
  `read ${read} of ${test} (trained on ${train}, threshold ${threshold}${evenCuts ? ', even cuts' : ''}); ${chars} of ${test * 4} characters`,
);
