// The watching heartbeat: what a member watched of a live lesson, united with what was kept, written
// as study minutes. A heartbeat comes every 20 s from every watching member, so the member's row is
// kept here too and written with one statement that holds only if the row is still what was kept;
// when another tab or process wrote in between, the row is read again and the union made anew.
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { beatFault, lessonSeconds, readIntervals, watched } from '../../contract/liveLessons';
import { formatTime } from '../lib/time';
import { liveLessonsRepository, type LiveLesson } from '../repositories/liveLessons';
import { studyCreditsRepository } from '../repositories/studyCredits';
import type { Database } from '../schema';

interface Kept {
  joined: boolean;
  watched: string;
  minutes: number;
}

/** members watching at once that one process keeps; more are read from the database */
const MOST_KEPT = 20_000;

export interface Beat {
  mode: 'live' | 'replay';
  intervals: readonly (readonly number[])[];
}

export function liveBeats(app: FastifyInstance) {
  const kept = new Map<string, Kept>();
  const keep = (key: string, row: Kept) => {
    kept.delete(key);
    if (kept.size >= MOST_KEPT) kept.delete(kept.keys().next().value as string);
    kept.set(key, row);
  };

  const once = async (
    trx: Transaction<Database>,
    lesson: LiveLesson,
    userId: number,
    beat: Beat,
    key: string,
  ): Promise<{ fault: string } | { minutes: number } | null> => {
    const repo = liveLessonsRepository(trx);
    let row = kept.get(key);
    let missing = false;
    if (!row) {
      const found = await repo.attendanceOf(lesson.id, userId);
      missing = !found;
      row = {
        joined: Boolean(found?.joinedAt),
        watched: found?.watched ?? '[]',
        minutes: found?.minutes ?? 0,
      };
    }
    const fault = beatFault(
      beat,
      { ...lesson, hasRecording: lesson.recordingUrl !== '', joined: row.joined },
      app.clock.now().getTime(),
    );
    if (fault) {
      // a refusal is decided on the row as stored next time: the member may sign in meanwhile
      kept.delete(key);
      return { fault };
    }
    const sum = watched(readIntervals(row.watched), lessonSeconds(beat, lesson));
    const text = JSON.stringify(sum.intervals);
    if (missing) {
      if (!(await repo.firstWatched(lesson.id, userId, text, sum.minutes))) return null;
    } else if (text !== row.watched) {
      if (!(await repo.replaceWatched(lesson.id, userId, row.watched, text, sum.minutes))) return null;
    }
    if (sum.minutes > row.minutes) {
      const at = formatTime(app.clock.now(), app.settings.timeZone);
      await studyCreditsRepository(trx).record({
        user_id: userId,
        source: 'live',
        source_id: lesson.id,
        title: lesson.title,
        minutes: sum.minutes,
        year: Number(at.slice(0, 4)),
        earned_at: at,
      });
    }
    keep(key, { joined: row.joined, watched: text, minutes: Math.max(sum.minutes, row.minutes) });
    return { minutes: sum.minutes };
  };

  return {
    /** The member's whole minutes of the lesson after this beat, or why it is refused. */
    async beat(
      lesson: LiveLesson,
      userId: number,
      beat: Beat,
    ): Promise<{ fault: string } | { minutes: number }> {
      const key = `${lesson.id}:${userId}`;
      return app.writes.run(async (trx) => {
        // a write that came between is read and united again; the same beat may lose twice at most
        for (let attempt = 0; attempt < 3; attempt++) {
          const done = await once(trx, lesson, userId, beat, key);
          if (done) return done;
          kept.delete(key);
        }
        throw new Error('the watched time kept changing under the heartbeat');
      });
    },
    /** Forgets what was kept of a member's row, which another write has changed. */
    forget(lessonId: number, userId: number): void {
      kept.delete(`${lessonId}:${userId}`);
    },
  };
}
