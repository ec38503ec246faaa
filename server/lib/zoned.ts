// Moments from the local times officers type: "yyyy-mm-dd hh:ii[:ss]" read in the organisation's zone.
import { formatTime, normaliseLocal } from './time';

const parts = (text: string) => text.split(/[- :]/).map(Number);

/** Epoch milliseconds of a local time in `zone`, or NaN when it is not a real time. */
export function localToMs(text: string, zone: string): number {
  const local = normaliseLocal(text.trim());
  if (!local) return Number.NaN;
  const [y, mo, d, h, mi, s] = parts(local);
  const wanted = Date.UTC(y, mo - 1, d, h, mi, s);
  // the zone's offset at the guess, then at the corrected moment (a change of offset between them)
  let moment = wanted;
  for (let i = 0; i < 2; i++) {
    const [gy, gmo, gd, gh, gmi, gs] = parts(formatTime(new Date(moment), zone));
    moment += wanted - Date.UTC(gy, gmo - 1, gd, gh, gmi, gs);
  }
  return moment;
}
