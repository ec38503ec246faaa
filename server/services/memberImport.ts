// The member import: a file read and checked line by line, then a job that hashes the new members'
// one-time passwords off the event loop, writes them in one transaction and keeps the passwords,
// sealed, until the officer who started it has fetched them once.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Insertable } from 'kysely';
import type { Static } from 'typebox';
import type { ImportJob } from '../../contract/console';
import { IMPORT_MOST } from '../../contract/forms';
import { hashPassword, seal, sha256, unseal } from '../lib/secrets';
import { formatTime } from '../lib/time';
import { isUniqueViolation } from '../repositories/db';
import { importJobsRepository } from '../repositories/importJobs';
import { usersRepository } from '../repositories/users';
import type { ImportJobTable } from '../schema';
import { ConsoleError, invalid, notFound, type Officer } from '../routes/console/access';
import type { ConsoleContext } from '../routes/console/context';
import { parseCsv } from '../routes/console/csv';
import { importRows } from '../routes/console/import-file';
import { readImport, type ImportLine, type MemberFields } from '../routes/console/member-fields';

// no 0/O, 1/l/I: the password is read off the screen
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function oneTimePassword(): string {
  return Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/**
 * Passwords hashed at once. scrypt runs in libuv's thread pool (UV_THREADPOOL_SIZE, 4 unless set);
 * one thread is left for the file reads of other requests.
 */
export const HASHING = Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1);
/** Lines hashed between two writes of the job's progress. */
const STEP = 100;
/** A running job not heard from for this long was left by a process that stopped. */
const ABANDONED_MS = 10 * 60_000;
const PURPOSE = 'member import passwords';

export interface ImportFile {
  csv?: string;
  file?: string;
}
type Created = { line: number; username: string; phone: string; password: string };
type Job = Static<typeof ImportJob>;

const faults = (lines: ImportLine[]) =>
  lines.flatMap((l) => (l.error ? [{ line: l.line, error: l.error }] : []));

/** Runs `work` on every item, at most `limit` at a time, in order of the items. */
async function eachLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export function memberImportService(app: FastifyInstance, ctx: ConsoleContext) {
  const { db } = ctx;
  const jobs = () => importJobsRepository(db);
  const running = new Set<Promise<void>>();
  let closing = false;

  /** The file's lines, each good or with its fault; the whole file refused with a reason. */
  async function read(body: ImportFile): Promise<ImportLine[]> {
    const rows = body.file ? await importRows(Buffer.from(body.file, 'base64')) : parseCsv(body.csv ?? '');
    if (typeof rows === 'string') throw invalid(rows);
    if (rows.length > IMPORT_MOST + 1) throw invalid(`一次最多导入${IMPORT_MOST}人`);
    const phoneColumn = (rows[0] ?? []).findIndex((h) => h.trim() === '手机号');
    const phones = phoneColumn < 0 ? [] : rows.slice(1).map((r) => (r[phoneColumn] ?? '').trim());
    const lines = readImport(rows, await usersRepository(db).phonesAmong(phones.filter(Boolean)));
    if (typeof lines === 'string') throw invalid(lines);
    return lines;
  }

  const fail = (id: number, error: string) =>
    jobs().update(id, { state: 'failed', error, running_file: null, updated_at: ctx.now() });

  async function run(
    request: FastifyRequest,
    id: number,
    branchId: number | null,
    good: { line: number; member: MemberFields }[],
    skipped: number,
  ): Promise<void> {
    const prepared: (Created & { member: MemberFields; hash: string })[] = [];
    for (let start = 0; start < good.length; start += STEP) {
      if (closing) return fail(id, '服务器重启，导入未完成，请重新导入');
      const slice = good.slice(start, start + STEP);
      const hashed = await eachLimited(slice, HASHING, async (l) => {
        const password = oneTimePassword();
        return {
          ...l,
          username: l.member.username,
          phone: l.member.phone,
          password,
          hash: await hashPassword(password),
        };
      });
      prepared.push(...hashed);
      await jobs().update(id, { hashed: prepared.length, updated_at: ctx.now() });
    }
    const created: Created[] = prepared.map(({ line, username, phone, password }) => ({
      line,
      username,
      phone,
      password,
    }));
    try {
      await ctx.change(
        request,
        {
          action: '导入成员',
          target: `${prepared.length}人`,
          detail: `跳过${skipped}行；${prepared.map((p) => `${p.username}（${p.phone}）`).join('、')}`,
          branchId,
        },
        async (trx) => {
          for (const p of prepared)
            await usersRepository(trx).insertMember(p.member, branchId, p.hash, ctx.now());
          // in the same transaction: no member is created without the password the officer will get
          await importJobsRepository(trx).update(id, {
            state: 'done',
            created_count: created.length,
            passwords: seal(app.secret, PURPOSE, JSON.stringify(created)),
            running_file: null,
            updated_at: ctx.now(),
          });
        },
      );
    } catch (error) {
      if (isUniqueViolation(error)) return fail(id, '导入期间有手机号被注册，请重新预览');
      throw error;
    }
  }

  const abandoned = (job: { state: string; updated_at: string }) =>
    job.state === 'running' &&
    job.updated_at < formatTime(new Date(app.clock.now().getTime() - ABANDONED_MS), app.settings.timeZone);

  /** Refuses a second submission, or the same file while it runs in the branch; frees an abandoned hold. */
  async function refuseAgain(submission: string, runningFile: string): Promise<void> {
    if (await jobs().findBy('submission', submission)) {
      throw new ConsoleError(409, '这次导入已经提交，请勿重复提交');
    }
    const holder = await jobs().findBy('running_file', runningFile);
    if (holder && abandoned(holder)) {
      await fail(holder.id, '导入中断，请重新导入');
      return;
    }
    if (holder) throw new ConsoleError(409, '同一文件正在导入，请等导入完成');
  }

  return {
    read,

    async preview(body: ImportFile) {
      const lines = await read(body);
      return {
        good: lines.flatMap((l) => (l.member ? [{ line: l.line, member: l.member }] : [])),
        bad: faults(lines),
      };
    },

    /** Checks the file, records the job and starts it; answers the job's id before any hashing. */
    async start(
      request: FastifyRequest,
      officer: Officer,
      branchId: number | null,
      body: ImportFile & { key: string },
    ): Promise<number> {
      const lines = await read(body);
      const good = lines.flatMap((l) => (l.member ? [{ line: l.line, member: l.member }] : []));
      if (good.length === 0) throw invalid('没有可以导入的行');
      const submission = `${officer.id}:${body.key}`;
      const runningFile = `${branchId ?? 0}:${sha256(body.file ?? body.csv ?? '')}`;
      const job: Insertable<ImportJobTable> = {
        officer_id: officer.id,
        branch_id: branchId,
        submission,
        running_file: runningFile,
        state: 'running',
        total: good.length,
        skipped: JSON.stringify(faults(lines)),
        created_at: ctx.now(),
        updated_at: ctx.now(),
      };
      let id: number;
      try {
        id = await jobs().insert(job);
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        await refuseAgain(submission, runningFile);
        id = await jobs().insert(job);
      }
      const work = run(request, id, branchId, good, lines.length - good.length).catch(
        async (error: unknown) => {
          // the error is logged without the job's passwords, which live only in `run`
          request.log.error({ err: error, job: id }, 'member import failed');
          await fail(id, '导入失败，请重试').catch(() => undefined);
        },
      );
      running.add(work);
      void work.finally(() => running.delete(work));
      return id;
    },

    /** The job of this officer; its new members' passwords in the first reply after it is done. */
    async status(officer: Officer, id: number): Promise<Job> {
      const job = await jobs().find(id);
      if (!job || job.officer_id !== officer.id) throw notFound('导入');
      let created: Created[] | null = null;
      if (job.state === 'done' && job.passwords && (await jobs().takePasswords(job.id, job.passwords))) {
        created = JSON.parse(unseal(app.secret, PURPOSE, job.passwords)) as Created[];
      }
      const gone = abandoned(job);
      return {
        id: job.id,
        state: gone ? 'failed' : job.state,
        total: job.total,
        hashed: job.hashed,
        createdCount: job.created_count,
        created,
        skipped: JSON.parse(job.skipped) as Job['skipped'],
        error: gone ? '导入中断，请重新导入' : job.error,
      };
    },

    /** Stops the running jobs between two steps, each marked as not finished. */
    async close(): Promise<void> {
      closing = true;
      await Promise.all(running);
    },
  };
}
