// The school's tests: the limits of a test and of a question, the scoring and the time limit, written
// once for the console, the server and the phone.

/** 1 single choice, 2 multiple choice, 3 true/false. */
export type QuestionKind = 1 | 2 | 3;
export const QUESTION_KINDS: Record<QuestionKind, string> = { 1: '单选题', 2: '多选题', 3: '判断题' };
/** The options of every true/false question. */
export const TRUE_FALSE = ['正确', '错误'];

/** The refusals after which the attempt is over: the phone then shows its score. */
export const TIME_UP = '测试时间已到，已按保存的答案交卷';
export const ALREADY_FINISHED = '本次测试已交卷，不能重复提交';

export const EXAM_TITLE_LIMIT = 64;
export const MOST_MINUTES = 300;
export const MOST_TRIES = 20;
export const MOST_DRAWN = 100;
export const QUESTION_LIMIT = 500;
export const OPTION_LIMIT = 200;
export const MOST_OPTIONS = 8;
/** Questions one import file may hold. */
export const MOST_IMPORTED = 500;
export const LETTERS = 'ABCDEFGH';

export interface ExamForm {
  title: string;
  /** the period, "yyyy-mm-dd hh:ii[:ss]" in the organisation's zone */
  stime: string;
  etime: string;
  minutes: number;
  passMark: number;
  tries: number;
  draw: number;
}

const wholeIn = (n: number, least: number, most: number) => Number.isInteger(n) && n >= least && n <= most;
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;
/** "yyyy-mm-dd hh:ii" as "yyyy-mm-dd hh:ii:00", so periods compare as texts. */
export const fullTime = (t: string): string => (t.trim().length === 16 ? `${t.trim()}:00` : t.trim());

/** Why a test's form cannot be saved, or null. */
export function examFault(form: ExamForm): string | null {
  const title = form.title.trim();
  if (!title) return '请输入测试名称';
  if (title.length > EXAM_TITLE_LIMIT) return `测试名称不能超过${EXAM_TITLE_LIMIT}个字`;
  if (!TIME.test(form.stime.trim()) || !TIME.test(form.etime.trim())) {
    return '测试时间格式应为yyyy-mm-dd hh:ii';
  }
  if (fullTime(form.etime) <= fullTime(form.stime)) return '结束时间应晚于开始时间';
  if (!wholeIn(form.minutes, 1, MOST_MINUTES)) return `答题时长应为1到${MOST_MINUTES}分钟`;
  if (!wholeIn(form.passMark, 1, 100)) return '及格分应为1到100分';
  if (!wholeIn(form.tries, 1, MOST_TRIES)) return `测试次数应为1到${MOST_TRIES}次`;
  if (!wholeIn(form.draw, 1, MOST_DRAWN)) return `抽题数量应为1到${MOST_DRAWN}题`;
  return null;
}

export interface QuestionForm {
  kind: number;
  body: string;
  options: string[];
  /** the right letters, "A" or "AC" */
  answer: string;
}

/** Letters as a key: upper case, each once, in order; separators ("A,C", "A C", "A、C") dropped. */
export function answerKey(text: string): string {
  const letters = new Set(text.toUpperCase().replace(/[\s,，、;；]/g, ''));
  return [...letters].sort().join('');
}

/** Why a question cannot be kept, or null; a true/false question's options are always TRUE_FALSE. */
export function questionFault(q: QuestionForm): string | null {
  if (q.kind !== 1 && q.kind !== 2 && q.kind !== 3) return '题型应为单选题、多选题或判断题';
  const body = q.body.trim();
  if (!body) return '请输入题目';
  if (body.length > QUESTION_LIMIT) return `题目不能超过${QUESTION_LIMIT}字`;
  const options = q.kind === 3 ? TRUE_FALSE : q.options.map((o) => o.trim());
  if (q.kind !== 3) {
    if (options.length < 2 || options.length > MOST_OPTIONS) return `选项应为2到${MOST_OPTIONS}个`;
    if (options.some((o) => !o)) return '选项不能为空';
    if (options.some((o) => o.length > OPTION_LIMIT)) return `选项不能超过${OPTION_LIMIT}字`;
  }
  const key = answerKey(q.answer);
  const valid = LETTERS.slice(0, options.length);
  if (!key || [...key].some((c) => !valid.includes(c))) return '答案应为选项的字母';
  if (q.kind !== 2 && key.length !== 1) return '单选题和判断题只有一个答案';
  if (q.kind === 2 && key.length < 2) return '多选题至少有两个答案';
  return null;
}

/** Why a member's answer (letters, empty to clear it) is not one the question takes, or null. */
export function givenFault(kind: number, optionCount: number, given: string): string | null {
  if (!/^[A-Za-z,\s]*$/.test(given)) return '答案不正确';
  const key = answerKey(given);
  if ([...key].some((c) => !LETTERS.slice(0, optionCount).includes(c))) return '答案不正确';
  if (kind !== 2 && key.length > 1) return '答案不正确';
  return null;
}

/** A multiple choice counts only when every right option and no other is chosen: partial is wrong. */
export const isRight = (key: string, given: string | undefined): boolean =>
  given !== undefined && answerKey(given) === answerKey(key);

export interface Scored {
  correct: number;
  total: number;
  /** out of 100, rounded to a whole number */
  score: number;
  passed: boolean;
  /** ids of the questions answered wrongly or not at all, in the paper's order */
  wrong: number[];
}

/** Scores a paper: every question weighs the same; unanswered is wrong. */
export function scorePaper(
  paper: readonly { id: number; answer: string }[],
  given: ReadonlyMap<number, string>,
  passMark: number,
): Scored {
  const wrong = paper.filter((q) => !isRight(q.answer, given.get(q.id))).map((q) => q.id);
  const total = paper.length;
  const correct = total - wrong.length;
  const score = total === 0 ? 0 : Math.round((correct * 100) / total);
  return { correct, total, score, passed: score >= passMark, wrong };
}

/** The attempt's deadline: its start and the time limit, never past the period's end. */
export const attemptDeadline = (startMs: number, minutes: number, periodEndMs: number): number =>
  Math.min(startMs + minutes * 60_000, periodEndMs);

/** Whole seconds left until the deadline; 0 once it is reached. */
export const secondsLeft = (deadlineMs: number, nowMs: number): number =>
  Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));

/** A countdown as the attempt shows it: "mm:ss", or "h:mm:ss" from an hour. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}
