// News: channels 1 and 2 with pictures (every fifth without), channel 3 notices in their three states.
import { NEWS_TITLES, PUBLISHERS, newsBody } from './content';
import type { SeedContext } from './context';
import { POSTER_KINDS } from './posters';

/** Eight posters and scenes for the news, read without signing in as the news are. */
export async function seedPictures(ctx: SeedContext): Promise<string[]> {
  const pictures: string[] = [];
  for (let i = 0; i < 8; i++)
    pictures.push(await ctx.picture(POSTER_KINDS[i % POSTER_KINDS.length], i + 1, true));
  return pictures;
}

/** Six scenes for the members' topics, which stay members-only. */
export async function seedTopicPictures(ctx: SeedContext): Promise<string[]> {
  const pictures: string[] = [];
  for (let i = 0; i < 6; i++) pictures.push(await ctx.picture(POSTER_KINDS[1 + (i % 3)], i + 11));
  return pictures;
}

const NOTICE_STATES = [1, 2, 0];
/** the newest articles of channel 1 are its headlines */
const HEADLINES = 4;

export async function seedNews({ db, daysAgo }: SeedContext, pictures: string[]): Promise<void> {
  let n = 0;
  for (const type of [1, 2, 3] as const) {
    const titles = NEWS_TITLES[type];
    for (const [i, title] of titles.entries()) {
      n++;
      const url = type === 3 || i % 5 === 4 ? null : pictures[(i + type) % pictures.length];
      const created = daysAgo(titles.length - i, 9 + (i % 8));
      await db
        .insertInto('news')
        .values({
          type,
          title,
          publisher: PUBLISHERS[n % PUBLISHERS.length],
          createtime: created,
          updatetime: created,
          time: created.slice(5, 10),
          status: type === 3 ? NOTICE_STATES[i % NOTICE_STATES.length] : 0,
          url,
          is_head: type === 1 && i >= titles.length - HEADLINES ? 1 : 0,
          name: title,
          read_count: (n * 37) % 500,
          content: newsBody(title, type === 3 ? null : url),
        })
        .execute();
    }
  }
}
