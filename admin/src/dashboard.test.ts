/*
 * Checks the home page's figures from one fixed set of data: the rounding of shares, the text
 * shown and the list each figure links to. No server or page is involved.
 */
import { describe, expect, it } from 'vitest';
import { figures, percent, type DashboardData } from './dashboard';

describe('dashboard figures', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [0, 5, 0],
    [5, 5, 100],
    [0, 0, null],
  ])('%i of %i is %s percent', (done, of, rate) => {
    // 2 of 3 is 66.7 and rounds to 67. An empty whole gives null, not 0, so that it can be shown
    // as a dash.
    expect(percent(done, of)).toBe(rate);
  });

  const data: DashboardData = {
    branchName: '第一支部',
    members: 3,
    dues: { month: '2026-03', due: 80, paid: 40 },
    tasks: { open: 1, done: 1, of: 3 },
    questionnaires: { open: 0, done: 0, of: 0 },
    notices: { recent: 2, done: 1, of: 6, since: '2026-02-08', until: '2026-03-10' },
    development: { overdue: 2 },
    week: { since: '2026-03-09', topics: 1, comments: 4 },
  };

  it('shows each figure with its list to open, narrowed to what it counts, and a dash for nothing to count', () => {
    // Order counts too. Notices read 1 of 6, which is 16.7 and shows as 17%, and their dates go
    // into the link.
    expect(figures(data).map((f) => [f.label, f.value, f.link])).toEqual([
      ['党员人数', '3', '/members'],
      ['2026-03 党费收缴率', '50%', '/dues'],
      ['进行中任务完成率', '33%', '/tasks?status=open'],
      ['进行中问卷填写率', '—', '/questionnaires?status=open'],
      ['近30天公告阅读率', '17%', '/news?type=3&from=2026-02-08&to=2026-03-10'],
      ['党员发展逾期事项', '2', '/development/overdue'],
      ['本周话题 / 评论', '1 / 4', '/topics'],
    ]);
    expect(figures(data)[1].note).toBe('已缴 40.00 / 应缴 80.00 元');
  });
});
