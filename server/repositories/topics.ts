import { sql } from 'kysely';
import type { CommentRow, MyCommentRow, TopicDetail, TopicRow } from '../../contract/rows';
import type { Insertable } from 'kysely';
import type { CommentTable, TopicTable } from '../schema';
import type { Db } from './db';
import { smallPicture } from '../storage/pictures';

export function topicsRepository(db: Db) {
  return {
    /** kind 0 is both kinds; publisherId set: that member's own topics. */
    async page(kind: number, publisherId: number | null, limit: number, offset: number): Promise<TopicRow[]> {
      let q = db
        .selectFrom('topics')
        .innerJoin('users', 'users.id', 'topics.publisher_id')
        .select((eb) => [
          'topics.id',
          'topics.type',
          'topics.name',
          'topics.image',
          'users.username as publisher',
          'topics.createtime',
          'topics.browse_count',
          'topics.start_time',
          'topics.end_time',
          eb
            .selectFrom('comments')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('comments.topic_id', '=', 'topics.id')
            .as('comment_count'),
        ]);
      if (kind !== 0) q = q.where('topics.type', '=', kind);
      if (publisherId !== null) q = q.where('topics.publisher_id', '=', publisherId);
      const rows = await q.orderBy('topics.id', 'desc').limit(limit).offset(offset).execute();
      return rows.map((r) => ({
        id: r.id,
        type: r.type,
        name: r.name,
        image: smallPicture(r.image),
        publisher: r.publisher,
        createtime: r.createtime,
        browseCount: r.browse_count,
        commentCount: Number(r.comment_count ?? 0),
        ...(r.start_time ? { startTime: r.start_time } : {}),
        ...(r.end_time ? { endTime: r.end_time } : {}),
      }));
    },
    async insert(topic: Insertable<TopicTable>): Promise<number> {
      const row = await db.insertInto('topics').values(topic).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    find(id: number) {
      return db.selectFrom('topics').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async detail(id: number): Promise<TopicDetail | undefined> {
      await db
        .updateTable('topics')
        .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
        .where('id', '=', id)
        .execute();
      const t = await db
        .selectFrom('topics')
        .innerJoin('users', 'users.id', 'topics.publisher_id')
        .selectAll('topics')
        .select('users.username as publisher')
        .where('topics.id', '=', id)
        .executeTakeFirst();
      if (!t) return undefined;
      const comments = await db
        .selectFrom('comments')
        .innerJoin('users as addressee', 'addressee.id', 'comments.uid')
        .leftJoin('users as replier', 'replier.id', 'comments.replier_uid')
        .select([
          'comments.id',
          'comments.uid',
          'addressee.username as username',
          'comments.replier_uid',
          'replier.username as replier_name',
          'comments.createtime',
          'comments.content',
        ])
        .where('comments.topic_id', '=', id)
        // newest comment first, each followed by its replies in the order written
        .orderBy(sql`coalesce(comments.root_id, comments.id)`, 'desc')
        .orderBy('comments.id', 'asc')
        .execute();
      return {
        id: t.id,
        type: t.type,
        image: t.image,
        name: t.name,
        createtime: t.createtime,
        publisher: t.publisher,
        content: t.content,
        ...(t.start_time ? { startTime: t.start_time } : {}),
        ...(t.end_time ? { endTime: t.end_time } : {}),
        comments: comments.map((c): CommentRow =>
          c.replier_uid === null
            ? {
                id: c.id,
                uid: c.uid,
                username: c.username,
                replierUid: 0,
                createtime: c.createtime,
                content: c.content,
              }
            : {
                id: c.id,
                uid: c.uid,
                username: c.username,
                replierUid: c.replier_uid,
                replierName: c.replier_name ?? '',
                createtime: c.createtime,
                content: c.content,
              },
        ),
      };
    },
    async remove(id: number, publisherId: number): Promise<boolean> {
      const r = await db
        .deleteFrom('topics')
        .where('id', '=', id)
        .where('publisher_id', '=', publisherId)
        .executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },
  };
}

export function commentsRepository(db: Db) {
  return {
    find(id: number) {
      return db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async insert(comment: Insertable<CommentTable>): Promise<number> {
      const row = await db.insertInto('comments').values(comment).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async edit(id: number, writerId: number, content: string): Promise<boolean> {
      const r = await db
        .updateTable('comments')
        .set({ content })
        .where('id', '=', id)
        .where('writer_id', '=', writerId)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async remove(id: number, writerId: number): Promise<boolean> {
      const r = await db
        .deleteFrom('comments')
        .where('id', '=', id)
        .where('writer_id', '=', writerId)
        .executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },
    pageOfWriter(writerId: number, limit: number, offset: number): Promise<MyCommentRow[]> {
      return db
        .selectFrom('comments')
        .innerJoin('topics', 'topics.id', 'comments.topic_id')
        .select([
          'comments.id',
          'comments.content',
          'comments.topic_id as topicId',
          'topics.name as topicName',
          'comments.createtime',
        ])
        .where('comments.writer_id', '=', writerId)
        .orderBy('comments.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}
