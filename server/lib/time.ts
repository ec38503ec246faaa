// Times as the app shows them: "yyyy-mm-dd hh:ii:ss" in the server's zone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** True for a zone Intl knows (such as Asia/Shanghai): with any other every time text would throw. */
export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

// every reply carries the time; formatting is slow, so the text of the current second is kept
let last = { second: NaN, zone: '', text: '' };

export function formatTime(moment: Date, timeZone: string): string {
  const second = Math.floor(moment.getTime() / 1000);
  if (second === last.second && timeZone === last.zone) return last.text;
  const text = formatUncached(moment, timeZone);
  last = { second, zone: timeZone, text };
  return text;
}

function formatUncached(moment: Date, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(moment)) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** "yyyy-mm" of the moment in the zone. */
export function formatMonth(moment: Date, timeZone: string): string {
  return formatTime(moment, timeZone).slice(0, 7);
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads "yyyy-mm-dd[ hh:ii[:ss]]" as written in the zone and answers the same text in the full
 * form, so texts compare in order; null when it is not a real date and time.
 */
export function normaliseLocal(text: string): string | null {
  const m = LOCAL.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
  const probe = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  if (
    probe.getUTCFullYear() !== +y ||
    probe.getUTCMonth() !== +mo - 1 ||
    probe.getUTCDate() !== +d ||
    probe.getUTCHours() !== +h ||
    probe.getUTCMinutes() !== +mi ||
    probe.getUTCSeconds() !== +s
  ) {
    return null;
  }
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}
