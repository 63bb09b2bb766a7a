/*
 * Checks the clock text, the record time and the distance to midnight at eight hours ahead of UTC.
 * The inputs are fixed UTC instants, so the expected values hold in whatever time zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { beijingClock, beijingDateTime, untilNextBeijingDay } from './beijingTime';

describe('Beijing time', () => {
  it.each([
    // [UTC instant, status bar, record time]
    ['2024-06-01T00:00:00Z', '08:00', '2024-06-01 08:00'],
    ['2024-06-01T15:59:59Z', '23:59', '2024-06-01 23:59'],
    ['2024-06-01T16:00:00Z', '00:00', '2024-06-02 00:00'],
    ['2024-12-31T16:30:00Z', '00:30', '2025-01-01 00:30'],
  ])('shows %s as %s', (utc, clock, dateTime) => {
    const ms = Date.parse(utc);
    expect(beijingClock(ms)).toBe(clock);
    expect(beijingDateTime(ms)).toBe(dateTime);
  });

  it.each([
    ['one second before midnight', '2024-06-01T15:59:59Z', 1000],
    ['at midnight: a whole day on', '2024-06-01T16:00:00Z', 24 * 3600_000],
    ['at noon', '2024-06-01T04:00:00Z', 12 * 3600_000],
  ])('reaches the next day %s', (_name, utc, ms) => {
    const from = Date.parse(utc);
    expect(untilNextBeijingDay(from)).toBe(ms);
    // Adding the distance back must land on midnight: 04:00Z plus twelve hours is 16:00Z, which is
    // 00:00 in Beijing.
    expect(beijingClock(from + ms)).toBe('00:00');
  });
});
