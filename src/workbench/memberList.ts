import type { MemberRow } from '@contract/rows';

/** Typing settles this long before a search is sent. */
export const SEARCH_DELAY = 400;
/** How long the reset signal of the list view stays on. */
export const RESET_PULSE = 100;

/** Only the "detail" mode is the archive. */
export function isArchiveMode(mode: unknown): boolean {
  return mode === 'detail';
}

export function branchText(member: Partial<MemberRow>): string {
  return member.branchName || '无所属支部';
}

export function postText(member: Partial<MemberRow>): string {
  return member.postName || '无职务';
}

export function sexText(sex: unknown): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : '';
}

/** The member of that id from the last member list; the last match wins, none gives an empty record. */
export function findMember(list: Partial<MemberRow>[], id: unknown): Partial<MemberRow> {
  const wanted = Number(id);
  let found: Partial<MemberRow> = {};
  for (const member of list) if (member.id === wanted) found = member;
  return found;
}

/** First value of a query member, or empty text. */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}
