// A member's report on a task is theirs and their officers': every read by someone else is written
// to the console's audit log, whichever door it came through.
import { formatTime } from '../lib/time';
import { auditRepository } from '../repositories/audit';
import type { Db } from '../repositories/db';
import { tasksRepository } from '../repositories/tasks';

/** Records `reader`'s download of the upload at `url` when it is someone else's report; false when it is none. */
export async function auditReportRead(
  db: Db,
  reader: { id: number; name: string },
  url: string,
  fileName: string,
  at: { now: Date; timeZone: string },
): Promise<boolean> {
  const report = await tasksRepository(db).reportAt(url);
  if (!report) return false;
  if (report.userId === reader.id) return true;
  await auditRepository(db).insert({
    officer_id: reader.id,
    officer_name: reader.name,
    branch_id: report.branchId,
    action: '下载报告',
    target: `${report.username}（#${report.userId}）：${report.taskName}（#${report.taskId}）`,
    detail: fileName,
    at: formatTime(at.now, at.timeZone),
  });
  return true;
}
