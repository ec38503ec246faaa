// The follow-up page's rules: who is still to do it, and what the page calls each kind.
import type { ConsoleReply } from '../../contract/console';

export type FollowUpKind = 'task' | 'questionnaire' | 'notice' | 'test' | 'course' | 'live';
export type FollowUpRow = ConsoleReply<'GET /follow-ups/:kind/:id'>['rows'][number];

export const KIND_TEXT: Record<FollowUpKind, { what: string; done: string; pending: string }> = {
  task: { what: '任务', done: '已完成', pending: '未完成' },
  questionnaire: { what: '问卷', done: '已填写', pending: '未填写' },
  notice: { what: '公告', done: '已阅读', pending: '未阅读' },
  test: { what: '测试', done: '已参加', pending: '未参加' },
  course: { what: '课程', done: '已学完', pending: '未学完' },
  live: { what: '直播', done: '已签到', pending: '未签到' },
};

export function isKind(value: unknown): value is FollowUpKind {
  return (
    value === 'task' ||
    value === 'questionnaire' ||
    value === 'notice' ||
    value === 'test' ||
    value === 'course' ||
    value === 'live'
  );
}

/** The rows split into done and still to do, each in the server's order. */
export function splitDone(rows: readonly FollowUpRow[]): { done: FollowUpRow[]; pending: FollowUpRow[] } {
  return { done: rows.filter((r) => r.done), pending: rows.filter((r) => !r.done) };
}

/** What the officer is told once a reminder went out: how many got it, and how many turned reminders off. */
export function remindedText(result: { sent: number; muted: number }): string {
  return `已发送提醒（${result.sent}人）${result.muted > 0 ? `，${result.muted}人已关闭提醒` : ''}`;
}
