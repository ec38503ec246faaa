/*
 * Lists the tasks of a user's branch, starts or completes a task, and stores a file on its own.
 * Starting and completing are left to the progress service, while a separate upload only returns
 * the file's address.
 */
import type { FastifyInstance } from 'fastify';
import { int, optInt, page, record } from '../lib/input';
import { FILE_LIMIT } from '../plugins/uploads';
import { tasksRepository } from '../repositories/tasks';
import { taskProgressService } from '../services/taskProgress';

const TOO_LARGE = `上传的文件过大，不能超过${FILE_LIMIT / 1024 / 1024}MB`;

export default async function tasks(app: FastifyInstance): Promise<void> {
  const progress = taskProgressService(app);

  app.operation('QueryTask', async ({ data, user }) => {
    const { limit, offset } = page(data);
    // A user without a branch has no tasks, so the query is skipped.
    if (user.branch_id === null) return { tasks: [] };
    return { tasks: await tasksRepository(app.db).pageFor(user.id, user.branch_id, limit, offset) };
  });

  app.operation(
    'EditTask',
    async ({ data, user, file, fileName }) => {
      const task = record(data.task, 'task');
      const status = int(task.status, 'status');
      const id = optInt(task.id, 'id', 0);
      // Starting goes by taskId and completing by id, so a request may omit the other, which
      // becomes 0.
      const taskId = optInt(task.taskId, 'taskId', 0);
      // A missing uid counts as the user's own; another's is refused before anything changes.
      if (optInt(task.uid, 'uid', user.id) !== user.id) return { status: 0, desc: '只能处理本人的任务' };
      if (status === 1) return progress.start(user, taskId);
      if (status === 2) return progress.complete(user, id, file, fileName);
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
