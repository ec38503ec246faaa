import { sql } from 'kysely';
import type { CommentRow, MyCommentRow, TopicDetail, TopicRow } from '../../contract/rows';
import type { Insertable } from 'kysely';
import type { CommentTable, TopicTable } from '../schema';
import { compiledOnce, countOf, counted, inTransaction, type Db } from './db';
import { narrowed, sortedBy, type Narrowing, type Sorting } from './narrowing';
import type { SortKey } from '../../contract/console';
import { smallPicture } from '../storage/pictures';
import { gather } from '../lib/groupCommit';

// a topic's page is the busiest read of the interaction screens: its two queries are compiled once
const topicQuery = compiledOnce((db, slot) =>
  db
    .selectFrom('topics')
    .innerJoin('users', 'users.id', 'topics.publisher_id')
    .selectAll('topics')
    .select('users.username as publisher')
    .where('topics.id', '=', slot<number>(0)),
);
const commentsQuery = compiledOnce((db, slot) =>
  db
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
    .where('comments.topic_id', '=', slot<number>(0))
    // newest comment first, each followed by its replies in the order written
    .orderBy(sql`coalesce(comments.root_id, comments.id)`, 'desc')
    .orderBy('comments.id', 'asc'),
);

// what a comment's write needs of its topic, not its body
const topicOfComment = compiledOnce((db, slot) =>
  db
    .selectFrom('topics')
    .select(['id', 'name', 'publisher_id', 'type', 'start_time', 'end_time'])
    .where('id', '=', slot<number>(0)),
);
const commentById = compiledOnce((db, slot) =>
  db.selectFrom('comments').selectAll().where('id', '=', slot<number>(0)),
);
// a comment's write runs once per comment sent: its two statements are compiled once
const COMMENT_COLUMNS = [
  'topic_id',
  'uid',
  'replier_uid',
  'writer_id',
  'comment_id',
  'root_id',
  'content',
  'createtime',
] as const;
const insertComment = compiledOnce((db, slot) =>
  db
    .insertInto('comments')
    .values(Object.fromEntries(COMMENT_COLUMNS.map((c, i) => [c, slot(i)])) as Insertable<CommentTable>),
);
const countComments = compiledOnce((db, slot) =>
  db
    .updateTable('topics')
    .set((eb) => ({ comment_count: eb('comment_count', '+', slot<number>(0)) }))
    .where('id', '=', slot<number>(1)),
);

const TOPIC_SORTS = {
  name: 'topics.name',
  createtime: 'topics.createtime',
  commentCount: 'topics.comment_count',
};

const listingOf = (db: Db) =>
  db
    .selectFrom('topics')
    .innerJoin('users', 'users.id', 'topics.publisher_id')
    .select([
      'topics.id',
      'topics.type',
      'topics.name',
      'topics.image',
      'users.username as publisher',
      'topics.createtime',
      'topics.browse_count',
      'topics.start_time',
      'topics.end_time',
      'topics.comment_count',
    ]);

/** The topic list by kind (slot 0, or both kinds), by publisher (slot 1, or all); limit 2, offset 3. */
const topicPages = [false, true].flatMap((byPublisher) =>
  [false, true].map((byKind) =>
    compiledOnce((db, slot) => {
      // the page's ids come from an index alone, so far pages skip index entries rather than joined rows
      let ids = db.selectFrom('topics').select('id');
      if (byKind) ids = ids.where('type', '=', slot<number>(0));
      if (byPublisher) ids = ids.where('publisher_id', '=', slot<number>(1));
      return listingOf(db)
        .where('topics.id', 'in', ids.orderBy('id', 'desc').limit(slot<number>(2)).offset(slot<number>(3)))
        .orderBy('topics.id', 'desc');
    }),
  ),
);

type ListedRow = Awaited<ReturnType<ReturnType<typeof listingOf>['execute']>>[number];

const toTopicRow = (r: ListedRow): TopicRow => ({
  id: r.id,
  type: r.type,
  name: r.name,
  image: smallPicture(r.image),
  publisher: r.publisher,
  createtime: r.createtime,
  browseCount: r.browse_count,
  commentCount: counted(r.comment_count),
  ...(r.start_time ? { startTime: r.start_time } : {}),
  ...(r.end_time ? { endTime: r.end_time } : {}),
});

// a step of ids takes about a millisecond, so reading a long list never holds the event loop long
const ID_STEP = 5000;

export function topicsRepository(db: Db) {
  const listing = () => listingOf(db);
  return {
    /** kind 0 is both kinds; publisherId set: that member's own topics. */
    async page(kind: number, publisherId: number | null, limit: number, offset: number): Promise<TopicRow[]> {
      const query = topicPages[(kind !== 0 ? 1 : 0) + (publisherId !== null ? 2 : 0)];
      const rows = await query(db, kind, publisherId, limit, offset);
      return rows.map(toTopicRow);
    },
    /** The ids of a list (as `page` takes it) newest first, from an index alone, in short steps. */
    async ids(kind: number, publisherId: number | null): Promise<number[]> {
      const ids: number[] = [];
      for (;;) {
        const before = ids.at(-1);
        const rows = await db
          .selectFrom('topics')
          .select('id')
          .$if(kind !== 0, (q) => q.where('type', '=', kind))
          .$if(publisherId !== null, (q) => q.where('publisher_id', '=', publisherId as number))
          .$if(before !== undefined, (q) => q.where('id', '<', before as number))
          .orderBy('id', 'desc')
          .limit(ID_STEP)
          .execute();
        for (const r of rows) ids.push(r.id);
        if (rows.length < ID_STEP) return ids;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    /** The list rows of these ids, newest first. */
    async listed(ids: number[]): Promise<TopicRow[]> {
      if (ids.length === 0) return [];
      const rows = await listing().where('topics.id', 'in', ids).orderBy('topics.id', 'desc').execute();
      return rows.map(toTopicRow);
    },
    /** The console's list: topics whose publisher is of the branch, or all. */
    async pageOf(
      branchId: number | null,
      limit: number,
      offset: number,
      narrow: Narrowing & Sorting<SortKey<'topics'>> = {},
    ) {
      let q = listing();
      if (branchId !== null) q = q.where('users.branch_id', '=', branchId);
      const cond = narrowed('topics.name', 'topics.createtime', narrow);
      if (cond) q = q.where(cond);
      const rows = await sortedBy(q, TOPIC_SORTS, 'topics.id', narrow).limit(limit).offset(offset).execute();
      return {
        rows: rows.map((r) => ({
          id: r.id,
          type: r.type,
          name: r.name,
          createtime: r.createtime,
          publisher: r.publisher,
          commentCount: counted(r.comment_count),
        })),
        total: await countOf(q),
      };
    },
    /** A topic with its publisher's name and branch. */
    withPublisher(id: number) {
      return db
        .selectFrom('topics')
        .innerJoin('users', 'users.id', 'topics.publisher_id')
        .select([
          'topics.id',
          'topics.name',
          'topics.content',
          'topics.createtime',
          'topics.publisher_id',
          'users.username as publisher',
          'users.branch_id',
        ])
        .where('topics.id', '=', id)
        .executeTakeFirst();
    },
    async insert(topic: Insertable<TopicTable>): Promise<number> {
      const row = await db.insertInto('topics').values(topic).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    find(id: number) {
      return db.selectFrom('topics').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** What a comment on the topic needs: its name, publisher, kind and open times. */
    async forComment(id: number) {
      const [topic] = await topicOfComment(db, id);
      return topic;
    },
    async addViews(id: number, n: number): Promise<void> {
      await db
        .updateTable('topics')
        .set((eb) => ({ browse_count: eb('browse_count', '+', n) }))
        .where('id', '=', id)
        .execute();
    },
    async detail(id: number): Promise<TopicDetail | undefined> {
      const [t] = await topicQuery(db, id);
      if (!t) return undefined;
      const comments = await commentsQuery(db, id);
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
    /** Removed by an officer; its comments and replies go with it (foreign keys cascade). */
    async removeAny(id: number): Promise<void> {
      await db.deleteFrom('topics').where('id', '=', id).execute();
    },
  };
}

/** Counts a topic's comments again after a removal: replies go with a comment by cascade. */
async function recount(db: Db, topicId: number): Promise<void> {
  await db
    .updateTable('topics')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('comments')
        .select(eb.fn.countAll<number>().as('n'))
        .where('comments.topic_id', '=', topicId),
    }))
    .where('id', '=', topicId)
    .execute();
}

export function commentsRepository(db: Db) {
  /** Removes a comment (of this writer, when given) and counts its topic again; false when none matched. */
  const removeWhere = (id: number, writerId: number | null) =>
    inTransaction(db, async (trx) => {
      const row = await trx
        .selectFrom('comments')
        .select('topic_id')
        .where('id', '=', id)
        .$if(writerId !== null, (q) => q.where('writer_id', '=', writerId as number))
        .executeTakeFirst();
      if (!row) return false;
      await trx.deleteFrom('comments').where('id', '=', id).execute();
      await recount(trx, row.topic_id);
      return true;
    });

  return {
    async find(id: number) {
      const [comment] = await commentById(db, id);
      return comment;
    },
    /** In a group commit, the batch's comments are written in one statement, each topic counted once. */
    async insert(comment: Insertable<CommentTable>): Promise<void> {
      const topicId = comment.topic_id;
      const row = COMMENT_COLUMNS.map((c) => comment[c] ?? null);
      if (gather(db, 'comments', comment, (trx, rows) => trx.insertInto('comments').values(rows).execute())) {
        gather(db, `comments of ${topicId}`, 1, (trx, ones) => countComments(trx, ones.length, topicId));
        return;
      }
      await inTransaction(db, async (trx) => {
        await insertComment(trx, ...row);
        await countComments(trx, 1, topicId);
      });
    },
    /** Counts every topic's comments again, after comments were written around this repository. */
    async recountAll(): Promise<void> {
      await db
        .updateTable('topics')
        .set((eb) => ({
          comment_count: eb
            .selectFrom('comments')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('comments.topic_id', '=', 'topics.id'),
        }))
        .execute();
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
    remove(id: number, writerId: number): Promise<boolean> {
      return removeWhere(id, writerId);
    },
    /** Removed by an officer; its replies go with it (foreign keys cascade). */
    async removeAny(id: number): Promise<void> {
      await removeWhere(id, null);
    },
    /** Every comment and reply of a topic in the order written, with its writer's name. */
    ofTopic(topicId: number) {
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
    /** A comment with its writer's name and the branch of the topic it stands under. */
    withBranch(id: number) {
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
