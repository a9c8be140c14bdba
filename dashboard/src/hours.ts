// The weekly opening hours as the owner edits them, day by day, and as the store keeps them
// (stores.opening_hours: {"mon": [["08:00", "22:00"]], …}, wall-clock times in the store's zone; a
// close at or before the open runs past midnight, "24:00" closes at midnight).
import type { DayKey, OpeningHours } from './types';
import { type Checked, checkRange } from './validate';

export const DAYS: readonly { key: DayKey; label: string }[] = [
  { key: 'mon', label: 'Senin' },
  { key: 'tue', label: 'Selasa' },
  { key: 'wed', label: 'Rabu' },
  { key: 'thu', label: 'Kamis' },
  { key: 'fri', label: 'Jumat' },
  { key: 'sat', label: 'Sabtu' },
  { key: 'sun', label: 'Minggu' },
];

export interface DayHours {
  open: boolean;
  allDay: boolean;
  /** One or two ranges of HH:MM. */
  ranges: [string, string][];
}

export type WeekHours = Record<DayKey, DayHours>;

const DEFAULT_RANGE: [string, string] = ['08:00', '22:00'];

function rangeOf(value: unknown): [string, string] | null {
  if (Array.isArray(value) && typeof value[0] === 'string' && typeof value[1] === 'string')
    return [value[0], value[1]];
  if (value && typeof value === 'object') {
    const r = value as { open?: unknown; close?: unknown };
    if (typeof r.open === 'string' && typeof r.close === 'string') return [r.open, r.close];
  }
  return null;
}

export function weekFrom(hours: OpeningHours | null): WeekHours {
  const week = {} as WeekHours;
  for (const { key } of DAYS) {
    const ranges = ((hours?.[key] as unknown[] | undefined) ?? []).map(rangeOf).filter((r) => r !== null);
    const allDay = ranges.length === 1 && ranges[0]![0] === '00:00' && ranges[0]![1] === '24:00';
    week[key] = {
      open: ranges.length > 0,
      allDay,
      ranges: ranges.length > 0 && !allDay ? ranges.slice(0, 2) : [[...DEFAULT_RANGE]],
    };
  }
  return week;
}

/** The week as the store keeps it, or the first day whose hours are wrong. */
export function weekToHours(week: WeekHours): Checked<OpeningHours> {
  const out: OpeningHours = {};
  for (const { key, label } of DAYS) {
    const day = week[key];
    if (!day.open) {
      out[key] = [];
      continue;
    }
    if (day.allDay) {
      out[key] = [['00:00', '24:00']];
      continue;
    }
    const ranges: [string, string][] = [];
    for (const [open, close] of day.ranges) {
      const checked = checkRange(open, close);
      if (!checked.ok) return { ok: false, error: `${label}: ${checked.error}` };
      ranges.push(checked.value);
    }
    out[key] = ranges;
  }
  return { ok: true, value: out };
}
