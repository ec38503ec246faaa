// Draws the installed app's icons from public/icons/icon.svg; run after changing the drawing.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));

for (const size of [192, 512]) {
  await sharp(`${dir}icon.svg`, { density: 300 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(`${dir}icon-${size}.png`);
}
