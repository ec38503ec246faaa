import type { StoreUser } from '@/core/store';

/** "男" for 1, "女" for 2, nothing otherwise. */
export const sexLabel = (sex: unknown): string => (sex === 1 ? '男' : sex === 2 ? '女' : '');

const UNSET = '未设置';

/** A blank item of a new member's record reads "未设置"; a 0 is a real figure. */
const shown = (value: unknown): string =>
  (typeof value === 'string' && value.trim() !== '') || typeof value === 'number' ? String(value) : UNSET;

/** The four lines of the personal centre, two labelled items each. */
export function userLines(user: StoreUser): Array<[string, string]> {
  const item = (label: string, value: string) => `${label}： ${value}`;
  return [
    [item('姓名', shown(user.username)), item('性别', sexLabel(user.sex) || UNSET)],
    [item('入党时间', shown(user.enterDate)), item('党内职务', shown(user.postName))],
    [item('党支部', shown(user.branchName)), item('支部书记', shown(user.clerkName))],
    [item('活动次数', shown(user.activityCount)), item('积分', shown(user.score))],
  ];
}
