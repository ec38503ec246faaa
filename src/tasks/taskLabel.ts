import type { TaskRecord, TaskRow } from '@contract/rows';
import { Time1BigTime2 } from '@/core/dates';

/** Due later only when both texts read as date-times and the deadline is strictly after the server's clock. */
export function isDueLater(deadline: unknown, serverTime: unknown): boolean {
  return Time1BigTime2(deadline, serverTime);
}

/** The list's label; undefined leaves the row's own `statusDesc` alone. */
export function taskListLabel(status: unknown, deadline: unknown, serverTime: unknown): string | undefined {
  if (status === 2) return '已完成';
  if (status === 1) return isDueLater(deadline, serverTime) ? '进行中' : '已截止';
  if (status === 0) return isDueLater(deadline, serverTime) ? '未开始' : '已截止';
  return undefined;
}

export interface DetailState {
  label: string;
  locked: boolean;
}

/** Label and lock of the detail; opening a not-started task starts it, so it reads "进行中" here. */
export function taskDetailState(status: unknown, deadline: unknown, serverTime: unknown): DetailState {
  if (status === 2) return { label: '已完成', locked: true };
  if ((status === 0 || status === 1) && !isDueLater(deadline, serverTime)) {
    return { label: '已截止', locked: true };
  }
  return { label: '进行中', locked: false };
}

/** A task the member has never opened has no record of their own yet. */
export function needsStart(task: Partial<TaskRow>): boolean {
  return !task.id;
}

/** The start record: `id` and `taskId` only when the row has them. */
export function startRecord(task: Partial<TaskRow>, uid: number): TaskRecord {
  return {
    ...(task.id !== undefined && task.id !== null ? { id: task.id } : {}),
    status: 1,
    uid,
    ...(task.taskId !== undefined && task.taskId !== null ? { taskId: task.taskId } : {}),
  };
}

export function completionRecord(task: Partial<TaskRow>, uid: number): TaskRecord {
  return { id: task.id, status: 2, uid, taskId: task.taskId };
}
