import type { FastifyInstance } from 'fastify';
import { int, optInt, page, record } from '../lib/input';
import { formatTime } from '../lib/time';
import { FILE_LIMIT } from '../plugins/uploads';
import { tasksRepository } from '../repositories/tasks';

const TOO_LARGE = `上传的文件过大，不能超过${FILE_LIMIT / 1024 / 1024}MB`;

export default async function tasks(app: FastifyInstance): Promise<void> {
  const now = () => formatTime(app.clock.now(), app.settings.timeZone);
  /** records whose completion is being stored in this process */
  const completing = new Set<number>();

  app.operation('QueryTask', async ({ data, user }) => {
    const { limit, offset } = page(data);
    if (user.branch_id === null) return { tasks: [] };
    return { tasks: await tasksRepository(app.db).pageFor(user.id, user.branch_id, limit, offset) };
  });

  app.operation(
    'EditTask',
    async ({ data, user, file, fileName }) => {
      const task = record(data.task, 'task');
      const status = int(task.status, 'status');
      const id = optInt(task.id, 'id', 0);
      const taskId = optInt(task.taskId, 'taskId', 0);
      if (optInt(task.uid, 'uid', user.id) !== user.id) return { status: 0, desc: '只能处理本人的任务' };
      const repo = tasksRepository(app.db);

      if (status === 1) {
        const found = await repo.findTask(taskId);
        if (!found || found.branch_id !== user.branch_id || !(await repo.isFor(found.id, user.id))) {
          return { status: 0, desc: '任务不存在' };
        }
        const started = await app.writes.run((trx) => tasksRepository(trx).start(taskId, user.id, now()));
        return { status: started.status, userTaskId: started.id };
      }
      if (status === 2) {
        const own = id ? await repo.findRecord(id) : undefined;
        if (!own || own.user_id !== user.id) return { status: 0, desc: '只能提交本人的任务' };
        // checked before the file is stored, so a repeated completion leaves no orphaned report
        if (own.status === 2) return { status: 0, desc: '任务已完成' };
        // one completion of a record at a time: the others are refused before storing anything
        if (completing.has(own.id)) return { status: 0, desc: '任务正在提交，请勿重复提交' };
        completing.add(own.id);
        try {
          const fileUrl = file
            ? await app.uploads.saveFile(file, user.id, fileName, { attached: true })
            : null;
          const done = await app.writes.run((trx) =>
            tasksRepository(trx).complete(own.id, user.id, fileUrl, now()),
          );
          // another process completed it meanwhile: its report stays, this one goes
          if (!done && fileUrl) await app.uploads.remove(fileUrl);
          return done ? { status: 1 } : { status: 0, desc: '任务已完成' };
        } finally {
          completing.delete(own.id);
        }
      }
      return { status: 0, desc: '任务状态不正确' };
    },
    { fileLimit: FILE_LIMIT, tooLarge: TOO_LARGE },
  );

  app.operation(
    'SubmitFileTask',
    async ({ user, file, fileName }) => {
      if (!file) return { status: 0, desc: '请选择文件' };
      return { status: 1, url: await app.uploads.saveFile(file, user.id, fileName) };
    },
    { fileLimit: FILE_LIMIT, tooLarge: TOO_LARGE },
  );
}
