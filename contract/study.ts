// The party school's study rules, decided once for the phone, the console and the server.
import { covered, within, type Interval } from './intervals';

export type LessonKind = 'video' | 'document' | 'article';

/** Played intervals one heartbeat may carry: a player between two beats makes a handful. */
export const HEARTBEAT_INTERVALS = 20;
/** A heartbeat may report playing this much faster than the server's clock ran (a player at 2×). */
export const PLAY_SPEED_LIMIT = 2;
/** Seconds of play a heartbeat may carry past what the clock allows: the network's delays. */
export const PLAY_SLACK_SECONDS = 3;
/** A report's position or interval may end this far past the length (a player rounds up). */
export const LENGTH_SLACK_SECONDS = 1;

export const COURSE_TITLE_LIMIT = 64;
export const LESSON_TITLE_LIMIT = 64;
export const LESSON_MINUTES_LIMIT = 600;
export const LESSON_MINUTES_FAULT = `学时应为1到${LESSON_MINUTES_LIMIT}分钟`;
export const MIN_SECONDS_LIMIT = 3600;
export const MIN_SECONDS_FAULT = `最短时间应为0到${MIN_SECONDS_LIMIT}秒`;
export const TARGET_HOURS_LIMIT = 1000;

/** Yearly hours a member and an officer are expected to study, until the organisation sets others. */
export const DEFAULT_TARGETS = { member: 32, officer: 56 } as const;
export type TargetRole = keyof typeof DEFAULT_TARGETS;

/** Which refusal a video heartbeat earns, or null when it may be kept. */
export function heartbeatFault(
  intervals: readonly Interval[],
  position: number,
  length: number,
): string | null {
  if (intervals.length > HEARTBEAT_INTERVALS) return `一次最多上报${HEARTBEAT_INTERVALS}段播放记录`;
  for (const [a, b] of intervals) {
    if (!Number.isFinite(a) || !Number.isFinite(b) || a < 0 || b <= a) return '播放记录不正确';
    if (b > length + LENGTH_SLACK_SECONDS) return '播放记录超出了视频长度';
  }
  if (!Number.isFinite(position) || position < 0 || position > length + LENGTH_SLACK_SECONDS) {
    return '播放位置超出了视频长度';
  }
  return null;
}

/** Seconds of new play the clock allows since the last report: more is a forged report. */
export function playAllowance(elapsedSeconds: number): number {
  return Math.max(0, elapsedSeconds) * PLAY_SPEED_LIMIT + PLAY_SLACK_SECONDS;
}

/** A video is done once this share of its length has really been played. */
export function videoDone(played: readonly Interval[], length: number, donePercent: number): boolean {
  if (length <= 0) return false;
  return covered(within(played, length)) >= (length * donePercent) / 100 - 1e-9;
}

/** The seconds of a video counted as played, cut to its length. */
export const playedSeconds = (played: readonly Interval[], length: number): number =>
  covered(within(played, length));

/** A document is done once each of its pages was shown at least the lesson's minimum. */
export function documentDone(shown: readonly number[], pages: number, minSeconds: number): boolean {
  if (pages <= 0) return false;
  for (let p = 0; p < pages; p++) if ((shown[p] ?? 0) < minSeconds) return false;
  return true;
}

/** An article is done once its end was reached after it was open the lesson's minimum. */
export const articleDone = (openSeconds: number, endReached: boolean, minSeconds: number): boolean =>
  endReached && openSeconds >= minSeconds;

/** 0 not started, 1 in progress, 2 completed: a chapter's or a course's row status. */
export type StudyStatus = 0 | 1 | 2;

/** A chapter is completed once confirmed; started once any of its lessons was opened. */
export function chapterStatus(confirmed: boolean, lessonsStarted: number): StudyStatus {
  if (confirmed) return 2;
  return lessonsStarted > 0 ? 1 : 0;
}

/** A course is completed when every chapter is, started when any chapter is. */
export function courseStatus(chapters: readonly StudyStatus[]): StudyStatus {
  if (chapters.length > 0 && chapters.every((s) => s === 2)) return 2;
  return chapters.some((s) => s > 0) ? 1 : 0;
}

/** Hours from minutes, to one decimal, without a trailing ".0": 750 → "12.5", 120 → "2". */
export function hoursOf(minutes: number): string {
  const tenths = Math.round((minutes / 60) * 10);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

/** "本年学时 12.5 / 32" */
export const hoursLine = (minutes: number, targetHours: number): string =>
  `本年学时 ${hoursOf(minutes)} / ${hoursOf(targetHours * 60)}`;

/** The day of the year (1 on 1 January) and the year's days, of a "YYYY-MM-DD" date. */
export function yearShare(day: string): { day: number; days: number } {
  const [y, m, d] = day.split('-').map(Number);
  const start = Date.UTC(y, 0, 1);
  const days = (Date.UTC(y + 1, 0, 1) - start) / 86_400_000;
  return { day: (Date.UTC(y, m - 1, d) - start) / 86_400_000 + 1, days };
}

/** On track: at least the target's share of the year gone by (pro rata by day) is studied. */
export function onTrack(minutes: number, targetHours: number, day: string): boolean {
  const { day: n, days } = yearShare(day);
  return minutes >= (targetHours * 60 * n) / days - 1e-9;
}

/** The share of the members on track, as a whole percentage; none when there are no members. */
export const trackShare = (onTrackCount: number, members: number): number =>
  members === 0 ? 0 : Math.round((onTrackCount / members) * 100);

export const STUDY_SOURCE_TEXT: Record<string, string> = {
  lesson: '课程学习',
  live: '直播',
  meeting: '会议',
};
