/**
 * The phone's clock and the sandbox's days in Beijing time, where the app's users live and the sandbox's records
 * are written, whatever the time zone of the machine running the simulated host.
 */
import { calendar } from '../sandbox/calendar';

const BEIJING = calendar(8 * 60);

/** "HH:MM" of the status bar. */
export function beijingClock(ms: number): string {
  return BEIJING.time(ms).slice(11, 16);
}

/** "YYYY-MM-DD HH:MM", as the records show the time. */
export function beijingDateTime(ms: number): string {
  return BEIJING.time(ms).slice(0, 16);
}

/** Milliseconds from `ms` to the first moment of the next Beijing day. */
export function untilNextBeijingDay(ms: number): number {
  return BEIJING.nextDayStart(ms) - ms;
}
