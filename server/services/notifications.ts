// Messages to members: written in the database, then signalled to the members' open streams.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { NotificationKind } from '../../contract/notifications';
import { defaultSettings } from '../options';
import { formatTime } from '../lib/time';
import { notificationsRepository } from '../repositories/notifications';
import type { Db } from '../repositories/db';
import type { Database } from '../schema';

/** Where a database's signals go: set up by the notifications plugin for each open database. */
export interface Signaller {
  now(): string;
  /** Tells the streams of these users that their messages changed; inside a transaction, after it commits. */
  signal(db: Db, userIds: number[]): Promise<void>;
}

// keyed by the adapter, which a database and its transactions share
const signallers = new WeakMap<object, Signaller>();

const keyOf = (db: Db): object => db.getExecutor().adapter;

export function attachSignaller(db: Db, signaller: Signaller): void {
  signallers.set(keyOf(db), signaller);
}

export function detachSignaller(db: Db): void {
  signallers.delete(keyOf(db));
}

/**
 * Writes one message of `kind` to each of `userIds` who has not turned that kind off, and signals
 * their open streams. Answers the users written to. Pass the transaction when inside one.
 */
export async function notify(
  db: Db,
  userIds: number[],
  kind: NotificationKind,
  title: string,
  link: string,
): Promise<number[]> {
  const unique = [...new Set(userIds)];
  if (unique.length === 0) return [];
  const repo = notificationsRepository(db);
  const muted = await repo.mutedAmong(kind, unique);
  const to = unique.filter((id) => !muted.has(id));
  if (to.length === 0) return [];
  const signaller = signallers.get(keyOf(db));
  const createtime = signaller?.now() ?? formatTime(new Date(), defaultSettings.timeZone);
  await repo.insertMany(to.map((user_id) => ({ user_id, kind, title, link, createtime })));
  await signaller?.signal(db, to);
  return to;
}

/** Tells the users' open streams their count changed (rows read elsewhere, say). */
export async function signalChanged(db: Db, userIds: number[]): Promise<void> {
  await signallers.get(keyOf(db))?.signal(db, userIds);
}

/** The PostgreSQL channel of one installation (its schema); a channel name is at most 63 bytes. */
export function channelOf(schema: string | undefined): string {
  return `qt_notify_${(schema ?? 'public').toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63);
}

/** pg_notify carries at most 8000 bytes: ids go in slices. */
export async function pgSignal(db: Db, channel: string, userIds: number[]): Promise<void> {
  for (let i = 0; i < userIds.length; i += 500) {
    const payload = userIds.slice(i, i + 500).join(',');
    await sql`select pg_notify(${channel}, ${payload})`.execute(db);
  }
}

/** Reminds each member whose task falls due within a day and is not done, once per task and member. */
export async function remindDue(db: Kysely<Database>, now: Date, timeZone: string): Promise<number> {
  const from = formatTime(now, timeZone);
  const to = formatTime(new Date(now.getTime() + 24 * 3600 * 1000), timeZone);
  let sent = 0;
  for (const task of await notificationsRepository(db).dueUndone(from, to)) {
    // the claim and the message commit together: a crash leaves neither, a second process finds the claim
    const written = await db.transaction().execute(async (trx) => {
      const claimed = await notificationsRepository(trx).claim(task.taskId, task.userIds, 'due');
      return notify(
        trx,
        claimed,
        'due',
        `任务「${task.name}」将于${task.deadline.slice(0, 16)}截止`,
        `/user/my/task-detail/${task.taskId}`,
      );
    });
    sent += written.length;
  }
  return sent;
}

interface Log {
  warn(obj: object, msg: string): void;
}

const SAVEPOINT = CompiledQuery.raw('savepoint notice');
const RELEASE = CompiledQuery.raw('release savepoint notice');
const ROLLBACK = CompiledQuery.raw('rollback to savepoint notice');

/**
 * The messages follow a change: one that cannot be written is logged, not the change's failure. Inside
 * the change's transaction they commit with it, under a savepoint of their own that a failure undoes.
 */
async function after(db: Db, log: Log, work: () => Promise<unknown>): Promise<void> {
  const inside = db.isTransaction;
  if (inside) await db.executeQuery(SAVEPOINT);
  try {
    await work();
    if (inside) await db.executeQuery(RELEASE);
  } catch (err) {
    if (inside) {
      await db.executeQuery(ROLLBACK);
      await db.executeQuery(RELEASE);
    }
    log.warn({ err }, 'notification not written');
  }
}

const clip = (text: string, length = 30) => (text.length > length ? `${text.slice(0, length)}…` : text);

/** The first line with words of a comment's text, markup and entities taken out, clipped. */
export function firstLine(content: string): string {
  const plain = content
    .replace(/<br\s*\/?>|<\/p>|<\/div>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
  const line = plain
    .split(/\r?\n/)
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .find((l) => l !== '');
  return clip(line ?? '');
}

/** The message's title, with the comment's first line after it when there is one. */
const withLine = (title: string, content: string) => {
  const line = firstLine(content);
  return line ? `${title}：${line}` : title;
};

/** A comment on a topic, or a reply to a comment: its topic's publisher and the replied-to writer hear of it. */
export function tellCommented(
  db: Db,
  log: Log,
  c: {
    topic: { id: number; name: string; publisher_id: number };
    writer: { id: number; username: string };
    repliedTo?: number;
    /** the comment's text */
    content: string;
  },
): Promise<void> {
  const told = c.repliedTo !== undefined && c.repliedTo !== c.writer.id ? c.repliedTo : null;
  const owner = c.topic.publisher_id;
  const ownerTold = owner !== c.writer.id && owner !== c.repliedTo;
  // one's own comment on one's own topic tells no one: no savepoint is spent on it
  if (told === null && !ownerTold) return Promise.resolve();
  return after(db, log, async () => {
    const link = `/user/my/topic-detail/${c.topic.id}`;
    const name = clip(c.topic.name);
    if (told !== null) {
      const title = withLine(`${c.writer.username}回复了你在「${name}」中的评论`, c.content);
      await notify(db, [told], 'reply', title, link);
    }
    if (ownerTold) {
      await notify(
        db,
        [owner],
        'reply',
        withLine(`${c.writer.username}评论了你的话题「${name}」`, c.content),
        link,
      );
    }
  });
}

/** A topic an officer removed: its publisher is told, with the officer's reason. */
export function tellRemoved(
  db: Db,
  log: Log,
  r: { topic: { name: string; publisher_id: number }; officerId: number; reason: string },
): Promise<void> {
  if (r.topic.publisher_id === r.officerId) return Promise.resolve();
  return after(db, log, () =>
    notify(
      db,
      [r.topic.publisher_id],
      'removed',
      `你的话题「${clip(r.topic.name)}」已被管理员删除，原因：${r.reason}`,
      '/user/my/topic-tab',
    ),
  );
}

/** A task given to chosen members, or to the whole branch when none were chosen. */
export function tellAssigned(
  db: Db,
  log: Log,
  t: { id: number; name: string; branchId: number; memberIds: number[] },
): Promise<void> {
  return after(db, log, async () => {
    const to = t.memberIds.length ? t.memberIds : await notificationsRepository(db).audience(t.branchId);
    await notify(db, to, 'task', `新任务：${clip(t.name)}`, `/user/my/task-detail/${t.id}`);
  });
}

/** A notice or questionnaire of a branch (null: of the whole organisation) reaches its members. */
export function tellPublished(
  db: Db,
  log: Log,
  p: { kind: 'notice' | 'questionnaire'; branchId: number | null; title: string; link: string },
): Promise<void> {
  return after(db, log, async () => {
    const to = await notificationsRepository(db).audience(p.branchId);
    const what = p.kind === 'notice' ? '新通知' : '新问卷';
    await notify(db, to, p.kind, `${what}：${clip(p.title)}`, p.link);
  });
}
