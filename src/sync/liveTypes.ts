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
}

/** Both kinds of channel: the local one between tabs and the one over the backend's realtime. */
export interface LiveChannelLike {
  setBoard(board: BoardWish | null): void;
  close(): void;
}

/** Opens the channel over the backend's realtime service (the BackendClient's `live`). */
export type BackendLiveOpener = (
  storeId: string,
  deviceCode: string,
  events: LiveEvents,
  facilities: LiveFacilities,
) => LiveChannelLike;
