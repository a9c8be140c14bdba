// Time texts shown on screens, always in the tablet's own time zone and with a 24-hour clock.
// Names are spelled out here rather than taken from Intl, because the WebView's locale data differs
// between Android versions and the screens must read the same on every tablet. "Now" is always
// handed in (the App's corrected clock, `useNow` on a screen), so every text is a pure function.

import { MONTH_NAMES, type Timestamp, WEEKDAY_NAMES } from '../../domain';

/** A moment as the screens receive it: ISO text, milliseconds or a Date. */
export type TimeInput = Timestamp | number | Date;

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

function toDate(value: TimeInput): Date {
  return value instanceof Date ? value : new Date(value);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 13.05 */
export function formatTime(timestamp: TimeInput): string {
  const d = toDate(timestamp);
  return `${pad2(d.getHours())}.${pad2(d.getMinutes())}`;
}

export function isSameDay(timestamp: TimeInput, now: TimeInput): boolean {
  const a = toDate(timestamp);
  const b = toDate(now);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** 13.05 today, 19 Des 13.05 on any other day. */
export function formatDayTime(timestamp: TimeInput, now: TimeInput): string {
  if (isSameDay(timestamp, now)) return formatTime(timestamp);
  const d = toDate(timestamp);
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]} ${formatTime(d)}`;
}

/** Kamis, 19 Desember */
export function formatLongDate(now: TimeInput): string {
  const d = toDate(now);
  return `${WEEKDAY_NAMES[d.getDay()]}, ${d.getDate()} ${MONTH_NAMES[d.getMonth()]}`;
}

/** Whole minutes elapsed, never negative (a clock correction can put a stamp slightly ahead). */
export function minutesSince(timestamp: TimeInput, now: TimeInput): number {
  const ms = toDate(now).getTime() - toDate(timestamp).getTime();
  if (!Number.isFinite(ms) || ms <= 0) return 0;
  return Math.floor(ms / 60_000);
}
