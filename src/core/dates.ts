// Date functions shared by the task, topic, questionnaire and dues screens.

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;
const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Milliseconds of a moment: a count, a date text with a time (local), or a date alone (midnight UTC). */
export function readMoment(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  let m = LOCAL_DATE_TIME.exec(text);
  if (m) {
    const [, y, mo, d, h, mi, s] = m;
    const date = new Date(+y, +mo - 1, +d, +h, +mi, s ? +s : 0);
    return Number.isNaN(date.getTime()) ? undefined : date.getTime();
  }
  m = DATE_ONLY.exec(text);
  if (m) return Date.UTC(+m[1], +m[2] - 1, +m[3]);
  if (text === '') return undefined;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** True when the first moment is strictly later than the second; false when either cannot be read. */
export function Time1BigTime2(time1: unknown, time2: unknown): boolean {
  const a = readMoment(time1);
  const b = readMoment(time2);
  if (a === undefined || b === undefined) return false;
  return a > b;
}

/** Local "yyyy-mm-dd", "yyyy-mm-dd hh:ii" (the default) or "yyyy-mm-dd hh:ii:ss". */
export function getDayToString(dateTime: Date | number | string, format?: string): string {
  const d = dateTime instanceof Date ? dateTime : new Date(dateTime);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  switch ((format ?? '').toLowerCase()) {
    case 'yyyy-mm-dd':
      return day;
    case 'yyyy-mm-dd hh:ii:ss':
      return `${day} ${hm}:${two(d.getSeconds())}`;
    default:
      return `${day} ${hm}`;
  }
}

export interface Days {
  year: number;
  month: string | number;
  day: string | number;
  current: string;
  first: string;
  tomorrow: string;
  week: string;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad = (n: number): string | number => (n < 10 ? `0${n}` : n);

/** Today's date in parts; `now` is for tests. */
export function getDays(now: Date = new Date()): Days {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const day = now.getDate();
  let ty = year;
  let tm = month;
  let td = day + 1;
  if (td > daysInMonth(year, month)) {
    td = 1;
    tm += 1;
    if (tm > 12) {
      tm = 1;
      ty += 1;
    }
  }
  return {
    year,
    month: pad(month),
    day: pad(day),
    current: `${year}-${two(month)}-${two(day)}`,
    first: `${year}-${two(month)}-01`,
    tomorrow: `${ty}-${two(tm)}-${two(td)}`,
    week: '今天',
  };
}

/** The display filter: the date part of a server time text, or the part a format names. */
export function formatDate(value: unknown, format?: string): unknown {
  if (typeof value !== 'string') return value;
  if (format === undefined || format === 'yyyy-mm-dd') {
    const blank = value.indexOf(' ');
    return blank === -1 ? value : value.slice(0, blank);
  }
  if (format === 'yyyy-mm-dd hh:ii') return value.slice(0, 16);
  if (format === 'hh:ii:ss') {
    const parts = value.split(' ');
    return parts.length > 1 ? parts[1] : '';
  }
  return '';
}
