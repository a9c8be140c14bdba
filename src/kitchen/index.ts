// The kitchen display's rules and the station filter; the screens are behind ./screens.
export type {
  ButtonStyle,
  ColumnStatus,
  KitchenColumn,
  KitchenFigures,
  StationFilter,
  TicketTone,
} from './board';
export {
  ALL_STATIONS,
  averageLine,
  filterStation,
  KITCHEN_COLUMNS,
  kitchenFigures,
  kitchenTickets,
  LATE_MINUTES,
  STATUS_WORDS,
  stationOptions,
  ticketTone,
  WARNING_MINUTES,
  waitingMinutes,
} from './board';
export type { BadgeInput, KitchenBadgeView, LiveTone, StationRow } from './liveView';
export { connectionView, kitchenBadgeView, stationRows } from './liveView';
export { KITCHEN_STATION_KEY, readStationFilter, writeStationFilter } from './stationFilter';
