import { describe, expect, it } from 'vitest';
import { formatDayTime, formatLongDate, formatTime, isSameDay, minutesSince } from './time';

// The config runs tests in Asia/Jakarta (UTC+7), so 06:05Z reads 13.05.
describe('time formats', () => {
  it.each([
    ['2024-12-19T06:05:09.123Z', '13.05'],
    ['2024-12-18T17:00:00.000Z', '00.00'],
    ['2024-12-19T16:59:59.999Z', '23.59'],
  ])('formatTime(%s) = %s', (ts, text) => {
    expect(formatTime(ts)).toBe(text);
  });

  it.each([
    // same local day, although the UTC dates differ
    ['2024-12-19T17:30:00.000Z', '2024-12-20T10:00:00.000Z', '00.30'],
    ['2024-12-19T06:05:00.000Z', '2024-12-19T16:00:00.000Z', '13.05'],
    // yesterday in local time, although the UTC date is the same
    ['2024-12-19T16:59:00.000Z', '2024-12-19T17:01:00.000Z', '19 Des 23.59'],
    ['2024-08-03T01:02:00.000Z', '2024-12-19T06:00:00.000Z', '3 Agu 08.02'],
    ['2023-05-07T03:00:00.000Z', '2024-05-07T03:00:00.000Z', '7 Mei 10.00'],
  ])('formatDayTime(%s, now %s) = %s', (ts, now, text) => {
    expect(formatDayTime(ts, now)).toBe(text);
  });

  it.each([
    ['2024-12-19T06:00:00.000Z', 'Kamis, 19 Desember'],
    ['2024-12-21T17:30:00.000Z', 'Minggu, 22 Desember'],
    ['2025-01-31T23:00:00.000Z', 'Sabtu, 1 Februari'],
    ['2024-06-03T00:00:00.000Z', 'Senin, 3 Juni'],
  ])('formatLongDate(%s) = %s', (now, text) => {
    expect(formatLongDate(now)).toBe(text);
  });

  it.each([
    ['2024-12-19T06:00:00.000Z', '2024-12-19T06:00:59.999Z', 0],
    ['2024-12-19T06:00:00.000Z', '2024-12-19T06:01:00.000Z', 1],
    ['2024-12-19T06:00:00.000Z', '2024-12-19T07:30:30.000Z', 90],
    // a stamp from the future (clock corrected after it was written) is not negative
    ['2024-12-19T06:10:00.000Z', '2024-12-19T06:00:00.000Z', 0],
    ['not a time', '2024-12-19T06:00:00.000Z', 0],
  ])('minutesSince(%s, %s) = %i', (ts, now, minutes) => {
    expect(minutesSince(ts, now)).toBe(minutes);
  });

  it('accepts milliseconds and Date objects alike', () => {
    const ms = Date.parse('2024-12-19T06:05:00.000Z');
    expect(formatTime(ms)).toBe('13.05');
    expect(formatDayTime(new Date(ms), ms + 60_000)).toBe('13.05');
    expect(isSameDay(ms, new Date(ms + 11 * 3_600_000))).toBe(false);
  });
});
