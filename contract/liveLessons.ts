// Live lessons: where a lesson stands by its schedule, what a viewer's row shows, which watched time
// counts, and the addresses and schedule an officer may give. Both ends read these.
import { covered, unite, type Interval } from './intervals';

export type LivePhase = 'upcoming' | 'live' | 'ended';

export interface LiveSchedule {
  /** epoch milliseconds */
  startsMs: number;
  endsMs: number;
  presenterId: number | null;
}

export function livePhase(lesson: Pick<LiveSchedule, 'startsMs' | 'endsMs'>, nowMs: number): LivePhase {
  if (nowMs < lesson.startsMs) return 'upcoming';
  return nowMs < lesson.endsMs ? 'live' : 'ended';
}

/** The row's button: 1 "签到加入" (upcoming or in progress), 2 "主播" for its presenter, 3 "已结束". */
export function liveStatus(lesson: LiveSchedule, viewerId: number, nowMs: number): 1 | 2 | 3 {
  if (livePhase(lesson, nowMs) === 'ended') return 3;
  return lesson.presenterId === viewerId ? 2 : 1;
}

/** The app sends a heartbeat this often while it plays. */
export const BEAT_MS = 20_000;
/** clocks of phone and server may differ this much, and a last beat may come this late */
export const SKEW_SECONDS = 30;
/** the most intervals one heartbeat carries */
export const MOST_INTERVALS = 20;

export const NOT_JOINED = '请先签到加入';
export const NOT_STARTED = '直播尚未开始';
export const ENDED = '直播已结束';
export const NO_RECORDING = '暂无回放';
export const BAD_INTERVALS = '观看时段不正确';

/**
 * Why a heartbeat is refused, or null. Live beats carry wall-clock seconds, which must lie within the
 * lesson and not after now; replay beats carry seconds of the recording, within the lesson's length.
 */
export function beatFault(
  beat: { mode: 'live' | 'replay'; intervals: readonly (readonly number[])[] },
  lesson: { startsMs: number; endsMs: number; hasRecording: boolean; joined: boolean },
  nowMs: number,
): string | null {
  const phase = livePhase(lesson, nowMs);
  if (beat.mode === 'live') {
    if (!lesson.joined) return NOT_JOINED;
    if (phase === 'upcoming') return NOT_STARTED;
    if (phase === 'ended' && nowMs > lesson.endsMs + SKEW_SECONDS * 1000) return ENDED;
  } else if (phase !== 'ended' || !lesson.hasRecording) return NO_RECORDING;
  const [low, high] =
    beat.mode === 'live'
      ? [lesson.startsMs / 1000 - SKEW_SECONDS, Math.min(lesson.endsMs, nowMs) / 1000 + SKEW_SECONDS]
      : [0, (lesson.endsMs - lesson.startsMs) / 1000 + SKEW_SECONDS];
  const { intervals } = beat;
  if (intervals.length === 0 || intervals.length > MOST_INTERVALS) return BAD_INTERVALS;
  for (const pair of intervals) {
    if (pair.length !== 2) return BAD_INTERVALS;
    const [a, b] = pair;
    if (!Number.isFinite(a) || !Number.isFinite(b) || a >= b || a < low || b > high) return BAD_INTERVALS;
  }
  return null;
}

/** A beat's intervals as seconds from the lesson's start, cut to its schedule. */
export function lessonSeconds(
  beat: { mode: 'live' | 'replay'; intervals: readonly (readonly number[])[] },
  lesson: { startsMs: number; endsMs: number },
): Interval[] {
  const shift = beat.mode === 'live' ? lesson.startsMs / 1000 : 0;
  const length = (lesson.endsMs - lesson.startsMs) / 1000;
  return beat.intervals
    .map(([a, b]) => [Math.max(0, a - shift), Math.min(length, b - shift)] as const)
    .filter(([a, b]) => b > a);
}

/** What is kept after a beat: the union, and the whole minutes it covers (live and replay once). */
export function watched(
  kept: readonly Interval[],
  beat: readonly Interval[],
): { intervals: Interval[]; minutes: number } {
  const intervals = unite([...kept, ...beat]);
  return { intervals, minutes: Math.floor(covered(intervals) / 60) };
}

/** The intervals as stored (JSON text), tolerant of a damaged row: it counts as nothing watched. */
export function readIntervals(text: string): Interval[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (p): p is [number, number] =>
        Array.isArray(p) && p.length === 2 && typeof p[0] === 'number' && typeof p[1] === 'number',
    );
  } catch {
    return [];
  }
}

export const LIVE_TITLE_LIMIT = 60;
export const LONG_LIVE_TITLE = `直播标题不能超过${LIVE_TITLE_LIMIT}个字`;
export const BAD_STREAM = '直播地址应为http或https地址';
export const BAD_RECORDING = '回放地址应为http或https地址';
export const BAD_SCHEDULE = '结束时间应晚于开始时间';

/**
 * An address the player may load: http(s), or a path of this server (the demo's own stream); never
 * another scheme, which a player or a link could run.
 */
export function isStreamAddress(text: string): boolean {
  const value = text.trim();
  if (/^\/(?![/\\])\S*$/.test(value)) return true;
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Why a lesson as an officer writes it is refused, or null. */
export function liveLessonFault(lesson: {
  title: string;
  streamUrl: string;
  recordingUrl: string;
  startsMs: number;
  endsMs: number;
}): string | null {
  const title = lesson.title.trim();
  if (!title) return '请输入直播标题';
  if (title.length > LIVE_TITLE_LIMIT) return LONG_LIVE_TITLE;
  if (!Number.isFinite(lesson.startsMs) || !Number.isFinite(lesson.endsMs)) return '请选择直播时间';
  if (lesson.endsMs <= lesson.startsMs) return BAD_SCHEDULE;
  if (!isStreamAddress(lesson.streamUrl)) return BAD_STREAM;
  if (lesson.recordingUrl.trim() !== '' && !isStreamAddress(lesson.recordingUrl)) return BAD_RECORDING;
  return null;
}
