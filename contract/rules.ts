// Limits and rules that a client checks before sending and the server checks again, written once
// with their messages, so the two ends cannot disagree.

/** The longest member's name, at registration and in the console alike. */
export const NAME_LIMIT = 32;
export const LONG_NAME = `姓名不能超过${NAME_LIMIT}个字`;

/** A name over the limit, counted without the blanks around it. */
export const nameTooLong = (name: string): boolean => name.trim().length > NAME_LIMIT;

/** The most a member's monthly dues may be, in yuan. */
export const MOST_DUES = 100_000;
export const DUES_FORMAT = '金额应为不小于0、最多两位小数的数';
export const PAYMENT_FORMAT = '金额应为大于0、最多两位小数的数';
export const DUES_TOO_MUCH = `金额不能超过${MOST_DUES}元`;

/** Why an amount in yuan is not one the dues take, or null; a payment must also be above 0. */
export function duesFault(amount: number, payment = false): string | null {
  const cents = Math.round(amount * 100);
  const format = payment ? PAYMENT_FORMAT : DUES_FORMAT;
  if (!Number.isFinite(amount) || amount < 0 || Math.abs(cents - amount * 100) > 1e-6) return format;
  if (payment && cents === 0) return format;
  if (cents > MOST_DUES * 100) return DUES_TOO_MUCH;
  return null;
}

/** An amount as an officer types it, digits with at most two decimals; anything else is NaN. */
export const typedYuan = (text: string): number =>
  /^\d+(\.\d{1,2})?$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;

/** The longest comment or reply on a topic. */
export const COMMENT_LIMIT = 2000;
export const LONG_COMMENT = `评论不能超过${COMMENT_LIMIT}字`;

/** How many options a member may tick on a multiple-choice question; a single choice takes one. */
export const MOST_CHOSEN = 6;
export const mostChosen = (type: number): number => (type === 1 ? 1 : MOST_CHOSEN);
/** The longest answer to one question, and the most questions one answer sheet carries. */
export const ANSWER_LIMIT = 5000;
export const MOST_ANSWERS = 200;

/** The first answer over the limit, by its question's number in the sheet, or null. */
export function answersFault(answers: readonly string[]): string | null {
  const i = answers.findIndex((a) => a.length > ANSWER_LIMIT);
  return i < 0 ? null : `第${i + 1}题：回答不能超过${ANSWER_LIMIT}字`;
}

/** Rows of a page of the console's lists; the console asks and the server pages by this number. */
export const CONSOLE_PAGE = 20;

export type RealtimeState = '未开始' | '进行中' | '已结束';

/** "YYYY-MM-DD HH:mm[:ss]" to the second, a time without seconds at its minute's start; else ''. */
function toSecond(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^(\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2})(:\d{2})?/.exec(value.trim());
  return m ? `${m[1].replace('T', ' ')}${m[2] ?? ':00'}` : '';
}

/**
 * Where a realtime topic stands at `now`, to the second: open through the second of its end, shut
 * from the next. Times that cannot be read bound nothing; an unknown `now` reads as open.
 */
export function realtimeState(startTime: unknown, endTime: unknown, now: unknown): RealtimeState {
  const at = toSecond(now);
  const start = toSecond(startTime);
  const end = toSecond(endTime);
  if (at === '') return '进行中';
  if (start !== '' && at < start) return '未开始';
  if (end !== '' && at > end) return '已结束';
  return '进行中';
}

/** The server's refusal of a comment on a realtime topic that is not open. */
export const REALTIME_REFUSAL: Record<Exclude<RealtimeState, '进行中'>, string> = {
  未开始: '该实时话题尚未开始',
  已结束: '该实时话题已结束',
};

/** Who is reading member archives: the organisation administrator, or the manager of one branch. */
export interface ArchiveReader {
  admin: boolean;
  manager: boolean;
  branchId: number | null;
}

/** The administrator reads every archive; a branch's manager those of that branch's members. */
export function seesArchive(reader: ArchiveReader, memberBranchId: number | null): boolean {
  if (reader.admin) return true;
  return reader.manager && reader.branchId !== null && reader.branchId === memberBranchId;
}

/** Whether the archive screens open at all: for the administrator and for any branch's manager. */
export const readsArchives = (reader: Omit<ArchiveReader, 'branchId'>): boolean =>
  reader.admin || reader.manager;

const MB = 1024 * 1024;
/** The largest picture: a size whose KiB, rounded down, is at most 2048, as "2MB" promises. */
export const PICTURE_LIMIT = 2049 * 1024 - 1;
/** The largest document or video of the resource library. */
export const FILE_LIMIT = 20 * MB;
export const LONG_PICTURE = '图片不能超过2MB';
export const LONG_FILE = `文件不能超过${FILE_LIMIT / MB}MB`;

/** The largest file of each kind of the resource library: 1 pictures, 2 documents, 3 videos. */
export const RESOURCE_LIMITS: Record<number, number> = { 1: PICTURE_LIMIT, 2: FILE_LIMIT, 3: FILE_LIMIT };

/** Why a resource file of `size` bytes is too large for its kind, or null. */
export function resourceTooLarge(type: number, size: number): string | null {
  const limit = RESOURCE_LIMITS[type];
  if (limit === undefined || size <= limit) return null;
  return type === 1 ? LONG_PICTURE : LONG_FILE;
}

/** A resource's title and description. */
export const RESOURCE_TITLE_LIMIT = 100;
export const RESOURCE_DESCRIPTION_LIMIT = 500;
export const LONG_RESOURCE_TITLE = `标题不能超过${RESOURCE_TITLE_LIMIT}个字`;
export const LONG_RESOURCE_DESCRIPTION = `简介不能超过${RESOURCE_DESCRIPTION_LIMIT}个字`;
