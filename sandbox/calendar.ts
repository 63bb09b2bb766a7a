/**
 * The sandbox's days: a day begins at midnight of a fixed UTC offset (Beijing time by default, where the
 * app's users live), read off the sandbox clock, so a test that moves the clock moves the days with it.
 */
export interface Calendar {
  /** "YYYY-MM-DD" of the day that holds `ms`. */
  day(ms: number): string;
  /** "YYYY-MM-DD HH:mm:ss" as the records show it. */
  time(ms: number): string;
  /** The first millisecond of the day after the one that holds `ms`. */
  nextDayStart(ms: number): number;
}

const DAY_MS = 24 * 3600 * 1000;

export function calendar(utcOffsetMinutes: number): Calendar {
  const offsetMs = utcOffsetMinutes * 60_000;
  const shifted = (ms: number) => new Date(ms + offsetMs).toISOString();
  return {
    day: (ms) => shifted(ms).slice(0, 10),
    time: (ms) => shifted(ms).slice(0, 19).replace('T', ' '),
    nextDayStart: (ms) => (Math.floor((ms + offsetMs) / DAY_MS) + 1) * DAY_MS - offsetMs,
  };
}

/** The day before a "YYYY-MM-DD" day. */
export function previousDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);
}
