// CPU and bytes of one captcha picture, over 200 drawn one after another. Run: npx tsx bench/captcha-cost.ts
import { captchaPng, captchaText } from '../server/lib/captcha';
await captchaPng('AAAA');
const t0 = process.cpuUsage();
const w0 = Date.now();
let bytes = 0;
for (let i = 0; i < 200; i++) bytes += (await captchaPng(captchaText())).length;
const u = process.cpuUsage(t0);
console.log(
  `cpu ${((u.user + u.system) / 1000 / 200).toFixed(1)} ms each, wall ${((Date.now() - w0) / 200).toFixed(1)} ms, ${Math.round(bytes / 200)} bytes`,
);
