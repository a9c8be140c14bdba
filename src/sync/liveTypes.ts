// The records of the live channel between the tablets (or tabs) of one store. They mirror the
// `live` section of AppState, which this folder cannot import (the state imports the sync core).

export type LiveStatusValue = 'off' | 'offline' | 'connecting' | 'connected' | 'local';

/** One announced kitchen display. */
export interface LiveBoard {
  /** Unique per running app instance. */
  key: string;
  /** Device code of the announcing tablet. */
  device: string;
  /** Station key, or null for a board that shows every station. */
  station: string | null;
}

/** What this tablet shows: a kitchen display of one station, or of every station (null). */
export interface BoardWish {
  station: string | null;
}

/**
 * One kitchen ticket a board shows: a round of an order, for the stations the board shows of it.
 * Boards send these as they show them; a cashier prints paper for what no board confirmed.
 */
export interface ShownTicket {
  /** The order's id. */
  order: string;
  round: number;
  stations: string[];
}

/** Which parts of the channel the store's features need. */
export interface LiveFacilities {
  orders: boolean;
  presence: boolean;
  qr: boolean;
}

/** The callbacks a channel reports through. */
export interface LiveEvents {
  ordersChanged(ids: string[]): void;
  resync(): void;
  qrChanged(): void;
  status(status: LiveStatusValue): void;
  boards(list: LiveBoard[]): void;
  /** Another tablet's (or tab's) board confirmed that it shows these tickets. */
  ticketsShown?(list: ShownTicket[]): void;
}

/** Both kinds of channel: the local one between tabs and the one over the backend's realtime. */
export interface LiveChannelLike {
  setBoard(board: BoardWish | null): void;
  /** Tells the others that this instance's board shows these tickets. */
  confirmShown(tickets: readonly ShownTicket[]): void;
  close(): void;
}

/** Opens the channel over the backend's realtime service (the BackendClient's `live`). */
export type BackendLiveOpener = (
  storeId: string,
  deviceCode: string,
  events: LiveEvents,
  facilities: LiveFacilities,
) => LiveChannelLike;
