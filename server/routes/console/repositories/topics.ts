/*
 * Supports moderation: lists topics and comments, fetches one with the branch it counts under,
 * removes it, and lists past removals. A topic's branch is that of its publisher, and a comment
 * takes the branch of the topic's publisher rather than its writer's. A removal also stores a
 * moderations row with copied text and names, because the item itself can no longer be read
 * afterwards.
 */
import type { ConsoleDb } from '../schema';

export function moderationRepository(db: ConsoleDb) {
  return {
    async topics(branchId: number | null, limit: number, offset: number) {
      let q = db.selectFrom('topics').innerJoin('users', 'users.id', 'topics.publisher_id');
      if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
      const rows = await q
        .select((eb) => [
          'topics.id',
          'topics.type',
          'topics.name',
          'topics.createtime',
          'users.username as publisher',
          eb
            .selectFrom('comments')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('comments.topic_id', '=', 'topics.id')
            .as('commentCount'),
        ])
        .orderBy('topics.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows: rows.map((r) => ({ ...r, commentCount: Number(r.commentCount ?? 0) })) };
    },
    // The branch is read from the publisher's row at the time of the call, so it follows a
    // publisher who moves to another branch. Gives undefined when no topic matches.
    topic(id: number) {
      return db
        .selectFrom('topics')
        .innerJoin('users', 'users.id', 'topics.publisher_id')
        .select(['topics.id', 'topics.name', 'users.username as publisher', 'users.branch_id'])
        .where('topics.id', '=', id)
        .executeTakeFirst();
    },
    // Rows come in ascending id order. An unknown topic and a topic without comments both give an
    // empty list, so a caller that must tell them apart has to look up the topic first.
    comments(topicId: number) {
      return db
        .selectFrom('comments')
        .innerJoin('users', 'users.id', 'comments.writer_id')
        .select([
          'comments.id',
          'comments.content',
          'comments.createtime',
          'comments.comment_id as commentId',
          'users.username as writer',
        ])
        .where('comments.topic_id', '=', topicId)
        .orderBy('comments.id')
        .execute();
    },
    /** A comment with the branch of the topic it stands under. */
    comment(id: number) {
      // The users table is joined twice under two aliases, once for each role. If the publisher is
      // in branch 3 and the writer in branch 5, branch_id is 3 while the name returned is the
      // writer's.
      return db
        .selectFrom('comments')
        .innerJoin('topics', 'topics.id', 'comments.topic_id')
        .innerJoin('users as publisher', 'publisher.id', 'topics.publisher_id')
        .innerJoin('users as writer', 'writer.id', 'comments.writer_id')
        .select([
          'comments.id',
          'comments.content',
          'writer.username as writer',
          'publisher.branch_id as branch_id',
        ])
        .where('comments.id', '=', id)
        .executeTakeFirst();
    },
    async remove(
      kind: 'topic' | 'comment',
      id: number,
      kept: {
        branchId: number | null;
        excerpt: string;
        authorName: string;
        reason: string;
        officerId: number;
        at: string;
      },
    ): Promise<void> {
      // The record and the deletion are separate statements, so db has to be a transaction if
      // neither may remain without the other.
      await db
        .insertInto('moderations')
        .values({
          kind,
          target_id: id,
          branch_id: kept.branchId,
          excerpt: kept.excerpt,
          author_name: kept.authorName,
          reason: kept.reason,
          officer_id: kept.officerId,
          at: kept.at,
        })
        .execute();
      // replies and comments go with what they stand under (foreign keys cascade)
      if (kind === 'topic') await db.deleteFrom('topics').where('id', '=', id).execute();
      else await db.deleteFrom('comments').where('id', '=', id).execute();
    },
    async moderations(branchId: number | null, limit: number, offset: number) {
      // The left join keeps a record whose officer no longer has a users row; officerName is then
      // null.
      let q = db.selectFrom('moderations').leftJoin('users', 'users.id', 'moderations.officer_id');
      // This compares the branch stored at removal, so later moves of the author do not change the
      // list. SQL equality does not match null, so records without a branch appear only when no
      // branch is asked for.
      if (branchId !== null) q = q.where('moderations.branch_id', '=', branchId);
      const rows = await q
        .select([
          'moderations.id',
          'moderations.kind',
          'moderations.target_id as targetId',
          'moderations.excerpt',
          'moderations.author_name as authorName',
          'moderations.reason',
          'moderations.at',
          'users.username as officerName',
        ])
        .orderBy('moderations.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows };
    },
  };
}
