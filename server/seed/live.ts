// Live lessons: one in progress for the whole demo (it began an hour before the seeding and runs for
// thirty days, playing the committed looping stream from the upload store), one tomorrow, and one
// ended three days ago with its recording and who watched it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedContext } from './context';
import { DAY } from './context';
import type { People } from './people';

const ASSETS = fileURLToPath(new URL('./assets/', import.meta.url));
const HOUR = 3600_000;

/** The stream's segments in the store, and its playlist naming their addresses there. */
async function storeStream(ctx: SeedContext): Promise<string> {
  const dir = join(ASSETS, 'live');
  const urls = new Map<string, string>();
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.mpegts'))
    .sort()) {
    const stored = await ctx.store({ source: join(dir, name), ext: 'ts', mime: 'video/mp2t', inline: true });
    urls.set(name, stored.url);
  }
  const playlist = readFileSync(join(dir, 'live.m3u8'), 'utf8')
    .split('\n')
    .map((line) => urls.get(line.trim()) ?? line)
    .join('\n');
  const stored = await ctx.store({
    bytes: Buffer.from(playlist),
    ext: 'm3u8',
    mime: 'application/vnd.apple.mpegurl',
    inline: true,
  });
  return stored.url;
}

export async function seedLive(ctx: SeedContext, people: People): Promise<void> {
  const { db, now } = ctx;
  const stream = await storeStream(ctx);
  const recording = (
    await ctx.store({ source: join(ASSETS, 'lesson.mp4'), ext: 'mp4', mime: 'video/mp4', inline: true })
  ).url;
  const lesson = async (
    title: string,
    kind: 'meeting' | 'study' | 'headline',
    from: number,
    to: number,
    extra = {},
  ) => {
    const row = await db
      .insertInto('live_lessons')
      .values({
        title,
        picture: await ctx.picture(kind, title.length),
        presenter_id: people.manager,
        branch_id: null,
        starts_at: ctx.at(from),
        ends_at: ctx.at(to),
        starts_ms: now.getTime() + from,
        ends_ms: now.getTime() + to,
        stream_url: stream,
        created_at: ctx.at(-7 * DAY),
        ...extra,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  await lesson('学习贯彻党的二十大精神直播课', 'study', -HOUR, 30 * DAY);
  await lesson('新党员入党教育直播', 'meeting', DAY + 2 * HOUR, DAY + 3 * HOUR);
  const ended = await lesson('党史学习专题直播', 'headline', -3 * DAY, -3 * DAY + HOUR, {
    recording_url: recording,
  });
  // a few members watched it: whole minutes, as the heartbeat counts them
  const watched = [
    { userId: people.manager, minutes: 0 },
    ...people.others.slice(0, 6).map((userId, i) => ({ userId, minutes: 20 + i * 7 })),
  ];
  for (const { userId, minutes } of watched) {
    await db
      .insertInto('live_attendance')
      .values({
        lesson_id: ended,
        user_id: userId,
        joined_at: ctx.at(-3 * DAY + 60_000),
        watched: JSON.stringify(minutes ? [[0, minutes * 60]] : []),
        minutes,
      })
      .execute();
    if (minutes === 0) continue;
    await db
      .insertInto('study_credits')
      .values({
        user_id: userId,
        source: 'live',
        source_id: ended,
        title: '党史学习专题直播',
        minutes,
        year: Number(ctx.at(-3 * DAY).slice(0, 4)),
        earned_at: ctx.at(-3 * DAY + HOUR),
      })
      .execute();
  }
}
