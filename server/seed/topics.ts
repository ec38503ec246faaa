// Topics with three comments each, the first two answered; the demo member publishes every fourth
// and comments first on the others.
import { COMMENTS, REPLIES, TOPICS } from './content';
import { DAY, type SeedContext } from './context';
import type { People } from './people';
import { commentsRepository } from '../repositories/topics';

export async function seedTopics(ctx: SeedContext, people: People, pictures: string[]): Promise<void> {
  const { db, at, daysAgo } = ctx;
  const { manager, member, others } = people;
  const last = TOPICS.length - 1;
  for (const [i, t] of TOPICS.entries()) {
    const publisher = i % 4 === 0 ? member : i % 4 === 1 ? manager : others[i];
    const realtime = t.type === 2;
    const topic = await db
      .insertInto('topics')
      .values({
        type: t.type,
        name: t.name,
        image: i % 3 === 2 ? '' : pictures[i % pictures.length],
        content: t.content,
        publisher_id: publisher,
        createtime: daysAgo(TOPICS.length - i, 10),
        // realtime topics: opened now or yesterday, running for three more days; the last one ran for
        // two hours on the afternoon of the day it was published, and has ended
        start_time: realtime
          ? i === last
            ? daysAgo(TOPICS.length - i, 14)
            : i % 2
              ? daysAgo(1)
              : at(0)
          : null,
        end_time: realtime ? (i === last ? daysAgo(TOPICS.length - i, 16) : at(3 * DAY)) : null,
        status: 1,
        browse_count: 10 + i * 9,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let c = 0; c < 3; c++) {
      const writer = c === 0 && publisher !== member ? member : others[1 + ((i + c) % 40)];
      const when = TOPICS.length - i - 0.2 * (c + 1);
      const comment = await db
        .insertInto('comments')
        .values({
          topic_id: topic.id,
          uid: writer,
          replier_uid: null,
          writer_id: writer,
          comment_id: null,
          root_id: null,
          content: COMMENTS[(i + c) % COMMENTS.length],
          createtime: daysAgo(when, 11),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (c === 2) continue;
      const replier = writer === manager ? member : manager;
      await db
        .insertInto('comments')
        .values({
          topic_id: topic.id,
          uid: writer,
          replier_uid: replier,
          writer_id: replier,
          comment_id: comment.id,
          root_id: comment.id,
          content: REPLIES[(i + c) % REPLIES.length],
          createtime: daysAgo(when - 0.05, 12),
        })
        .execute();
    }
  }
  await commentsRepository(db).recountAll();
}
