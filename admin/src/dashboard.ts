// The home page's figures: what each shows, as a share where it is one, and the list it opens.
import type { ConsoleReply } from '../../contract/console';

export type DashboardData = ConsoleReply<'GET /dashboard'>;

export interface Figure {
  key: string;
  label: string;
  /** the big number */
  value: string;
  /** the line under it */
  note: string;
  /** a share in whole percent, or null when there is nothing to share */
  rate: number | null;
  link: string;
}

/** Whole percent of done in of; null for an empty whole. */
export function percent(done: number, of: number): number | null {
  if (!(of > 0)) return null;
  return Math.min(100, Math.round((done / of) * 100));
}

const rateText = (rate: number | null) => (rate === null ? '—' : `${rate}%`);

export function figures(d: DashboardData): Figure[] {
  const dues = percent(d.dues.paid, d.dues.due);
  const tasks = percent(d.tasks.done, d.tasks.of);
  const questionnaires = percent(d.questionnaires.done, d.questionnaires.of);
  const notices = percent(d.notices.done, d.notices.of);
  return [
    {
      key: 'members',
      label: '党员人数',
      value: String(d.members),
      note: d.branchName,
      rate: null,
      link: '/members',
    },
    {
      key: 'dues',
      label: `${d.dues.month} 党费收缴率`,
      value: rateText(dues),
      note: `已缴 ${d.dues.paid.toFixed(2)} / 应缴 ${d.dues.due.toFixed(2)} 元`,
      rate: dues,
      link: '/dues',
    },
    {
      key: 'tasks',
      label: '进行中任务完成率',
      value: rateText(tasks),
      note: `${d.tasks.open} 个任务`,
      rate: tasks,
      link: '/tasks?status=open',
    },
    {
      key: 'questionnaires',
      label: '进行中问卷填写率',
      value: rateText(questionnaires),
      note: `${d.questionnaires.open} 份问卷`,
      rate: questionnaires,
      link: '/questionnaires?status=open',
    },
    {
      key: 'notices',
      label: '近30天公告阅读率',
      value: rateText(notices),
      note: `${d.notices.recent} 条公告`,
      rate: notices,
      link: `/news?type=3&from=${d.notices.since}&to=${d.notices.until}`,
    },
    {
      key: 'development',
      label: '党员发展逾期事项',
      value: String(d.development.overdue),
      note: d.development.overdue > 0 ? '点击查看逾期清单' : '暂无逾期',
      rate: null,
      link: '/development/overdue',
    },
    {
      key: 'week',
      label: '本周话题 / 评论',
      value: `${d.week.topics} / ${d.week.comments}`,
      note: `自 ${d.week.since} 起`,
      rate: null,
      link: '/topics',
    },
  ];
}
