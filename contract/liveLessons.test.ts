/*
 * Checks the live lesson rules against one fixed hour-long lesson, passing the current time in as
 * a number so that no test depends on the clock. The tables follow a heartbeat: whether it is
 * accepted, how it becomes seconds of the lesson, and how it merges with what is kept into whole
 * minutes. The rest cover reading stored intervals, stream addresses and the form an officer fills
 * in.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_INTERVALS,
  ENDED,
  NO_RECORDING,
  NOT_JOINED,
  NOT_STARTED,
  beatFault,
  isStreamAddress,
  lessonSeconds,
  liveLessonFault,
  livePhase,
  liveStatus,
  readIntervals,
  watched,
} from './liveLessons';

const MIN = 60_000;
// a lesson from 10:00 to 11:00 of some day, in epoch milliseconds
const STARTS = Date.UTC(2026, 2, 10, 2);
/**
 * Sixty minutes, so positions within the lesson run from 0 to 3600 seconds.
 */
const ENDS = STARTS + 60 * MIN;
const lesson = { startsMs: STARTS, endsMs: ENDS, presenterId: 7 };
/**
 * Schedules are in milliseconds but heartbeats carry seconds, so live rows convert through this.
 */
const s = (ms: number) => ms / 1000;

describe('live lesson rules', () => {
  // The start belongs to the lesson and the end does not: at ENDS it is already over. Viewer 7 is
  // the presenter and gets button 2 until then; the ended check comes first, so afterwards both
  // viewers get 3.
  it.each([
    [STARTS - 1, 7, 'upcoming', 2],
    [STARTS - 1, 8, 'upcoming', 1],
    [STARTS, 8, 'live', 1],
    [ENDS - 1, 7, 'live', 2],
    [ENDS, 8, 'ended', 3],
    // the presenter's own lesson, once over, reads "已结束" too
    [ENDS, 7, 'ended', 3],
  ])('at %i the viewer %i sees it %s with button %i', (now, viewer, phase, status) => {
    expect(livePhase(lesson, now)).toBe(phase);
    expect(liveStatus(lesson, viewer, now)).toBe(status);
  });

  // A joined viewer and an existing recording, so a row overrides only the condition it tests.
  const state = { ...lesson, hasRecording: true, joined: true };
  // Bounds include the 30 second skew. One minute in, a live beat may reach from 30 seconds before
  // the start to 90 seconds after it, so five minutes is refused. A beat 10 seconds after the end
  // still passes, but one a minute after is too late. A replay may run to 3630 but gets no
  // allowance below 0. NaN needs its own check because every comparison with it is false.
  it.each<[string, Parameters<typeof beatFault>[0], Partial<typeof state>, number, string | null]>([
    [
      'a live beat within the lesson',
      { mode: 'live', intervals: [[s(STARTS), s(STARTS + MIN)]] },
      {},
      STARTS + MIN,
      null,
    ],
    [
      'a last beat just after the end',
      { mode: 'live', intervals: [[s(ENDS - MIN), s(ENDS)]] },
      {},
      ENDS + 10_000,
      null,
    ],
    [
      'a live beat before signing in',
      { mode: 'live', intervals: [[s(STARTS), s(STARTS + 1)]] },
      { joined: false },
      STARTS + MIN,
      NOT_JOINED,
    ],
    [
      'a live beat before the start',
      { mode: 'live', intervals: [[s(STARTS - 5), s(STARTS)]] },
      {},
      STARTS - 1,
      NOT_STARTED,
    ],
    [
      'a live beat long after the end',
      { mode: 'live', intervals: [[s(ENDS - MIN), s(ENDS)]] },
      {},
      ENDS + MIN,
      ENDED,
    ],
    [
      'live time still to come',
      { mode: 'live', intervals: [[s(STARTS), s(STARTS + 5 * MIN)]] },
      {},
      STARTS + MIN,
      BAD_INTERVALS,
    ],
    [
      'live time well before the start',
      { mode: 'live', intervals: [[s(STARTS - MIN), s(STARTS + 1)]] },
      {},
      STARTS + MIN,
      BAD_INTERVALS,
    ],
    [
      'an empty interval',
      { mode: 'live', intervals: [[s(STARTS + 5), s(STARTS + 5)]] },
      {},
      STARTS + MIN,
      BAD_INTERVALS,
    ],
    [
      'no number',
      { mode: 'live', intervals: [[Number.NaN, s(STARTS + 5)]] },
      {},
      STARTS + MIN,
      BAD_INTERVALS,
    ],
    ['a replay after the end', { mode: 'replay', intervals: [[0, 600]] }, {}, ENDS + MIN, null],
    [
      'a replay without a recording',
      { mode: 'replay', intervals: [[0, 600]] },
      { hasRecording: false },
      ENDS + MIN,
      NO_RECORDING,
    ],
    ['a replay while it is live', { mode: 'replay', intervals: [[0, 60]] }, {}, STARTS + MIN, NO_RECORDING],
    [
      'a replay past its length',
      { mode: 'replay', intervals: [[3000, 3700]] },
      {},
      ENDS + MIN,
      BAD_INTERVALS,
    ],
    ['a replay before its start', { mode: 'replay', intervals: [[-5, 10]] }, {}, ENDS + MIN, BAD_INTERVALS],
  ])('%s: %s', (_what, beat, change, now, fault) => {
    expect(beatFault(beat, { ...state, ...change }, now)).toBe(fault);
  });

  // Live beats are shifted by the lesson's start: 20 seconds before to 30 after becomes [-20, 30],
  // then [0, 30]. Replay beats are not shifted. The replay ending at 3620 would pass the beat
  // check thanks to the skew, yet counts only to 3600 here.
  it.each<[string, Parameters<typeof lessonSeconds>[0], [number, number][]]>([
    [
      'live wall-clock seconds from the start',
      { mode: 'live', intervals: [[s(STARTS + MIN), s(STARTS + 2 * MIN)]] },
      [[60, 120]],
    ],
    [
      'live time before the start cut off',
      { mode: 'live', intervals: [[s(STARTS) - 20, s(STARTS) + 30]] },
      [[0, 30]],
    ],
    [
      'live time after the end cut off',
      { mode: 'live', intervals: [[s(ENDS) - 30, s(ENDS) + 20]] },
      [[3570, 3600]],
    ],
    ['replay seconds as they are', { mode: 'replay', intervals: [[30, 90]] }, [[30, 90]]],
    ['a replay past the length cut', { mode: 'replay', intervals: [[3590, 3620]] }, [[3590, 3600]]],
  ])('takes %s', (_what, beat, seconds) => {
    expect(lessonSeconds(beat, lesson)).toEqual(seconds);
  });

  // Minutes are rounded down after merging, so 59 seconds give 0. [0, 600] with [300, 900] covers
  // 900 seconds, hence 15 minutes rather than 20. In the last row the beat fills the gap exactly,
  // and touching intervals join into 180 seconds.
  it.each<[[number, number][], [number, number][], number]>([
    [[], [[0, 59]], 0],
    [[], [[0, 60]], 1],
    // the same minute from a second tab counts once
    [[[0, 120]], [[0, 120]], 2],
    [[[0, 120]], [[60, 300]], 5],
    // live and the recording of the same part count once
    [[[0, 600]], [[300, 900]], 15],
    [
      [
        [0, 60],
        [120, 180],
      ],
      [[60, 120]],
      3,
    ],
  ])('kept %j with %j make %i whole minutes', (kept, beat, minutes) => {
    expect(watched(kept, beat).minutes).toBe(minutes);
  });

  // Entries are filtered one by one, so a malformed pair is dropped by itself; a value that is not
  // an array, or text that does not parse, gives an empty list.
  it.each([
    [
      '[[0,60],[90,120]]',
      [
        [0, 60],
        [90, 120],
      ],
    ],
    ['[[0,"x"],[1]]', []],
    ['{"a":1}', []],
    ['not json', []],
  ])('reads the stored %s', (text, intervals) => {
    expect(readIntervals(text)).toEqual(intervals);
  });

  it.each([
    ['https://live.example.com/a/index.m3u8', true],
    ['http://10.0.0.5:8080/live.m3u8?token=1', true],
    ['/uploads/abc.m3u8', true],
    ['//evil.example.com/a.m3u8', false],
    ['/\\evil.example.com', false],
    ['javascript:alert(1)', false],
    ['data:application/x-mpegurl,x', false],
    ['ftp://example.com/a.m3u8', false],
    ['https://', false],
    ['', false],
  ])('takes %j as a stream address: %s', (text, ok) => {
    expect(isStreamAddress(text)).toBe(ok);
  });

  // A valid form with no recording, since that address may stay empty; each row changes one field.
  const good = {
    title: '直播党课',
    streamUrl: 'https://a.example/x.m3u8',
    recordingUrl: '',
    startsMs: STARTS,
    endsMs: ENDS,
  };
  // NaN times must be caught before the order check, because NaN <= NaN is false and would let
  // them through. An end equal to the start is refused too.
  it.each([
    [{}, null],
    [{ title: '  ' }, '请输入直播标题'],
    [{ title: '课'.repeat(61) }, '直播标题不能超过60个字'],
    [{ endsMs: STARTS }, '结束时间应晚于开始时间'],
    [{ startsMs: Number.NaN }, '请选择直播时间'],
    [{ streamUrl: 'rtmp://a.example/x' }, '直播地址应为http或https地址'],
    [{ recordingUrl: 'javascript:x' }, '回放地址应为http或https地址'],
    [{ recordingUrl: 'https://a.example/r.mp4' }, null],
  ])('an officer writing %o is told %s', (change, fault) => {
    expect(liveLessonFault({ ...good, ...change })).toBe(fault);
  });
});
