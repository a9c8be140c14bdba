// Moments read on the calendar and clock of the store's own time zone, so that the tablet and
// the customers' page say the opening times as the store keeps them, wherever the device is set.
// An unknown zone reads as UTC. The device clock is passed in; nothing here reads a clock.

/** The days of the week as every screen spells them, Sunday first (as `Date#getDay` counts). */
export const WEEKDAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;
/** The months as every screen spells them, January first. */
export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;
const DAY_MS = 86_400_000;

interface ZoneClock {
  /** Days since 1970-01-01 of the calendar date in the zone. */
  day: number;
  /** 0 for Sunday. */
  weekday: number;
  /** Hours and minutes, two digits each with a full stop between: 08.05. */
  hm: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let made = formatters.get(zone);
  if (!made) {
    try {
      made = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
    } catch {
      made = formatterFor('UTC');
    }
    formatters.set(zone, made);
  }
  return made;
}

const two = (n: number) => String(n).padStart(2, '0');

function readIn(ms: number, zone: string): ZoneClock {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(ms)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const day = Math.floor(Date.UTC(parts.year ?? 1970, (parts.month ?? 1) - 1, parts.day ?? 1) / DAY_MS);
  return {
    day,
    // 1970-01-01 was a Thursday
    weekday: (((day + 4) % 7) + 7) % 7,
    hm: `${two((parts.hour ?? 0) % 24)}.${two(parts.minute ?? 0)}`,
  };
}

function toMs(at: string | number): number {
  return typeof at === 'number' ? at : Date.parse(at);
}

/** The time of day of `at` in `zone`: 21.05. */
export function timeInZone(at: string | number, zone: string): string {
  const ms = toMs(at);
  return Number.isNaN(ms) ? '' : readIn(ms, zone).hm;
}

/**
 * The store-hours time of `at` in `zone`, against today in that zone by the device clock `now`
 * (ms): "pukul 21.05" today, "besok pukul 08.00" tomorrow, else the weekday: "Senin pukul 08.00".
 */
export function storeTime(at: string | number, zone: string, now: number): string {
  const ms = toMs(at);
  if (Number.isNaN(ms)) return '';
  const when = readIn(ms, zone);
  const today = readIn(now, zone);
  if (when.day === today.day) return `pukul ${when.hm}`;
  if (when.day === today.day + 1) return `besok pukul ${when.hm}`;
  return `${WEEKDAY_NAMES[when.weekday]} pukul ${when.hm}`;
}
