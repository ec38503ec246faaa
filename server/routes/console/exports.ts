// CSV downloads of the console's lists, and Excel beside CSV where a spreadsheet would spoil the
// numbers. Every export is audited: it takes members' data off the server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../../contract/console';
import { duesRepository } from '../../repositories/dues';
import { tasksRepository } from '../../repositories/tasks';
import {
  ARCHIVE_FIELDS,
  readerOfOfficer,
  toMemberView,
  usersRepository,
  type ArchiveField,
} from '../../repositories/users';
import { archiveViewsService } from '../../services/archiveViews';
import { checkBranch, listBranch, notFound } from './access';
import type { ConsoleContext } from './context';
import { toCsv } from './csv';
import { attachment, safeFileName } from '../../lib/fileName';
import { CSV_COLUMNS } from './member-fields';
import { memberTaskState } from './tasks';

/** No export holds more rows than this. */
export const EXPORT_LIMIT = 10000;

/** An export's file name from a title: a slash in a title is kept as part of the name, not a folder. */
export function exportName(title: string, extension: ExportFormat = 'csv'): string {
  return `${safeFileName(title.replace(/[/\\]/g, '_')) || '导出'}.${extension}`;
}

export type ExportFormat = 'csv' | 'xlsx';

/** An export's rows sent as CSV, or as a workbook where `format` asks for one; audited either way. */
export async function sendExport(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  file: { name: string; rows: (string | number)[][]; branchId?: number | null; format?: ExportFormat },
): Promise<FastifyReply> {
  const format = file.format ?? 'csv';
  const name = exportName(file.name, format);
  await ctx.change(
    request,
    { action: '导出', target: name, detail: `${file.rows.length - 1}行`, branchId: file.branchId },
    async () => undefined,
  );
  reply
    .header('Content-Disposition', attachment(name))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store');
  if (format === 'csv') return reply.header('Content-Type', 'text/csv; charset=utf-8').send(toCsv(file.rows));
  return reply.header('Content-Type', XLSX_TYPE).send(await toXlsx(file.rows));
}

export const sendCsv = (
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  file: { name: string; rows: (string | number)[][]; branchId?: number | null },
): Promise<FastifyReply> => sendExport(ctx, request, reply, file);

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A workbook whose every cell is text, so an 18-digit ID card or a phone keeps all its digits. */
export async function toXlsx(rows: (string | number)[][]): Promise<Buffer> {
  // the writer is loaded by the first workbook asked for, as the import loads its reader
  const { default: writeExcelFile } = await import('write-excel-file/node');
  return writeExcelFile(
    rows.map((row) => row.map((value) => ({ value: String(value), type: String }))),
  ).toBuffer();
}

/**
 * The keys must cover the states memberTaskState returns, since its result is the index here.
 */
const STATE_TEXT = { notStarted: '未开始', inProgress: '进行中', completed: '已完成', overdue: '已逾期' };
/**
 * The import stores 0 for an empty 性别 cell; 0 has no entry here, so it is exported as an empty
 * cell.
 */
const SEX_TEXT: Record<number, string> = { 1: '男', 2: '女' };

export default async function exports(
  scope: FastifyInstance,
  { ctx }: { ctx: ConsoleContext },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  app.get('/members/export', { schema: routes['GET /members/export'] }, async (request, reply) => {
    const officer = ctx.officer(request);
    const branchId = listBranch(officer, request.query.branchId);
    const { rows } = await usersRepository(db).page({
      branchId,
      search: (request.query.search ?? '').trim(),
      limit: EXPORT_LIMIT,
      offset: 0,
    });
    const views = rows.map((u) => toMemberView(u, readerOfOfficer(officer)));
    // only the archive fields this officer may read
    const columns = Object.entries(CSV_COLUMNS).filter(([, field]) => views.every((v) => field in v));
    // archive fields leave in a file: each member's log says so
    if (columns.some(([, field]) => ARCHIVE_FIELDS.includes(field as ArchiveField)))
      await archiveViewsService(scope).exported(
        officer,
        views.map((v) => v.id),
      );
    return sendExport(ctx, request, reply, {
      name: '成员名单',
      branchId,
      format: request.query.format,
      rows: [
        [...columns.map(([label]) => label), '支部'],
        ...views.map((v) => [
          ...columns.map(([, field]) => {
            const value = v[field];
            if (field === 'sex') return SEX_TEXT[Number(value)] ?? '';
            return value === null || value === undefined ? '' : String(value);
          }),
          v.branchName,
        ]),
      ],
    });
  });

  app.get('/dues/export', { schema: routes['GET /dues/export'] }, async (request, reply) => {
    const branchId = listBranch(ctx.officer(request), request.query.branchId);
    const month = request.query.month ?? ctx.now().slice(0, 7);
    const rows = await duesRepository(db).month(branchId, month);
    const cents = (yuan: number) => Math.round(yuan * 100);
    const money = (c: number) => (c / 100).toFixed(2);
    return sendCsv(ctx, request, reply, {
      name: `党费-${month}`,
      branchId,
      rows: [
        ['姓名', '支部', '月份', '应缴', '已缴', '欠缴'],
        ...rows.map((r) => [
          r.username,
          r.branchName,
          month,
          money(cents(r.due)),
          money(cents(r.paid)),
          money(Math.max(0, cents(r.due) - cents(r.paid))),
        ]),
      ],
    });
  });

  app.get('/tasks/:id/export', { schema: routes['GET /tasks/:id/export'] }, async (request, reply) => {
    const repo = tasksRepository(db);
    const task = await repo.findTask(request.params.id);
    if (!task) throw notFound('任务');
    checkBranch(ctx.officer(request), task.branch_id);
    const now = ctx.now();
    const progress = await repo.progress(task.id, task.branch_id);
    return sendCsv(ctx, request, reply, {
      name: `任务进度-${task.name}`,
      branchId: task.branch_id,
      rows: [
        ['姓名', '状态', '更新时间'],
        ...progress.map((m) => [
          m.username,
          STATE_TEXT[memberTaskState(m.status, task.deadline, now)],
          m.updatetime ?? '',
        ]),
      ],
    });
  });
}
