// Cuts the seed's lesson clip (server/seed/assets/lesson.mp4) into a short HLS stream for the demo's
// live lesson: a playlist and its segments under server/seed/assets/live/, which the seed stores and
// the screen plays on a loop. Run after changing the clip: `npx tsx scripts/make-live-stream.ts`
// (ffmpeg on the PATH, or its path in FFMPEG). The seed only copies the committed files.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const assets = fileURLToPath(new URL('../server/seed/assets/', import.meta.url));
const out = join(assets, 'live');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const args = [
  '-y',
  '-i',
  join(assets, 'lesson.mp4'),
  // segments are not named .ts, which the TypeScript tools would read as source
  // small enough to commit, sharp enough for a phone: 480 wide, a key frame every 2 s
  '-vf',
  'scale=480:-2',
  '-c:v',
  'libx264',
  '-profile:v',
  'main',
  '-b:v',
  '300k',
  '-g',
  '50',
  '-keyint_min',
  '50',
  '-sc_threshold',
  '0',
  '-c:a',
  'aac',
  '-b:a',
  '64k',
  '-ac',
  '1',
  '-f',
  'hls',
  '-hls_time',
  '4',
  '-hls_playlist_type',
  'vod',
  '-hls_segment_filename',
  join(out, 'segment%d.mpegts'),
  join(out, 'live.m3u8'),
];

await new Promise<void>((resolve, reject) => {
  const ffmpeg = spawn(process.env.FFMPEG || 'ffmpeg', args, { stdio: ['ignore', 'inherit', 'inherit'] });
  ffmpeg.on('error', reject);
  ffmpeg.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
});
console.log(readdirSync(out).join('\n'));
