// The server-corrected clock: device time plus the offset measured against the server, for every
// time written into an order, round or shift; and the text form of a stored time.
export type { ServerClockOptions, TickingClock } from './serverClock';
export {
  CLOCK_HYSTERESIS_MS,
  CLOCK_OFFSET_KEY,
  isoAt,
  parseClockOffset,
  ServerClock,
  TICKING_CLOCK_DEFAULT_MS,
} from './serverClock';
