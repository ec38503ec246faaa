// A member's work on a task: starting it, and completing it once with its report.
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../lib/time';
import { tasksRepository } from '../repositories/tasks';
import type { UserWithBranch } from '../repositories/users';

type Outcome<T extends object = object> = ({ status: number } & T) | { status: 0; desc: string };

export function taskProgressService(app: FastifyInstance) {
  const now = () => formatTime(app.clock.now(), app.settings.timeZone);
  /** records whose completion is being stored in this process */
  const completing = new Set<number>();

  return {
    /** Starts a task given to the member; the record of a start already made is answered again. */
    async start(user: UserWithBranch, taskId: number): Promise<Outcome<{ userTaskId: number }>> {
      const repo = tasksRepository(app.db);
      const found = await repo.findTask(taskId);
      if (!found || found.branch_id !== user.branch_id || !(await repo.isFor(found.id, user.id))) {
        return { status: 0, desc: '任务不存在' };
      }
      const started = await app.writes.run((trx) => tasksRepository(trx).start(taskId, user.id, now()));
      return { status: started.status, userTaskId: started.id };
    },

    /** Completes the member's own record with the report, once. */
    async complete(
      user: UserWithBranch,
      recordId: number,
      file: Buffer | null,
      fileName: string | null,
    ): Promise<Outcome> {
      const own = recordId ? await tasksRepository(app.db).findRecord(recordId) : undefined;
      if (!own || own.user_id !== user.id) return { status: 0, desc: '只能提交本人的任务' };
      // checked before the file is stored, so a repeated completion leaves no orphaned report
      if (own.status === 2) return { status: 0, desc: '任务已完成' };
      // one completion of a record at a time: the others are refused before storing anything
      if (completing.has(own.id)) return { status: 0, desc: '任务正在提交，请勿重复提交' };
      completing.add(own.id);
      try {
        const fileUrl = file ? await app.uploads.saveFile(file, user.id, fileName, { attached: true }) : null;
        const done = await app.writes.run((trx) =>
          tasksRepository(trx).complete(own.id, user.id, fileUrl, now()),
        );
        // another process completed it meanwhile: its report stays, this one goes
        if (!done && fileUrl) await app.uploads.remove(fileUrl);
        return done ? { status: 1 } : { status: 0, desc: '任务已完成' };
      } finally {
        completing.delete(own.id);
      }
    },
  };
}
